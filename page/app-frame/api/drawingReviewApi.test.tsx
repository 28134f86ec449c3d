import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../../local-services/backend';
import * as mod from './drawingReviewApi';
import { drawingReviewApi } from './drawingReviewApi';
import { type EndpointKind, type RequestCase, call, checkRequest, expectHooks, file, freshSession, startStandIn, storeWith } from './standInHarness';

const ENDPOINTS: [string, EndpointKind][] = [['analyzeDrawing', 'mutation']];
const P = '/api/v1/drawing-review/analyze';

const CASES: RequestCase[] = [
  { endpoint: 'analyzeDrawing', arg: { moldId: 'p-1', drawingId: 4 }, method: 'POST', path: P, json: { mold_id: 'p-1', drawing_id: 4 } },
  {
    label: 'with a measurement report only',
    endpoint: 'analyzeDrawing',
    arg: { moldId: 'p-1', drawingId: 4, measurementReport: file('cmm.csv') },
    method: 'POST',
    path: P,
    form: [['mold_id', 'p-1'], ['drawing_id', '4'], ['measurement_report', 'file:cmm.csv']],
    value: (d) => expect(d).toMatchObject({ result: { reports: { measurement_report: 'cmm.csv', simulation_report: null } } }),
  },
  {
    label: 'with both reports',
    endpoint: 'analyzeDrawing',
    arg: { moldId: 'p-1', drawingId: 4, measurementReport: file('cmm.csv'), simulationReport: file('warp.pdf') },
    method: 'POST',
    path: P,
    form: [['mold_id', 'p-1'], ['drawing_id', '4'], ['measurement_report', 'file:cmm.csv'], ['simulation_report', 'file:warp.pdf']],
  },
];

let b: Backend;
beforeAll(async () => {
  b = await startStandIn();
});
afterAll(() => b.stop());
beforeEach(() => {
  freshSession(b, null);
});

describe('drawingReviewApi requests', () => {
  it('declares its endpoint and exports its hook', () => expectHooks(mod, drawingReviewApi, ENDPOINTS, CASES));

  it.each(CASES.map((c) => [c.label ? `${c.endpoint} (${c.label})` : c.endpoint, c] as const))('%s, signed in with "token"', async (_n, row) => {
    await checkRequest(b, drawingReviewApi, row, freshSession(b, 'u-ada', 'token'));
  });

  it('with only "accessToken" stored it sends that as the bearer', async () => {
    await checkRequest(b, drawingReviewApi, CASES[0], freshSession(b, 'u-ada', 'accessToken'));
  });

  it('"token" wins over "accessToken"', async () => {
    const t = freshSession(b, 'u-ada', 'token');
    localStorage.setItem('accessToken', 'older');
    await checkRequest(b, drawingReviewApi, CASES[0], t);
  });

  it('with neither key stored it sends no "Authorization"', async () => {
    b.requests.length = 0;
    const r = await call(storeWith(drawingReviewApi), drawingReviewApi, 'analyzeDrawing', { moldId: 'p-1', drawingId: 4 });
    expect(r.error).toMatchObject({ status: 401 });
    expect(b.requests[0].headers.authorization).toBeUndefined();
  });
});
