// Machine-hub routes of the stand-in: injection moulding machines (the
// organisation's and shared ones), thermal controllers with their pump curve
// points, additive manufacturing machines. Lists and new records in `data`.
// Seeded from the demo machines; a controller's PATCH with `points` makes its
// stored curve the sent list (points with an id updated, points without one
// added, stored points left out removed).
import { demoAdditiveMachines, demoMouldingMachines, demoThermalControllers } from '../../../fixtures/demo/machineHub';
import type { Backend, Ctx } from '../app';
import { type StoredUser, signedInUser } from './session';
import { Table, notFound, now, recordBody } from './standInKit';

const BASE = '/api/v1/machine-hub';
/**
 * A null `ownerId` marks a shared row: listed for every signed-in user, but changeable by none
 * through these routes.
 */
type Row = { id: number; ownerId: string | null; [key: string]: unknown };
/**
 * `tcId` ties a point to its controller; a point has no owner of its own.
 */
type Point = { id: number; tcId: number; flow_l_min: number; pressure_mpa: number };

const PUMP_TYPES = ['Low', 'Middle', 'High', 'Custom'];
const AM_PROCESSES = ['SLM', 'MJF', 'SLS', 'FDM'];
/**
 * Plain digits with an optional fraction: "1.05" passes, while "-3", ".5", "1e3" and "1,5" do not.
 */
const DECIMAL = /^\d+(\.\d+)?$/;

/** A form value of digits and points (or empty / a number) as a number or null; undefined when malformed. */
function decimal(v: unknown): number | null | undefined {
  // An empty form field becomes null, which clears the value. Undefined is kept for malformed
  // input, so the two cannot be mixed up.
  if (v === undefined || v === null || v === '') return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  return typeof v === 'string' && DECIMAL.test(v.trim()) ? Number(v) : undefined;
}

/**
 * Converts the listed keys and returns either the values or, as a text, the first problem; callers
 * tell them apart by `typeof`.
 */
function numbers(body: Record<string, unknown>, keys: string[]): Record<string, number | null> | string {
  const out: Record<string, number | null> = {};
  for (const k of keys) {
    // Keys that were not sent stay out of the result, so a PATCH leaves their stored values alone.
    if (!(k in body)) continue;
    const n = decimal(body[k]);
    if (n === undefined) return `"${k}" must be a number`;
    out[k] = n;
  }
  return out;
}

/**
 * The owner's id is not answered; clients see only whether the row is shared.
 */
const strip = ({ ownerId, ...rest }: Row) => ({ ...rest, isGlobal: ownerId === null });

export function installMachineHubRoutes(backend: Backend): void {
  let imms = new Table<Row>();
  let tcs = new Table<Row>();
  let ams = new Table<Row>();
  let points = new Table<Point>();
  backend.onReset(() => {
    imms = new Table();
    tcs = new Table();
    ams = new Table();
    points = new Table();
    for (const m of demoMouldingMachines()) imms.insert({ ...m, createdAt: now() });
    for (const { controller, points: curve } of demoThermalControllers()) {
      // The controller goes in first, because its points need the id that the insert gives it.
      const tc = tcs.insert({ ...controller, ownerId: controller.ownerId as string, createdAt: now() });
      for (const p of curve) points.insert({ tcId: tc.id, ...p });
    }
    for (const m of demoAdditiveMachines()) ams.insert({ ...m, createdAt: now() });
  });
  const withUser = (handler: (ctx: Ctx, u: StoredUser) => void) => (ctx: Ctx) => {
    const u = signedInUser(backend, ctx);
    if (u) handler(ctx, u);
  };
  // Null for an unknown id, for another user's row and for a shared one, so all three are answered
  // as not found and shared rows cannot be changed or deleted.
  const own = (table: Table<Row>, id: string, u: StoredUser) => {
    const r = table.get(id);
    return r && r.ownerId === u.id ? r : null;
  };
  // Joins the curve at the time of answering, in ascending flow and without the internal `tcId`.
  const tcView = (tc: Row) => ({
    ...strip(tc),
    points: points
      .all((p) => p.tcId === tc.id)
      .sort((a, b) => a.flow_l_min - b.flow_l_min)
      .map(({ tcId: _t, ...p }) => p),
  });

  // One entry for each kind of machine; the loop further down builds the same four routes from it.
  interface Kind {
    path: string;
    /**
     * A function and not the table itself, since a reset replaces the tables and a table captured
     * here would go stale.
     */
    table: () => Table<Row>;
    what: string;
    /**
     * Only these keys are converted to numbers; other fields are stored as they were sent.
     */
    numeric: string[];
    check: (r: Record<string, unknown>) => string | null;
    view: (r: Row) => Record<string, unknown>;
  }
  const kinds: Kind[] = [
    {
      path: 'imms',
      table: () => imms,
      what: 'Machine',
      numeric: ['tonnage', 'cost_per_hour_eur', 'energy_kwh_per_hour', 'platen_width_mm', 'platen_height_mm'],
      check: (r) => (typeof r.name === 'string' && r.name.trim() ? null : 'A machine needs a name'),
      view: strip,
    },
    {
      path: 'tcs',
      table: () => tcs,
      what: 'Thermal controller',
      numeric: ['cooling_capacity_kw'],
      // A missing pump type is judged as 'Low' but is not written to the row.
      check: (r) =>
        typeof r.model !== 'string' || !r.model.trim()
          ? 'A thermal controller needs a model'
          : PUMP_TYPES.includes(String(r.pump_type ?? 'Low'))
            ? null
            : `"pump_type" must be one of ${PUMP_TYPES.join(', ')}`,
      view: tcView,
    },
    {
      path: 'ams',
      table: () => ams,
      what: 'Additive machine',
      numeric: ['cost_per_hour_eur', 'energy_kwh_per_hour'],
      // A missing process is judged as 'FDM' in the same way, without being stored.
      check: (r) =>
        typeof r.name !== 'string' || !r.name.trim()
          ? 'A machine needs a name'
          : AM_PROCESSES.includes(String(r.process ?? 'FDM'))
            ? null
            : `"process" must be one of ${AM_PROCESSES.join(', ')}`,
      view: strip,
    },
  ];

  /**
   * Makes a controller's stored curve the sent list: a point with an id
   * updates that stored point, one without is added, stored points left out
   * are removed. Nothing changes when a point is malformed or names a point
   * of another controller; the problem text is answered instead.
   */
  const reconcileCurve = (tcId: number, list: unknown): string | null => {
    if (!Array.isArray(list)) return '"points" must be a list';
    // Holds this controller's points only, so the id of another controller's point is as unknown
    // here as one that never existed.
    const stored = new Map(points.all((x) => x.tcId === tcId).map((p) => [p.id, p]));
    const sent: { id?: number; flow_l_min: number; pressure_mpa: number }[] = [];
    const seen = new Set<number>();
    // The whole list is checked before the first write, and that is what keeps the curve unchanged
    // when a late point is refused.
    for (const item of list) {
      // A null entry becomes an empty record and fails the number check instead of throwing.
      const p = (item ?? {}) as Record<string, unknown>;
      const flow = Number(p.flow_l_min);
      const pressure = Number(p.pressure_mpa);
      // The types are tested on the sent values, because `Number` would turn '10' into 10 and null
      // into 0.
      if (typeof p.flow_l_min !== 'number' || typeof p.pressure_mpa !== 'number' || !Number.isFinite(flow) || !Number.isFinite(pressure) || flow < 0 || pressure < 0) {
        return 'Every point needs a flow and a pressure of zero or more';
      }
      if (p.id === undefined || p.id === null) {
        sent.push({ flow_l_min: flow, pressure_mpa: pressure });
        continue;
      }
      // An id sent as text still finds its point, since the stored ids are numbers.
      const id = Number(p.id);
      if (!stored.has(id)) return `Point ${String(p.id)} is not a point of this controller`;
      // Two entries for one point would leave it open which values count, so the list is refused.
      if (seen.has(id)) return `Point ${id} is sent twice`;
      seen.add(id);
      sent.push({ id, flow_l_min: flow, pressure_mpa: pressure });
    }
    // With points 1, 2 and 3 stored and a list of one new point, 1 and 3, point 2 is deleted here;
    // then the new one is inserted and 1 and 3 are updated.
    for (const id of stored.keys()) if (!seen.has(id)) points.delete(id);
    for (const { id, ...values } of sent) {
      if (id === undefined) points.insert({ tcId, ...values });
      else points.update(id, values);
    }
    return null;
  };

  for (const kind of kinds) {
    const base = `${BASE}/${kind.path}`;
    backend.route(
      'GET',
      base,
      withUser((ctx, u) =>
        ctx.json(200, { success: true, data: kind.table().all((r) => r.ownerId === null || r.ownerId === u.id).map(kind.view) }),
      ),
    );
    backend.route(
      'POST',
      base,
      withUser((ctx, u) => {
        const body = recordBody(ctx);
        if (!body) return;
        const problem = kind.check(body);
        const nums = numbers(body, kind.numeric);
        // The check's message takes precedence over a number problem when there are both.
        if (problem || typeof nums === 'string') return ctx.json(400, { success: false, message: problem ?? nums });
        // The id is assigned by the table and `isGlobal` is derived. `points` is dropped as well,
        // so a new controller starts without a curve.
        const { id: _id, points: _p, isGlobal: _g, ...rest } = body;
        // The converted numbers come after the raw fields and replace them: a tonnage sent as "80"
        // is stored as 80. The owner follows the body too, so the signed-in user's id wins over a
        // sent one.
        const row = kind.table().insert({ ...rest, ...nums, ownerId: u.id, createdAt: now() });
        ctx.json(201, { success: true, data: kind.view(row) });
      }),
    );
    backend.route(
      'PATCH',
      `${base}/:id`,
      withUser((ctx, u) => {
        const body = recordBody(ctx);
        if (!body) return;
        const row = own(kind.table(), ctx.params.id, u);
        if (!row) return notFound(ctx, kind.what);
        // Checked on the merged row, so a PATCH without a name passes on the stored one, while an
        // explicitly emptied name is refused.
        const problem = kind.check({ ...row, ...body });
        const nums = numbers(body, kind.numeric);
        if (problem || typeof nums === 'string') return ctx.json(400, { success: false, message: problem ?? nums });
        // Runs after the field checks and before the row is updated, so a refusal at either stage
        // leaves both the row and the curve as they were. Without `points` in the body the curve
        // is not touched.
        if (kind.path === 'tcs' && 'points' in body) {
          const curveProblem = reconcileCurve(row.id, body.points);
          if (curveProblem) return ctx.json(400, { success: false, message: curveProblem });
        }
        // The curve lives in its own table, so `points` must not be stored on the row as well.
        const { id: _id, points: _p, isGlobal: _g, ...rest } = body;
        ctx.json(200, { success: true, data: kind.view(kind.table().update(row.id, { ...rest, ...nums }) as Row) });
      }),
    );
    backend.route(
      'DELETE',
      `${base}/:id`,
      withUser((ctx, u) => {
        const row = own(kind.table(), ctx.params.id, u);
        if (!row) return notFound(ctx, kind.what);
        kind.table().delete(row.id);
        // A controller's points go with it; otherwise they would remain in the table without an
        // owner to reach them.
        if (kind.path === 'tcs') for (const p of points.all((x) => x.tcId === row.id)) points.delete(p.id);
        ctx.json(200, { success: true, message: `${kind.what} deleted` });
      }),
    );
  }

  // Single pump-curve points
  const pointBody = (ctx: Ctx) => {
    const body = recordBody(ctx);
    if (!body) return null;
    const flow = Number(body.flow_l_min);
    const pressure = Number(body.pressure_mpa);
    if (!Number.isFinite(flow) || !Number.isFinite(pressure)) {
      ctx.json(400, { success: false, message: 'A point needs "flow_l_min" and "pressure_mpa" as numbers' });
      return null;
    }
    return { flow_l_min: flow, pressure_mpa: pressure };
  };
  backend.route(
    'POST',
    `${BASE}/tcs/:id/points`,
    withUser((ctx, u) => {
      // The body is judged before the controller is looked up, so malformed values are answered
      // first even for an unknown controller.
      const p = pointBody(ctx);
      if (!p) return;
      const tc = own(tcs, ctx.params.id, u);
      if (!tc) return notFound(ctx, 'Thermal controller');
      ctx.json(201, { success: true, data: points.insert({ tcId: tc.id, ...p }) });
    }),
  );
  // Ownership goes through the controller: the point counts as the user's only when its controller
  // does. An unknown point and someone else's are both null.
  const ownPoint = (ctx: Ctx, u: StoredUser) => {
    const p = points.get(ctx.params.pointId);
    return p && own(tcs, String(p.tcId), u) ? p : null;
  };
  backend.route(
    'PATCH',
    `${BASE}/points/:pointId`,
    withUser((ctx, u) => {
      const body = pointBody(ctx);
      if (!body) return;
      const p = ownPoint(ctx, u);
      if (!p) return notFound(ctx, 'Point');
      // Flow and pressure are both required, so a single-point PATCH always sets the two together.
      ctx.json(200, { success: true, data: points.update(p.id, body) });
    }),
  );
  backend.route(
    'DELETE',
    `${BASE}/points/:pointId`,
    withUser((ctx, u) => {
      const p = ownPoint(ctx, u);
      if (!p) return notFound(ctx, 'Point');
      points.delete(p.id);
      ctx.json(200, { success: true, message: 'Point deleted' });
    }),
  );
}
