/*
 * Checks the single endpoint of drawingReviewApi in both body formats, JSON without a report and a
 * form with one or two, and then the choice of bearer. The harness runs the rows signed in under
 * "token"; the extra tests store other keys and repeat the plain JSON request.
 */
import { expect, it } from 'vitest';
import * as mod from './drawingReviewApi';
import { drawingReviewApi } from './drawingReviewApi';
import { type EndpointKind, type RequestCase, call, checkRequest, describeRequests, file, freshSession, storeWith } from '../../test-kit/apiHarness';

const ENDPOINTS: [string, EndpointKind][] = [['analyzeDrawing', 'mutation']];
const P = '/api/v1/drawing-review/analyze';

/**
 * The first row is reused as CASES[0] by the bearer tests, so it should stay first.
 */
const CASES: RequestCase[] = [
  { endpoint: 'analyzeDrawing', arg: { moldId: 'p-1', drawingId: 4 }, method: 'POST', path: P, json: { mold_id: 'p-1', drawing_id: 4 } },
  {
    label: 'with a measurement report only',
    endpoint: 'analyzeDrawing',
    arg: { moldId: 'p-1', drawingId: 4, measurementReport: file('cmm.csv') },
    method: 'POST',
    path: P,
    form: [['mold_id', 'p-1'], ['drawing_id', '4'], ['measurement_report', 'file:cmm.csv']],
    // The simulation report was not given and is missing from the form, which the backend answers
    // with null.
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

const env = describeRequests('drawingReviewApi', drawingReviewApi, mod, ENDPOINTS, CASES, {
  user: null,
  hooksTitle: 'declares its endpoint and exports its hook',
  rowTitle: ', signed in with "token"',
  rowSession: () => freshSession(env.b, 'u-ada', 'token'),
  more: () => {
    it('with only "accessToken" stored it sends that as the bearer', async () => {
      await checkRequest(env.b, drawingReviewApi, CASES[0], freshSession(env.b, 'u-ada', 'accessToken'));
    });

    it('"token" wins over "accessToken"', async () => {
      const t = freshSession(env.b, 'u-ada', 'token');
      // Only the value returned by freshSession may appear in the header, so the differing 'older'
      // would expose a wrong order.
      localStorage.setItem('accessToken', 'older');
      await checkRequest(env.b, drawingReviewApi, CASES[0], t);
    });

    it('with neither key stored it sends no "Authorization"', async () => {
      // Emptying the log makes requests[0] the request of this call.
      env.b.requests.length = 0;
      const r = await call(storeWith(drawingReviewApi), drawingReviewApi, 'analyzeDrawing', { moldId: 'p-1', drawingId: 4 });
      // The 401 shows that the request was sent and refused, not held back for want of a key.
      expect(r.error).toMatchObject({ status: 401 });
      expect(env.b.requests[0].headers.authorization).toBeUndefined();
    });
  },
});
