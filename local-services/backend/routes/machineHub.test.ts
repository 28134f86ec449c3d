/*
 * Runs the machine-hub routes over HTTP against a real backend on its own address. One server
 * serves all the tests, while each test begins with a reset to the demo seed and a fresh session
 * for u-ada. The helpers read lists, send PATCH requests and fetch a controller's curve through
 * the same public routes. Most checks concern the saving of a controller with its points, where
 * the stored curve must become the sent list or stay exactly as it was.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoThermalControllers } from '../../../fixtures/demo/machineHub';
import { createBackend } from '../index';
import { issueSession } from './session';

const backend = createBackend();
/**
 * Known only once the server has started, so it must not be read while the tests are being
 * defined.
 */
let url: string;
let headers: Record<string, string>;

beforeAll(async () => {
  url = await backend.start();
});
afterAll(() => backend.stop());
beforeEach(() => {
  // Reset first, then issue the session, so that the token belongs to the fresh state. The headers
  // are rebuilt too, which undoes a test's change of user.
  backend.reset();
  headers = { Authorization: `Bearer ${issueSession(backend, 'u-ada').token}`, 'Content-Type': 'application/json' };
});

const B = '/api/v1/machine-hub';
/**
 * The id is optional because a point still to be added has none.
 */
type Point = { id?: number; flow_l_min: number; pressure_mpa: number };
// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
const get = async (path: string): Promise<any> => (await fetch(`${url}${B}${path}`, { headers })).json();
const patch = (path: string, body: unknown) => fetch(`${url}${B}${path}`, { method: 'PATCH', headers, body: JSON.stringify(body) });
/**
 * Reads the curve out of the controller list, so it also covers the order in which points are
 * answered.
 */
const curveOf = async (id: number): Promise<Point[]> => (await get('/tcs')).data.find((t: { id: number }) => t.id === id).points;

describe('machine-hub seed', () => {
  it('lists three moulding machines, one shared, and the demo controllers with their curves by flow', async () => {
    const imms = (await get('/imms')).data;
    expect(imms.map((m: { isGlobal: boolean }) => m.isGlobal)).toEqual([true, false, false]);
    expect(imms.some((m: { tonnage: number }) => m.tonnage === 0)).toBe(true);
    const tcs = (await get('/tcs')).data;
    expect(tcs).toHaveLength(2);
    const flows = tcs[0].points.map((p: Point) => p.flow_l_min);
    // The seed may list its points in any order. The comparator is needed because a plain `sort`
    // compares numbers as text and would put 10 before 5.
    expect(flows).toEqual([...demoThermalControllers()[0].points.map((p) => p.flow_l_min)].sort((a, b) => a - b));
  });

  it('another user sees the shared machine only', async () => {
    headers.Authorization = `Bearer ${issueSession(backend, 'u-bruno').token}`;
    expect((await get('/imms')).data.map((m: { name: string }) => m.name)).toEqual(['Shared 150 t press']);
    // The seeded controllers belong to someone else, and none of them is shared.
    expect((await get('/tcs')).data).toEqual([]);
  });
});

describe('a controller saved with its points', () => {
  it('updates points with an id, adds points without, removes stored points left out', async () => {
    // The first three points by flow; b is the one left out of the list sent below.
    const [a, b, c] = await curveOf(1);
    const res = await patch('/tcs/1', {
      reference_density: '1.05',
      pump_controller: null,
      points: [{ flow_l_min: 5, pressure_mpa: 0.6 }, { id: a.id, flow_l_min: a.flow_l_min, pressure_mpa: 0.55 }, { id: c.id, flow_l_min: 130, pressure_mpa: c.pressure_mpa }],
    });
    expect(res.status).toBe(200);
    const after = await curveOf(1);
    expect(after).toEqual([
      { id: expect.any(Number), flow_l_min: 5, pressure_mpa: 0.6 },
      { id: a.id, flow_l_min: a.flow_l_min, pressure_mpa: 0.55 },
      { id: c.id, flow_l_min: 130, pressure_mpa: c.pressure_mpa },
    ]);
    expect(after.map((p) => p.id)).not.toContain(b.id);
    // Three different ids show that the added point did not take over an existing one.
    expect(new Set(after.map((p) => p.id)).size).toBe(3);
    const tc = (await get('/tcs')).data[0];
    expect(tc).toMatchObject({ reference_density: '1.05', pump_controller: null });
    // the other controller's curve is untouched
    expect(await curveOf(2)).toHaveLength(demoThermalControllers()[1].points.length);
  });

  // The points are given as functions because the table is built before the server runs, when no
  // ids can be read yet.
  it.each([
    ['a point of another controller', async () => [{ id: (await curveOf(2))[0].id, flow_l_min: 1, pressure_mpa: 1 }], 'is not a point of this controller'],
    ['a point id that was never stored', async () => [{ id: 999, flow_l_min: 1, pressure_mpa: 1 }], 'is not a point of this controller'],
    ['a negative flow', async () => [{ flow_l_min: -1, pressure_mpa: 1 }], 'zero or more'],
    ['a flow sent as text', async () => [{ flow_l_min: '10', pressure_mpa: 1 }], 'zero or more'],
    ['the same point twice', async () => {
      const [p] = await curveOf(1);
      return [p, p];
    }, 'sent twice'],
  ])('refuses %s and changes nothing', async (_l, points, message) => {
    // Taken before the request, so the comparison below proves that a refused list changed nothing
    // at all.
    const before = await curveOf(1);
    const res = await patch('/tcs/1', { points: await points() });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toContain(message);
    expect(await curveOf(1)).toEqual(before);
  });

  it('an empty list removes every point', async () => {
    // An empty list is a curve without points, which is not the same as sending no `points`.
    expect((await patch('/tcs/2', { points: [] })).status).toBe(200);
    expect(await curveOf(2)).toEqual([]);
  });
});
