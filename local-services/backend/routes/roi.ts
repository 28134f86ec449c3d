// ROI routes of the stand-in: the project's ROI record (stored inputs and the
// eight output series), the save of the fifteen inputs and the request that
// sets the project's `roiStatus` to "ready". Each read of the project's
// details then moves the status one step on ("ready" → "running" → its
// outcome, "success" unless a test asked for "failure"); at "success" the
// series are worked out from the stored inputs over `timeCycles`
// [20, 25, 30, 35, 40] by the stand-in's own small model (the real backend's
// computation is its own). Only a member of the project reaches its record;
// a view-only member may read it but neither save nor calculate.
//
// POST /__control/roi {projectId, roiStatus?, outcome?, record?, noRecord?}:
// sets a project's status, what "running" turns into, its stored record, or
// leaves it without a record (the read then answers without `data`).
// POST /__control/roi/seed-demo: the pump housing's demo inputs with their
// series, at "success".
import { DEMO_ROI_PROJECT, demoRoiInputs } from '../../../fixtures/demo/roi';
import type { Backend, Ctx } from '../app';
import { recordsOf } from '../records';
import { authed, missing, record as asRecord, refuse } from './catalogue-kit';
import type { StoredUser } from './session';

const BASE = '/api/v1/roi';

export const ROI_INPUT_KEYS = [
  'density', 'surchargeVolumetricShrinkage', 'plasticCost', 'batchSize', 'moldCavityCount', 'scrap', 'scrapRateReduction',
  'employeeHourlyCost', 'machineHourlyCost', 'price', 'annualMachineAmortization', 'traditionalMoldAmortization',
  'dailyMachineAvailability', 'timeCycleOrigin', 'corvaneApplicationCost',
] as const;
export const ROI_TIME_CYCLES = [20, 25, 30, 35, 40];

type Outcome = 'success' | 'failure';
interface ProjectRoi {
  status?: string;
  outcome: Outcome;
  record?: Record<string, unknown>;
}

const tables = new WeakMap<Backend, Map<string, ProjectRoi>>();

function tableOf(backend: Backend): Map<string, ProjectRoi> {
  let t = tables.get(backend);
  if (!t) {
    const fresh = new Map<string, ProjectRoi>();
    tables.set(backend, fresh);
    backend.onReset(() => fresh.clear());
    t = fresh;
  }
  return t;
}

function roiOf(backend: Backend, projectId: string): ProjectRoi {
  const t = tableOf(backend);
  let r = t.get(projectId);
  if (!r) t.set(projectId, (r = { outcome: 'success' }));
  return r;
}

const round = (v: number, places: number) => {
  const f = 10 ** places;
  const r = Math.round(v * f) / f;
  return Number.isFinite(r) ? r : 0;
};
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const per = (a: number, b: number) => (b === 0 ? 0 : a / b);

/** The stand-in's eight series from stored inputs (money rounded to cents). */
export function roiSeries(inputs: Record<string, unknown>): Record<string, number[]> {
  const i = Object.fromEntries(ROI_INPUT_KEYS.map((k) => [k, num(inputs[k])])) as Record<(typeof ROI_INPUT_KEYS)[number], number>;
  const cavities = Math.max(1, i.moldCavityCount);
  const yearlyHours = i.dailyMachineAvailability * 250;
  const scrapShare = (i.scrap / 100) * (1 - i.scrapRateReduction / 100);
  const out: Record<string, number[]> = {
    timeCycles: ROI_TIME_CYCLES, cost: [], costPerPz: [], processCost: [], profit: [], marginTotal: [],
    productionHoursAvail: [], pzAvailablibity: [], profitPercentageOnPz: [],
  };
  for (const t of ROI_TIME_CYCLES) {
    const piecesPerHour = (3600 / t) * cavities;
    const hoursNeeded = per(i.batchSize, piecesPerHour) * (1 + scrapShare);
    const process = hoursNeeded * (i.employeeHourlyCost + i.machineHourlyCost);
    const material = i.batchSize * (1 + scrapShare) * (1 + i.surchargeVolumetricShrinkage / 100) * i.plasticCost * i.density * 1e-5;
    const amortization = per(i.annualMachineAmortization * hoursNeeded, 24 * 365) + i.traditionalMoldAmortization + i.corvaneApplicationCost;
    const cost = process + material + amortization;
    const perPiece = per(cost, i.batchSize);
    const revenue = i.price * i.batchSize;
    out.cost.push(round(cost, 2));
    out.costPerPz.push(round(perPiece, 4));
    out.processCost.push(round(process, 2));
    out.profit.push(round(revenue - cost, 2));
    out.marginTotal.push(round(revenue - process - material, 2));
    out.productionHoursAvail.push(round(Math.max(0, yearlyHours - hoursNeeded), 2));
    out.pzAvailablibity.push(Math.floor(yearlyHours * piecesPerHour));
    out.profitPercentageOnPz.push(round(per(i.price - perPiece, i.price), 4));
  }
  return out;
}

/** The project's `roiStatus` for a details read, moved one step on; {} when it has none. */
export function readRoiStatus(backend: Backend, projectId: string): { roiStatus?: string } {
  const r = tableOf(backend).get(projectId);
  if (!r?.status) return {};
  const shown = r.status;
  if (r.status === 'ready') r.status = 'running';
  else if (r.status === 'running') {
    r.status = r.outcome;
    if (r.outcome === 'success') r.record = { ...(r.record ?? {}), ...roiSeries(r.record ?? {}) };
  }
  return { roiStatus: shown };
}

/** Puts a project's ROI state (the demo's seeds and the tests use it). */
export function putRoi(backend: Backend, projectId: string, state: { roiStatus?: string; outcome?: Outcome; record?: Record<string, unknown> | null }): void {
  const r = roiOf(backend, projectId);
  if (state.roiStatus !== undefined) r.status = state.roiStatus;
  if (state.outcome) r.outcome = state.outcome;
  if (state.record === null) r.record = undefined;
  else if (state.record) r.record = { ...state.record };
}

export function installRoiRoutes(backend: Backend): void {
  tableOf(backend);
  backend.controlRoute('roi/seed-demo', () => {
    putRoi(backend, DEMO_ROI_PROJECT, { roiStatus: 'success', record: { ...demoRoiInputs, ...roiSeries(demoRoiInputs) } });
    return { ok: true, projectId: DEMO_ROI_PROJECT };
  });
  backend.controlRoute('roi', (_q, body) => {
    const id = typeof body.projectId === 'string' ? body.projectId : '';
    if (!id) return { ok: false, error: 'projectId is needed' };
    const outcome = body.outcome === 'failure' || body.outcome === 'success' ? body.outcome : undefined;
    putRoi(backend, id, {
      roiStatus: typeof body.roiStatus === 'string' ? body.roiStatus : undefined,
      outcome,
      record: body.noRecord ? null : (asRecord(body.record) ?? undefined),
    });
    return { ok: true };
  });
  /** The handler runs for a member (any access, or edit access when `write`); refusals otherwise. */
  const member = (write: boolean, fn: (ctx: Ctx, r: ProjectRoi) => void) =>
    authed(backend, (ctx: Ctx, user: StoredUser) => {
      const id = ctx.params.projectId;
      const access = recordsOf(backend).access(user, id);
      if (!access) return missing(ctx, 'Project');
      if (write && access === 'view') return refuse(ctx, 'You have read-only access to this project');
      fn(ctx, roiOf(backend, id));
    });
  backend.route('GET', `${BASE}/get-roi-by-project/:projectId`, member(false, (ctx, r) =>
    ctx.json(200, r.record ? { success: true, data: r.record } : { success: true, message: 'No ROI record for this project' })));
  backend.route('PUT', `${BASE}/update-roi-by-project/:projectId`, member(true, (ctx, r) => {
    const body = asRecord(ctx.body);
    if (!body) return ctx.json(400, { status: 'error', message: 'Send the ROI inputs as a JSON object' });
    for (const k of ROI_INPUT_KEYS) {
      if (!(k in body)) continue;
      const v = body[k];
      if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) return ctx.json(400, { status: 'error', message: `${k} must be a number of at least 0` });
      if (k === 'moldCavityCount' && !Number.isInteger(v)) return ctx.json(400, { status: 'error', message: 'moldCavityCount must be a whole number' });
      if (k === 'dailyMachineAvailability' && v > 24) return ctx.json(400, { status: 'error', message: 'dailyMachineAvailability cannot exceed 24' });
    }
    const stored = Object.fromEntries(ROI_INPUT_KEYS.filter((k) => k in body).map((k) => [k, body[k]]));
    r.record = { ...(r.record ?? {}), ...stored };
    ctx.json(200, { success: true, message: 'ROI updated', data: r.record });
  }));
  backend.route('PATCH', `${BASE}/set-roi-status/:projectId`, member(true, (ctx, r) => {
    r.status = 'ready';
    ctx.json(200, { success: true, message: 'ROI status set to ready', roiStatus: 'ready' });
  }));
}
