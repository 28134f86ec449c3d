// The result charts of a project's details go only to those who may view its
// charts, as the workspace shows its Charts only to them.
import { beforeEach, describe, expect, it } from 'vitest';
import { standInSessions } from '../test-kit/standInSessions';

const standIn = standInSessions(['u-ada', 'u-sara']);
const { tokens } = standIn;
const call = (method: string, p: string, token: string, body?: unknown) =>
  fetch(`${standIn.url}${p}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
const details = async (token: string) =>
  (await (await call('GET', '/api/v1/projects/get-project-details/p-demo-cover', token)).json()) as { projectName?: string; chart?: { charts: Record<string, unknown>[] } };

beforeEach(async () => {
  await fetch(`${standIn.url}/__control/projects/seed-workspace`, { method: 'POST' });
});

describe('the charts of a project', () => {
  it('are left out of the details for a member without the "charts"/"view" right, who still gets the rest', async () => {
    // the pump cover mould: Ada owns it, Sara may view it, its three result charts with it
    const titles = (d: Awaited<ReturnType<typeof details>>) => d.chart?.charts.map((c) => Object.keys(c)[0]);
    expect(titles(await details(tokens['u-sara']))).toEqual(['Thermal - average', 'Thermal - variance', 'Cycle time']);

    const members = (await (await call('GET', '/api/v1/projects/p-demo-cover/members', tokens['u-ada'])).json()) as { result: { id: number; subject?: { email?: string } }[] };
    const row = members.result.find((m) => m.subject?.email === 'sara@supplier.corvane.local');
    expect(row).toBeDefined();
    const patch = await call('PATCH', `/api/v1/projects/p-demo-cover/members/${row?.id}`, tokens['u-ada'], { permissions: { charts: { view: false, edit: false } } });
    expect(patch.status).toBe(200);

    const hers = await details(tokens['u-sara']);
    expect(hers.chart).toBeUndefined();
    expect(hers.projectName).toBe('Pump cover mould');
    expect(titles(await details(tokens['u-ada']))).toEqual(['Thermal - average', 'Thermal - variance', 'Cycle time']);
  });
});
