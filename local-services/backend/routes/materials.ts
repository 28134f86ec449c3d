// Material routes of the stand-in: legacy quotation materials, hub materials
// with their measured properties, thermoplastics, mould metals and fluids.
// Writes to the hub and the process materials need the organisation's
// materials rights (create, edit, delete; 403 with the reason otherwise).
import type { Backend, Ctx } from '../app';
import {
  demoFluids,
  demoMetals,
  demoThermoplasticProperties,
  demoThermoplastics,
  FLUID_COLUMNS,
  METAL_COLUMNS,
  THERMOPLASTIC_COLUMNS,
} from '../../../fixtures/demo/materials';
import { authed, bad, missing, now, record, sequence, text } from './catalogue-kit';
import { withOrgRight } from './orgAccess';

const BASE = '/api/v1/material';
type Rec = Record<string, unknown> & { id: number | string };

const seedLegacy = () => [
  {
    _id: 'lm-1',
    material: 'PA12',
    name: 'PA12',
    resolutionHighRes: '0.06 mm',
    resolutionNormal: '0.1 mm',
    finishStandard: 'Standard',
    finishNormal: 'Bead blasted',
    orientationLetUsDecide: 'Let us decide',
    orientationCustom: 'Custom',
    hooke_module: 1700,
    poisson_coeff: 0.4,
    thermal_conductivity: 0.24,
    density: 1010,
    thermal_source_term: 0,
    structural_source_term: [0, 0, 0],
  },
  // a print material with the platform's standard option texts
  {
    _id: 'lm-2',
    material: 'Tough Resin',
    resolutionHighRes: 'High Res',
    resolutionNormal: 'Normal Res',
    finishStandard: 'Standard',
    finishNormal: 'Normal Res',
    orientationLetUsDecide: 'Let Us Decide',
    orientationCustom: 'Custom',
  },
];

const seedHub = (): Rec[] => [
  { id: 1, name: 'Ultramid A3WG6', material_code: 'PA66-GF30-A3WG6', type: 'thermoplastic', cost_per_kg_eur: 3.9, updatedAt: '2025-01-10T09:00:00.000Z' },
];

const seedProperties = (): Map<string, Rec[]> => new Map(demoThermoplasticProperties());

/**
 * CRUD of one process-material kind under `${BASE}/${segment}`. A new record
 * answers every column of its kind, those not sent as null, as a table would.
 */
function kind(backend: Backend, segment: string, label: string, seed: () => Rec[], columns: string[]): void {
  // Both variables belong to one call of this function, so each kind has its own records and ids.
  // Handlers read them at request time and so see the list a reset has put in place.
  let items: Rec[] = [];
  let next = sequence();
  backend.onReset(() => {
    items = seed();
    // New ids start one above the highest seeded one: ids 1, 2 and 5 give sequence(6). The leading
    // 0 covers an empty seed, where Math.max would otherwise give -Infinity; the count then starts
    // at 1. Seeded ids must be numeric, or the result is NaN.
    next = sequence(Math.max(0, ...items.map((x) => Number(x.id))) + 1);
  });
  // A path parameter is text, so a stored id 3 is compared as "3".
  const find = (ctx: Ctx) => items.find((x) => String(x.id) === ctx.params.id);
  backend.route('GET', `${BASE}/${segment}`, authed(backend, (ctx) => ctx.json(200, { result: items })));
  backend.route(
    'GET',
    `${BASE}/${segment}/:id`,
    authed(backend, (ctx) => {
      const item = find(ctx);
      return item ? ctx.json(200, { result: item }) : missing(ctx, label);
    }),
  );
  backend.route(
    'POST',
    `${BASE}/${segment}`,
    withOrgRight(backend, 'materials', 'create', (ctx) => {
      const body = record(ctx.body);
      if (!body) return bad(ctx, `A ${label} needs a JSON record`);
      const { id: _ignored, ...fields } = body;
      const blank = Object.fromEntries(columns.map((c) => [c, null]));
      // Later spreads win: nulls first, then the sent fields, then id and time. With columns a and
      // b, a body of { b: 5 } is stored with a null and b 5. A sent field outside the columns is
      // kept too, and a sent updatedAt is overwritten.
      const item: Rec = { ...blank, ...fields, id: next(), updatedAt: now() };
      items.push(item);
      ctx.json(201, { result: item, message: `${label} created` });
    }),
  );
  backend.route(
    'PATCH',
    `${BASE}/${segment}/:id`,
    withOrgRight(backend, 'materials', 'edit', (ctx) => {
      const item = find(ctx);
      if (!item) return missing(ctx, label);
      const body = record(ctx.body);
      if (!body) return bad(ctx, `An update of a ${label} needs a JSON record`);
      const { id: _ignored, ...fields } = body;
      // Changes the stored object in place: fields not sent keep their value, and updatedAt is set
      // last so that a sent one does not count.
      Object.assign(item, fields, { updatedAt: now() });
      ctx.json(200, { result: item, message: `${label} updated` });
    }),
  );
  backend.route(
    'DELETE',
    `${BASE}/${segment}/:id`,
    withOrgRight(backend, 'materials', 'delete', (ctx) => {
      const item = find(ctx);
      if (!item) return missing(ctx, label);
      items = items.filter((x) => x !== item);
      ctx.json(200, { result: item, message: `${label} deleted` });
    }),
  );
}

const LEGACY_TEXTS = ['material', 'name', 'resolutionHighRes', 'resolutionNormal', 'finishStandard', 'finishNormal', 'orientationLetUsDecide', 'orientationCustom'];
const LEGACY_NUMBERS = ['hooke_module', 'poisson_coeff', 'thermal_conductivity', 'density', 'thermal_source_term'];
const MAX_LEGACY_TEXT = 200;

/** Why a new legacy material is refused: a field it does not have, a text that is not one or too long, a number that is not one. */
function legacyMaterialFault(body: Record<string, unknown>): string | null {
  // Stops at the first fault, in the order the body lists its keys. Presence is not checked here;
  // the route itself asks for "material".
  for (const [key, v] of Object.entries(body)) {
    // A sent _id passes because the create route overwrites it with its own.
    if (key === '_id') continue;
    if (LEGACY_TEXTS.includes(key)) {
      if (typeof v !== 'string') return `"${key}" must be a text`;
      if (v.length > MAX_LEGACY_TEXT) return `"${key}" is longer than ${MAX_LEGACY_TEXT} characters`;
    } else if (LEGACY_NUMBERS.includes(key)) {
      // The finite check matters even for JSON: 1e999 is a valid JSON number and parses to
      // Infinity.
      if (typeof v !== 'number' || !Number.isFinite(v)) return `"${key}" must be a number`;
    } else if (key === 'structural_source_term') {
      if (!Array.isArray(v) || v.length !== 3 || !v.every((n) => typeof n === 'number' && Number.isFinite(n))) return '"structural_source_term" must be three numbers';
    } else return `"${key}" is not a field of a material`;
  }
  return null;
}

export function installMaterialRoutes(backend: Backend): void {
  // State shared by the legacy, hub and property routes below; the process kinds keep their own.
  // It stays empty until the reset callback fills it.
  let legacy: Record<string, unknown>[] = [];
  let hub: Rec[] = [];
  let properties = new Map<string, Rec[]>();
  let nextLegacy = sequence();
  let nextHub = sequence();
  let nextProp = sequence();
  backend.onReset(() => {
    legacy = seedLegacy();
    hub = seedHub();
    properties = seedProperties();
    // The two seeds lm-1 and lm-2 give sequence(3), so new ids go on after them. This holds only
    // while the seeds are numbered from 1 without gaps; the same goes for the hub ids.
    nextLegacy = sequence(legacy.length + 1);
    nextHub = sequence(hub.length + 1);
    nextProp = sequence(100);
  });

  // legacy materials
  backend.route(
    'POST',
    `${BASE}/create-material`,
    authed(backend, (ctx, u) => {
      // the print materials are the administrator's
      if (u.role !== 'admin') return ctx.json(403, { status: 'error', error: 'Only administrators may add a print material' });
      const body = record(ctx.body);
      if (!body || !text(body, 'material')) return bad(ctx, 'A material needs its name in "material"');
      const fault = legacyMaterialFault(body);
      if (fault) return bad(ctx, fault);
      const item = { ...body, _id: `lm-${nextLegacy()}` };
      legacy.push(item);
      ctx.json(201, { result: item, message: 'Material created' });
    }),
  );
  backend.route('GET', `${BASE}/get-material`, authed(backend, (ctx) => ctx.json(200, { result: legacy })));
  backend.route(
    'DELETE',
    `${BASE}/delete-material/:id`,
    authed(backend, (ctx, u) => {
      if (u.role !== 'admin') return ctx.json(403, { status: 'error', error: 'Only administrators may delete a print material' });
      const item = legacy.find((m) => m._id === ctx.params.id);
      if (!item) return missing(ctx, 'Material');
      legacy = legacy.filter((m) => m !== item);
      ctx.json(200, { result: item, message: 'Material deleted' });
    }),
  );

  // hub materials (a material is addressed by its id or its material code)
  const hubOf = (idOrCode: string) => hub.find((m) => String(m.id) === idOrCode || m.material_code === idOrCode);
  /** Property lists are kept by material id; a thermoplastic's id serves as well. */
  const propKey = (idOrCode: string) => String(hubOf(idOrCode)?.id ?? idOrCode);
  // Takes an id or a code: "PA66-GF30-A3WG6" finds hub material 1 and reads the list under "1". A
  // value that matches no hub material is used as the key itself, and a key without a list gives
  // an empty list, so reading properties does not end in a "not found" answer.
  const propsOf = (idOrCode: string) => properties.get(propKey(idOrCode)) ?? [];

  backend.route(
    'GET',
    `${BASE}/hub/materials`,
    authed(backend, (ctx) => {
      // Only the exact value 1 switches the lists on. They are added to copies, so the stored hub
      // records do not gain a properties field.
      const withProps = ctx.query.get('includeProps') === '1';
      ctx.json(200, { result: withProps ? hub.map((m) => ({ ...m, properties: propsOf(String(m.id)) })) : hub });
    }),
  );
  backend.route(
    'POST',
    `${BASE}/hub/materials`,
    withOrgRight(backend, 'materials', 'create', (ctx) => {
      const body = record(ctx.body);
      if (!body || !text(body, 'name')) return bad(ctx, 'A hub material needs a name');
      const code = text(body, 'material_code');
      // hubOf matches ids as well as codes, so a code "1" is refused while material 1 exists;
      // otherwise one address could mean two materials. A material without a code is accepted.
      if (code && hubOf(code)) return ctx.json(409, { status: 'error', error: `Material code ${code} is taken` });
      const { id: _ignored, ...fields } = body;
      const item: Rec = { ...fields, id: nextHub(), updatedAt: now() };
      hub.push(item);
      ctx.json(201, { result: item });
    }),
  );
  backend.route(
    'GET',
    `${BASE}/hub/:idOrCode`,
    authed(backend, (ctx) => {
      const m = hubOf(ctx.params.idOrCode);
      return m ? ctx.json(200, { result: m }) : missing(ctx, 'Material');
    }),
  );
  backend.route(
    'PATCH',
    `${BASE}/hub/:idOrCode`,
    withOrgRight(backend, 'materials', 'edit', (ctx) => {
      const m = hubOf(ctx.params.idOrCode);
      if (!m) return missing(ctx, 'Material');
      const body = record(ctx.body);
      if (!body) return bad(ctx, 'An update needs a JSON record');
      // The id must not change: the property list is stored under it.
      const { id: _ignored, ...fields } = body;
      Object.assign(m, fields, { updatedAt: now() });
      ctx.json(200, { result: m });
    }),
  );
  backend.route(
    'DELETE',
    `${BASE}/hub/:idOrCode`,
    withOrgRight(backend, 'materials', 'delete', (ctx) => {
      const m = hubOf(ctx.params.idOrCode);
      if (!m) return missing(ctx, 'Material');
      hub = hub.filter((x) => x !== m);
      // The list goes with its material. The key comes from the record because the path may have
      // held the code.
      properties.delete(String(m.id));
      ctx.json(200, { result: m });
    }),
  );
  backend.route(
    'GET',
    `${BASE}/properties/:idOrCode`,
    authed(backend, (ctx) => ctx.json(200, { result: propsOf(ctx.params.idOrCode) })),
  );
  // Upsert: a property of the same symbol (or prop_id) is replaced.
  backend.route(
    'POST',
    `${BASE}/hub/:idOrCode/properties`,
    withOrgRight(backend, 'materials', 'edit', (ctx) => {
      const body = record(ctx.body);
      const symbol = text(body, 'symbol');
      if (!body || !symbol) return bad(ctx, 'A property needs its symbol');
      const key = propKey(ctx.params.idOrCode);
      const list = properties.get(key) ?? [];
      // Without the undefined guard, a body that sends no prop_id would match a stored property
      // that has none either. The comparison is strict, so a prop_id sent as "100" does not match
      // the number 100.
      const existing = list.find((p) => p.symbol === symbol || (body.prop_id !== undefined && p.prop_id === body.prop_id));
      // A known property keeps its number. New numbers come from one sequence for all materials,
      // as the delete route looks a property up by number alone.
      const id = existing?.prop_id ?? nextProp();
      // Fields the body leaves out survive from the old property: { symbol: "E", value: 1, unit:
      // "MPa" } updated with value 2 keeps its unit. The ids and the symbol come last, so a sent
      // id is ignored.
      const prop: Rec = { ...existing, ...body, id: id as number, prop_id: id, symbol };
      properties.set(key, existing ? list.map((p) => (p === existing ? prop : p)) : [...list, prop]);
      ctx.json(existing ? 200 : 201, { result: prop });
    }),
  );
  backend.route(
    'DELETE',
    `${BASE}/hub/properties/:propId`,
    withOrgRight(backend, 'materials', 'edit', (ctx) => {
      // The path names no material, so the lists are searched in turn and the first match ends the
      // search. Dropping a property asks for the edit right, not the delete right.
      for (const [key, list] of properties) {
        const prop = list.find((p) => String(p.prop_id) === ctx.params.propId);
        if (prop) {
          properties.set(
            key,
            list.filter((p) => p !== prop),
          );
          return ctx.json(200, { result: prop });
        }
      }
      missing(ctx, 'Property');
    }),
  );

  // Each kind numbers its own records, so the same id can occur in all three.
  kind(backend, 'thermoplastics', 'Thermoplastic', demoThermoplastics, THERMOPLASTIC_COLUMNS);
  kind(backend, 'metal-materials', 'Metal material', demoMetals, METAL_COLUMNS);
  kind(backend, 'fluids', 'Fluid', demoFluids, FLUID_COLUMNS);
}
