/*
 * Drives the ROI routes as three signed-in users and checks the series arithmetic by calling
 * `roiSeries` directly. Before each test the control route puts project q-1, with u-ada as owner,
 * u-bruno as a view-only member and u-sara outside it, so the three names stand for edit, read and
 * no access. Reading the project's details is itself a step of the run, so the number and order of
 * `roiStatus()` calls are part of what a test asserts. One test turns to the optimization routes,
 * which keep the mould and plastic files.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { roiSeries } from './roi';
import { standInSessions } from '../test-kit/standInSessions';

const standIn = standInSessions(['u-ada', 'u-bruno', 'u-sara']);
const { call, control } = standIn;
const R = '/api/v1/roi';
const P = '/api/v1/projects';

/**
 * Not a neutral look: the details read behind it returns the present status and then moves it on.
 * An extra call, even for debugging, shifts what the next one sees.
 */
const roiStatus = async (user = 'u-ada') => ((await (await call('GET', `${P}/get-project-details/q-1`, user)).json()) as { roiStatus?: string }).roiStatus;
const read = async (user = 'u-ada') => (await call('GET', `${R}/get-roi-by-project/q-1`, user)).json() as Promise<{ data?: Record<string, unknown> }>;

/**
 * Scrap 5 with a reduction of 30 leaves 0.05 × (1 − 0.30) = 0.035, the share the worked numbers in
 * the last test rest on.
 */
const INPUTS = {
  density: 1200, surchargeVolumetricShrinkage: 2, plasticCost: 3.5, batchSize: 100000, moldCavityCount: 2, scrap: 5,
  scrapRateReduction: 30, employeeHourlyCost: 30, machineHourlyCost: 45, price: 2.4, annualMachineAmortization: 100000,
  traditionalMoldAmortization: 20000, dailyMachineAvailability: 16, timeCycleOrigin: 30, corvaneApplicationCost: 5000,
};

beforeEach(async () => {
  await control('projects/put', { id: 'q-1', type: 'Optimization', ownerId: 'u-ada', members: { 'u-bruno': 'view' } });
});

describe('the ROI stand-in', () => {
  it('answers without data before a record, stores the inputs, and runs ready → running → success with eight series', async () => {
    expect(await read()).not.toHaveProperty('data');
    expect(await roiStatus()).toBeUndefined();
    expect((await call('PUT', `${R}/update-roi-by-project/q-1`, 'u-ada', INPUTS)).status).toBe(200);
    expect((await read()).data).toEqual(INPUTS);
    expect((await call('PATCH', `${R}/set-roi-status/q-1`)).status).toBe(200);
    // The awaits in the list run one after the other. Each read shows the status from before its
    // own step, so "success" appears on the third read and the fourth shows that it stays.
    expect([await roiStatus(), await roiStatus(), await roiStatus(), await roiStatus()]).toEqual(['ready', 'running', 'success', 'success']);
    const data = (await read()).data ?? {};
    expect(data.timeCycles).toEqual([20, 25, 30, 35, 40]);
    for (const k of ['cost', 'costPerPz', 'processCost', 'profit', 'marginTotal', 'productionHoursAvail', 'pzAvailablibity', 'profitPercentageOnPz']) {
      expect(data[k], k).toHaveLength(5);
    }
    // The series are merged into the stored record, so the inputs must still be there after the
    // run.
    expect(data.density).toBe(1200);
  });

  it('ends at "failure" when a test asks, leaving the earlier series', async () => {
    await control('roi', { projectId: 'q-1', roiStatus: 'success', record: { timeCycles: [20], cost: [7] } });
    // Names the outcome alone; status and record keep what the line before put there. The PATCH
    // then changes the status but not the outcome, which is why the run ends at "failure" with the
    // old series untouched.
    await control('roi', { projectId: 'q-1', outcome: 'failure' });
    await call('PATCH', `${R}/set-roi-status/q-1`);
    expect([await roiStatus(), await roiStatus(), await roiStatus()]).toEqual(['ready', 'running', 'failure']);
    expect((await read()).data).toEqual({ timeCycles: [20], cost: [7] });
  });

  it('refuses users without access, and writes of a view-only member', async () => {
    expect((await call('GET', `${R}/get-roi-by-project/q-1`, 'u-sara')).status).toBe(404);
    expect((await call('PUT', `${R}/update-roi-by-project/q-1`, 'u-sara', INPUTS)).status).toBe(404);
    expect((await call('PATCH', `${R}/set-roi-status/q-1`, 'u-sara')).status).toBe(404);
    expect((await call('GET', `${R}/get-roi-by-project/q-1`, 'u-bruno')).status).toBe(200);
    expect((await call('PUT', `${R}/update-roi-by-project/q-1`, 'u-bruno', INPUTS)).status).toBe(403);
    expect((await call('PATCH', `${R}/set-roi-status/q-1`, 'u-bruno')).status).toBe(403);
    // The refused PATCH calls must not have set "ready"; a status here would mean a handler ran
    // before its access check.
    expect(await roiStatus()).toBeUndefined();
    expect((await fetch(`${standIn.url}${R}/get-roi-by-project/q-1`)).status).toBe(401);
  });

  it('refuses inputs that are no sound numbers', async () => {
    // One case per rule: below zero, not a number, a fraction of a cavity, more than 24 hours in a
    // day. The second argument of `expect` names the failing case.
    for (const bad of [{ density: -1 }, { density: 'x' }, { moldCavityCount: 1.5 }, { dailyMachineAvailability: 25 }]) {
      expect((await call('PUT', `${R}/update-roi-by-project/q-1`, 'u-ada', bad)).status, JSON.stringify(bad)).toBe(400);
    }
    expect(await read()).not.toHaveProperty('data');
  });

  it('seeds the demo project with curves at "success"', async () => {
    await control('roi/seed-demo', {});
    const r = (await (await call('GET', `${R}/get-roi-by-project/p-housing`)).json()) as { data: Record<string, number[]> };
    expect(r.data.timeCycles).toEqual([20, 25, 30, 35, 40]);
    expect(r.data.cost).toHaveLength(5);
    expect(r.data.moldCavityCount).toBe(2);
    expect(((await (await call('GET', `${P}/get-project-details/p-housing`)).json()) as { roiStatus: string }).roiStatus).toBe('success');
  });

  it('answers the mould and plastic checks to members only, and lets only editors change the files', async () => {
    const O = '/api/v1/optimization';
    const exists = async (kind: string, user = 'u-ada') => ((await (await call('GET', `${O}/check-roi-${kind}-files/q-1`, user)).json()) as { exists: boolean }).exists;
    const upload = (kind: string, user: string) => {
      const form = new FormData();
      form.append('files', new Blob([new Uint8Array([1, 2, 3])]), `${kind}.step`);
      return call('POST', `${O}/upload-roi-${kind}/q-1`, user, form);
    };
    expect((await upload('mold', 'u-sara')).status).toBe(404);
    expect((await upload('mold', 'u-bruno')).status).toBe(403);
    expect(await exists('mold')).toBe(false);
    expect((await upload('mold', 'u-ada')).status).toBe(200);
    expect((await upload('plastic', 'u-ada')).status).toBe(200);
    expect((await call('GET', `${O}/check-roi-mold-files/q-1`, 'u-sara')).status).toBe(404);
    expect(await exists('mold', 'u-bruno')).toBe(true);
    for (const [kind, user, status] of [['mold', 'u-sara', 404], ['plastic', 'u-bruno', 403]] as const) {
      expect((await call('DELETE', `${O}/delete-roi-${kind}-files/q-1`, user)).status, `${kind} ${user}`).toBe(status);
    }
    // Both files must outlive the refused deletes; the owner's delete below then removes the mould
    // file and leaves the plastic one.
    expect([await exists('mold'), await exists('plastic')]).toEqual([true, true]);
    expect((await call('DELETE', `${O}/delete-roi-mold-files/q-1`, 'u-ada')).status).toBe(200);
    expect([await exists('mold'), await exists('plastic')]).toEqual([false, true]);
  });

  // Process cost is 287.5 h × (30 + 45) = 21562.5, pieces available 4000 h × 360 = 1440000, and
  // hours left 4000 − 287.5 = 3712.5.
  it('works its series from the inputs, money in cents', () => {
    const s = roiSeries(INPUTS);
    // at 20 s and 2 cavities: 360 pieces an hour; 100000 pieces with 3.5 % scrap take 287.5 h
    expect(s.processCost[0]).toBe(21562.5);
    expect(s.pzAvailablibity[0]).toBe(16 * 250 * 360);
    expect(s.productionHoursAvail[0]).toBe(4000 - 287.5);
    expect(s.cost.every((v) => Math.round(v * 100) / 100 === v)).toBe(true);
  });
});
