import { describe, expect, it } from 'vitest';
import type { StandIn } from '../../test-kit/support';
import { endpointTable, exportedHooks, standIn } from '../../test-kit/apiHarness';
import * as module from './sharePublicApi';
import { sharePublicApi } from './sharePublicApi';

const ctx = standIn();
const s = () => ctx.s;
const P = '/api/v1/share';
/**
 * Empty until `makeLink` has run, so nothing may read it while the table is being built.
 */
let token = '';

/** A live link of p-housing, made with the signed-in session that the table stores. */
async function makeLink(st: StandIn): Promise<void> {
  await fetch(`${st.url}/__control/share-links/seed-review-files`, { method: 'POST' });
  const r = await fetch(`${st.url}/api/v1/share-links/p-housing`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${localStorage.getItem('token')}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ recipientEmail: 'client@example.com', permission: 'view', sharedFiles: null, expiresIn: '7d' }),
  });
  // Takes just the token; the rows build their own paths from it.
  token = ((await r.json()) as { data: { token: string } }).data.token;
}

describe('sharePublicApi requests (never "Authorization", even with a stored token)', () => {
  endpointTable(
    s,
    sharePublicApi,
    'none',
    [
      {
        endpoint: 'getSharedProject',
        // Passed as a function because the token doesn't exist yet when this row is written down;
        // a plain value would capture the empty string.
        arg: () => token,
        method: 'GET',
        path: () => `${P}/${token}`,
        data: (d) => expect((d as { data: { projectId: string; files: unknown[] } }).data).toMatchObject({ projectId: 'p-housing', files: expect.any(Array) }),
      },
      {
        endpoint: 'getSharedAnnotations',
        arg: () => ({ token, drawingId: 'd-1' }),
        method: 'GET',
        path: () => `${P}/${token}/annotations/d-1`,
        // Compares ids in order, so the seeded annotations must come back as a-1, then a-2.
        data: (d) => expect((d as { id: string }[]).map((a) => a.id)).toEqual(['a-1', 'a-2']),
      },
      {
        endpoint: 'getSharedFaceAnnotations',
        arg: () => ({ token, moldId: 'p-housing' }),
        method: 'GET',
        path: () => `${P}/${token}/annotations/face/p-housing`,
        data: (d) => expect(d).toEqual({ data: { moldId: 'p-housing', faceAnnotations: [] } }),
      },
      {
        endpoint: 'getSharedFaceAnnotations',
        arg: () => ({ token, moldId: 'mould 1' }),
        method: 'GET',
        // The space has to arrive as %20. The 404 is expected, as no such mould is shared; the row
        // is about the encoding. The slash in the last row is checked likewise and must stay
        // inside one path segment as %2F.
        path: () => `${P}/${token}/annotations/face/mould%201`,
        status: 404,
      },
      { endpoint: 'getSharedProject', arg: 'expired-or/unknown', method: 'GET', path: `${P}/expired-or%2Funknown`, status: 404 },
    ],
    makeLink,
  );

  it('exports the hook of every endpoint and no other', () => {
    expect(exportedHooks(module)).toEqual(
      ['useGetSharedProjectQuery', 'useGetSharedAnnotationsQuery', 'useGetSharedFaceAnnotationsQuery'].sort(),
    );
  });
});
