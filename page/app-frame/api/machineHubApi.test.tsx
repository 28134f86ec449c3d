/*
 * Checks the requests of the machine hub endpoints and the list refreshes that follow its
 * mutations, for moulding machines, thermal controllers with their points, and additive machines.
 * The with helpers first create a record through the API, and the constants IMM, TC, POINT and AM
 * predict the id it gets from the size of the demo data. That prediction holds only while a case
 * starts from the bare seed and creates one record of the kind. Both the request cases and the
 * invalidation rows use the same helpers and ids.
 */
import { describe, expect, it } from 'vitest';
import { demoAdditiveMachines, demoMouldingMachines, demoThermalControllers } from '../../../fixtures/demo/machineHub';
import * as mod from './machineHubApi';
import { machineHubApi } from './machineHubApi';
import {
  type EndpointKind,
  type InvalidationCase,
  type PrepareContext,
  type RequestCase,
  checkInvalidation,
  describeRequests,
} from '../../test-kit/apiHarness';

const ENDPOINTS: [string, EndpointKind][] = [
  ['listIMMs', 'query'],
  ['createIMM', 'mutation'],
  ['updateIMM', 'mutation'],
  ['deleteIMM', 'mutation'],
  ['listTCs', 'query'],
  ['createTC', 'mutation'],
  ['updateTC', 'mutation'],
  ['deleteTC', 'mutation'],
  ['addTCPoint', 'mutation'],
  ['updatePoint', 'mutation'],
  ['deletePoint', 'mutation'],
  ['listAMs', 'query'],
  ['createAM', 'mutation'],
  ['updateAM', 'mutation'],
  ['deleteAM', 'mutation'],
];

const B = '/api/v1/machine-hub';
/**
 * Numbers are strings here, as a form would hold them. The createIMM case expects them converted
 * in the answer: tonnage '100' becomes 100 and the empty energy field becomes null, while the
 * request itself still carries the strings.
 */
const imm = { name: 'Arburg 470', tonnage: '100', cost_per_hour_eur: '38.5', energy_kwh_per_hour: '', platen_width_mm: '', platen_height_mm: '' };
const tc = { model: 'TT-160', brand: 'Tool-Temp', cooling_capacity_kw: '9.5', pump_type: 'Low' };
const am = { name: 'M2', process: 'SLM', cost_per_hour_eur: '60', energy_kwh_per_hour: '4' };
/**
 * Two points on purpose: the updateTC case counts them in the answer, and the flow of 40 is the
 * text looked for in the refreshed list.
 */
const curve = { reference_density: null, pump_controller: 'PID', points: [{ flow_l_min: 10, pressure_mpa: 0.4 }, { flow_l_min: 40, pressure_mpa: 0.2 }] };
// The seed holds the demo machines (a shared press first, id 1), so a new record takes the next id.
const IMM = demoMouldingMachines().length + 1;
const TC = demoThermalControllers().length + 1;
/**
 * Point ids run on across all controllers, not per controller, hence the sum: two controllers with
 * 3 and 4 points would make the next id 3 + 4 + 1 = 8.
 */
const POINT = demoThermalControllers().reduce((n, t) => n + t.points.length, 0) + 1;
const AM = demoAdditiveMachines().length + 1;
const withImm = async ({ call }: PrepareContext) => call('createIMM', imm);
const withTc = async ({ call }: PrepareContext) => call('createTC', tc);
/**
 * The order matters: the point is posted under the id TC, which exists only once withTc has
 * finished.
 */
const withPoint = async (c: PrepareContext) => {
  await withTc(c);
  await c.call('addTCPoint', { id: TC, body: { flow_l_min: 10, pressure_mpa: 0.4 } });
};
const withAm = async ({ call }: PrepareContext) => call('createAM', am);

/**
 * Cases on existing records use (await withX(c), value): the comma operator waits for the creation
 * and then hands over the value as the argument. Id 1 is the shared press, so patching it is
 * expected to give 404, whereas patching the newly created IMM succeeds. The tonnage '1e3' must be
 * refused with 400 although JavaScript's Number would read it as 1000.
 */
const CASES: RequestCase[] = [
  { endpoint: 'listIMMs', method: 'GET', path: `${B}/imms`, value: (d) => expect(d).toMatchObject({ data: [{ id: 1, isGlobal: true }, { id: 2, isGlobal: false }, { id: 3, isGlobal: false }] }) },
  { endpoint: 'createIMM', arg: imm, method: 'POST', path: `${B}/imms`, json: imm, value: (d) => expect(d).toMatchObject({ data: { id: IMM, tonnage: 100, energy_kwh_per_hour: null } }) },
  { label: 'a malformed value', endpoint: 'createIMM', arg: { ...imm, tonnage: '1e3' }, method: 'POST', path: `${B}/imms`, json: { ...imm, tonnage: '1e3' }, status: 400 },
  { endpoint: 'updateIMM', arg: async (c) => (await withImm(c), { id: IMM, body: { ...imm, tonnage: '120' } }), method: 'PATCH', path: `${B}/imms/${IMM}`, json: { ...imm, tonnage: '120' } },
  { label: 'a shared machine', endpoint: 'updateIMM', arg: { id: 1, body: imm }, method: 'PATCH', path: `${B}/imms/1`, json: imm, status: 404 },
  { endpoint: 'deleteIMM', arg: async (c) => (await withImm(c), IMM), method: 'DELETE', path: `${B}/imms/${IMM}` },
  { endpoint: 'listTCs', method: 'GET', path: `${B}/tcs` },
  { endpoint: 'createTC', arg: tc, method: 'POST', path: `${B}/tcs`, json: tc, value: (d) => expect(d).toMatchObject({ data: { id: TC } }) },
  {
    endpoint: 'updateTC',
    arg: async (c) => (await withTc(c), { id: TC, body: curve }),
    method: 'PATCH',
    path: `${B}/tcs/${TC}`,
    json: curve,
    // The controller was created without points, so a length of 2 shows that the curve sent with
    // the patch was stored.
    value: (d) => expect((d as { data: { points: unknown[] } }).data.points).toHaveLength(2),
  },
  { endpoint: 'deleteTC', arg: async (c) => (await withTc(c), TC), method: 'DELETE', path: `${B}/tcs/${TC}` },
  {
    endpoint: 'addTCPoint',
    arg: async (c) => (await withTc(c), { id: TC, body: { flow_l_min: 5, pressure_mpa: 0.5 } }),
    method: 'POST',
    path: `${B}/tcs/${TC}/points`,
    json: { flow_l_min: 5, pressure_mpa: 0.5 },
  },
  {
    endpoint: 'updatePoint',
    // withPoint creates the controller and its point; the update then needs only the point id,
    // since its path does not name the controller.
    arg: async (c) => (await withPoint(c), { pointId: POINT, body: { flow_l_min: 12, pressure_mpa: 0.35 } }),
    method: 'PATCH',
    path: `${B}/points/${POINT}`,
    json: { flow_l_min: 12, pressure_mpa: 0.35 },
  },
  { endpoint: 'deletePoint', arg: async (c) => (await withPoint(c), POINT), method: 'DELETE', path: `${B}/points/${POINT}` },
  { endpoint: 'listAMs', method: 'GET', path: `${B}/ams` },
  { endpoint: 'createAM', arg: am, method: 'POST', path: `${B}/ams`, json: am },
  { endpoint: 'updateAM', arg: async (c) => (await withAm(c), { id: AM, body: { ...am, process: 'MJF' } }), method: 'PATCH', path: `${B}/ams/${AM}`, json: { ...am, process: 'MJF' } },
  { endpoint: 'deleteAM', arg: async (c) => (await withAm(c), AM), method: 'DELETE', path: `${B}/ams/${AM}` },
];

const env = describeRequests('machineHubApi', machineHubApi, mod, ENDPOINTS, CASES, {
  // Repeated values of one header are joined by a comma, so a single part after the split means
  // the bearer was not added twice. A request without the header fails too, because undefined has
  // no length.
  eachRequest: (r) => {
    expect(r.headers.authorization?.split(',')).toHaveLength(1);
  },
  noBearerFromAccessToken: true,
});

describe('machineHubApi invalidation', () => {
  const imms = { hook: mod.useListIMMsQuery, path: `${B}/imms` };
  const tcs = { hook: mod.useListTCsQuery, path: `${B}/tcs` };
  const ams = { hook: mod.useListAMsQuery, path: `${B}/ams` };
  // Adapts a with helper to prepare, which receives a bare call function instead of a context. The
  // object built here has call and nothing else, so a helper that reads another member of
  // PrepareContext would find undefined despite the cast.
  const run = (prep: (c: PrepareContext) => Promise<unknown>) => async (call: (e: string, a?: unknown) => Promise<unknown>) =>
    void (await prep({ call } as unknown as PrepareContext));
  // Rows that change or delete a record create it through prepare, since TC, POINT and AM lie just
  // beyond the seed. The 'stay' entries guard the separation of the three lists: a tag shared
  // between them would make such a row fail.
  const ROWS: InvalidationCase[] = [
    { label: 'a new moulding machine refreshes its list only', watch: [{ ...imms, expect: 'refetch' }, { ...tcs, expect: 'stay' }, { ...ams, expect: 'stay' }], mutation: 'createIMM', arg: imm, shows: { watch: 0, text: 'Arburg' } },
    { label: 'a new controller appears in the refreshed list', watch: [{ ...tcs, expect: 'refetch' }, { ...imms, expect: 'stay' }], mutation: 'createTC', arg: tc, shows: { watch: 0, text: 'TT-160' } },
    { label: 'a saved pump curve refreshes the controllers', prepare: run(withTc), watch: [{ ...tcs, expect: 'refetch' }, { ...ams, expect: 'stay' }], mutation: 'updateTC', arg: { id: TC, body: curve }, shows: { watch: 0, text: '"flow_l_min":40' } },
    { label: 'a deleted point refreshes the controllers', prepare: run(withPoint), watch: [{ ...tcs, expect: 'refetch' }], mutation: 'deletePoint', arg: POINT },
    { label: 'a deleted additive machine refreshes its list only', prepare: run(withAm), watch: [{ ...ams, expect: 'refetch' }, { ...imms, expect: 'stay' }], mutation: 'deleteAM', arg: AM },
  ];
  it.each(ROWS.map((r) => [r.label, r] as const))('%s', async (_l, row) => {
    // env.b is read here, while the test runs, and not when the rows are built.
    await checkInvalidation(env.b, machineHubApi, row);
  });
});
