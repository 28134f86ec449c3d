/*
 * Checks over HTTP who may fetch a project's explore points and how the control endpoint changes
 * them. `points` reads as a given user and `control` sets or removes a project's text; both talk
 * to one running backend, and the answers are held against the fixture file read from disk. The
 * last test changes the stored texts and then resets the backend, so its steps depend on their
 * order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { standInSessions } from '../test-kit/standInSessions';
import { issueSession } from './session';

const FIXTURE = fs.readFileSync(path.resolve(import.meta.dirname, '../../../fixtures/explore/explore-points.csv'));
const standIn = standInSessions(['u-ada', 'u-bruno']);
const { backend, tokens } = standIn;
/**
 * The default token is looked up at each call, so a token replaced in `tokens` is used from then
 * on. Null does not trigger the default and sends no Authorization header.
 */
const points = (project: string, token: string | null = tokens['u-ada']) =>
  fetch(`${standIn.url}/api/v1/optimization/geometry-rendering/${project}/agent/explore-points`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
const control = (body: unknown) => fetch(`${standIn.url}/__control/explore-points`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());

describe('explore points of the stand-in', () => {
  it('serves the fixture, byte for byte, to the project owner', async () => {
    const r = await points('p-cooling');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(Buffer.from(await r.arrayBuffer()).equals(FIXTURE)).toBe(true);
  });

  it('refuses without a session, outside the project and for unknown projects', async () => {
    expect((await points('p-cooling', null)).status).toBe(401);
    expect((await points('p-cooling', tokens['u-bruno'])).status).toBe(404);
    expect((await points('p-nowhere')).status).toBe(404);
  });

  it('answers 404 for a project without points, and what a test sets until it takes it away', async () => {
    expect((await points('p-lattice')).status).toBe(404);
    expect(await control({ projectId: 'p-lattice', csv: 'Tier,Cost\nbest,1\n' })).toEqual({ ok: true });
    expect(await (await points('p-lattice')).text()).toBe('Tier,Cost\nbest,1\n');
    await control({ projectId: 'p-cooling', csv: null });
    expect((await points('p-cooling')).status).toBe(404);
    // A number is neither text nor null, so the request is refused without touching the stored
    // texts.
    expect(await control({ projectId: 'p-cooling', csv: 3 })).toMatchObject({ ok: false });
    // The reset rebuilds the texts from the fixture: p-lattice loses its text and p-cooling
    // regains the one removed above.
    backend.reset();
    tokens['u-ada'] = issueSession(backend, 'u-ada').token;
    expect((await points('p-lattice')).status).toBe(404);
    expect((await points('p-cooling')).status).toBe(200);
  });
});
