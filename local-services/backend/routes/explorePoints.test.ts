import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../index';
import { issueSession } from './session';

const FIXTURE = fs.readFileSync(path.resolve(import.meta.dirname, '../../../fixtures/explore/explore-points.csv'));
const backend = createBackend();
let url: string;
let ada: string;
let bruno: string;
const points = (project: string, token: string | null = ada) =>
  fetch(`${url}/api/v1/optimization/geometry-rendering/${project}/agent/explore-points`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
const control = (body: unknown) => fetch(`${url}/__control/explore-points`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());

beforeAll(async () => {
  url = await backend.start();
});
afterAll(() => backend.stop());
beforeEach(() => {
  backend.reset();
  ada = issueSession(backend, 'u-ada').token;
  bruno = issueSession(backend, 'u-bruno').token;
});

describe('explore points of the stand-in', () => {
  it('serves the fixture, byte for byte, to the project owner', async () => {
    const r = await points('p-cooling');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(Buffer.from(await r.arrayBuffer()).equals(FIXTURE)).toBe(true);
  });

  it('refuses without a session, outside the project and for unknown projects', async () => {
    expect((await points('p-cooling', null)).status).toBe(401);
    expect((await points('p-cooling', bruno)).status).toBe(404);
    expect((await points('p-nowhere')).status).toBe(404);
  });

  it('answers 404 for a project without points, and what a test sets until it takes it away', async () => {
    expect((await points('p-lattice')).status).toBe(404);
    expect(await control({ projectId: 'p-lattice', csv: 'Tier,Cost\nbest,1\n' })).toEqual({ ok: true });
    expect(await (await points('p-lattice')).text()).toBe('Tier,Cost\nbest,1\n');
    await control({ projectId: 'p-cooling', csv: null });
    expect((await points('p-cooling')).status).toBe(404);
    expect(await control({ projectId: 'p-cooling', csv: 3 })).toMatchObject({ ok: false });
    backend.reset();
    ada = issueSession(backend, 'u-ada').token;
    expect((await points('p-lattice')).status).toBe(404);
    expect((await points('p-cooling')).status).toBe(200);
  });
});
