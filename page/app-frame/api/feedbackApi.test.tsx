/*
 * Runs the feedback API object against the shared request harness, then checks that its cache tags
 * work. The first part sends the request cases and compares method, path and JSON body; the second
 * reuses the environment from that run to watch the list query while a mutation is sent.
 */
import { describe, expect, it } from 'vitest';
import * as mod from './feedbackApi';
import { feedbackApi } from './feedbackApi';
import { type EndpointKind, type InvalidationCase, type RequestCase, checkInvalidation, describeRequests } from '../../test-kit/apiHarness';

const ENDPOINTS: [string, EndpointKind][] = [
  ['createFeedback', 'mutation'],
  ['getFeedback', 'query'],
];

const B = '/api/v1/feedback';
const CASES: RequestCase[] = [
  { endpoint: 'createFeedback', arg: { content: 'Clear and fast', rating: 4.5 }, method: 'POST', path: `${B}/create-feedback`, json: { content: 'Clear and fast', rating: 4.5 } },
  { label: 'half a star', endpoint: 'createFeedback', arg: { content: 'Hm', rating: 0.5 }, method: 'POST', path: `${B}/create-feedback`, json: { content: 'Hm', rating: 0.5 } },
  {
    label: 'a rating of 0',
    endpoint: 'createFeedback',
    arg: { content: 'x', rating: 0 },
    method: 'POST',
    path: `${B}/create-feedback`,
    json: { content: 'x', rating: 0 },
    status: 400,
    // The arg passes a rating of 0 through unchanged, so the refusal with 400 comes from the
    // answering side and not from the API object.
    value: () => undefined,
  },
  { endpoint: 'getFeedback', method: 'GET', path: `${B}/get-feedback`, value: (d) => expect(d).toMatchObject({ result: [] }) },
];

const env = describeRequests('feedbackApi', feedbackApi, mod, ENDPOINTS, CASES);

describe('feedbackApi invalidation', () => {
  it('a new feedback refetches the feedback list', async () => {
    // Both endpoints name the same "Feedback" tag, which is what makes the watched list load
    // again.
    const row: InvalidationCase = {
      label: 'new feedback',
      watch: [{ hook: mod.useGetFeedbackQuery, path: `${B}/get-feedback`, expect: 'refetch' }],
      mutation: 'createFeedback',
      arg: { content: 'Useful', rating: 5 },
      shows: { watch: 0, text: 'Useful' },
    };
    await checkInvalidation(env.b, feedbackApi, row);
  });
});
