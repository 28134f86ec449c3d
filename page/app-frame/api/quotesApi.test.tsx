import { describe, expect, it } from 'vitest';
import * as mod from './quotesApi';
import { quoteUploadForm, quotesApi } from './quotesApi';
import {
  type EndpointKind,
  type InvalidationCase,
  type PrepareContext,
  type RequestCase,
  call,
  checkInvalidation,
  describeRequests,
  file,
  storeWith,
} from '../../test-kit/apiHarness';

const ENDPOINTS: [string, EndpointKind][] = [
  ['getMyQuotes', 'query'],
  ['getMyAllQuotes', 'query'],
  ['getAllOrderQuotes', 'query'],
  ['getMySingleQuotes', 'query'],
  ['updateMySingleQuotes', 'mutation'],
  ['deleteMySingleQuotes', 'mutation'],
  ['createQuotes', 'mutation'],
];

const B = '/api/v1/quotes';
/**
 * A function, so each use builds its own form; its two files let the creation case see the
 * repeated "files" part.
 */
const geometry = () => quoteUploadForm([file('housing.stl'), file('lid.step')]);
/**
 * Setup for cases that need a quote. One file makes one quote, which the cases then address as
 * q-1.
 */
const created = ({ call }: PrepareContext) => call('createQuotes', { projectId: 'p-housing', threeDFile: quoteUploadForm([file('housing.stl')]) });

/**
 * `arg` is either the argument itself or a function that prepares the backend and resolves to it.
 * Numbers are expected as text under `query` because they are read back from a URL: page 2 arrives
 * as '2'.
 */
const CASES: RequestCase[] = [
  { endpoint: 'getMyQuotes', arg: { id: 'p-housing', page: 2 }, method: 'GET', path: `${B}/get-my-quotes/p-housing`, query: { page: '2', limit: '10' } },
  { label: 'without a page', endpoint: 'getMyQuotes', arg: { id: 'p-housing' }, method: 'GET', path: `${B}/get-my-quotes/p-housing`, query: { limit: '10' } },
  { endpoint: 'getMyAllQuotes', method: 'GET', path: `${B}/get-my-all-quotes` },
  // every customer's quotes are the administrator's: a customer is refused
  { endpoint: 'getAllOrderQuotes', method: 'GET', path: `${B}/get-all-order-quotes`, status: 403 },
  { endpoint: 'getMySingleQuotes', arg: async (c) => (await created(c), { id: 'q-1' }), method: 'GET', path: `${B}/get-my-single-quote/q-1`, value: (d) => expect(d).toMatchObject({ result: { _id: 'q-1', type: 'Manufacturing' } }) },
  {
    endpoint: 'updateMySingleQuotes',
    // The comma expression waits for the creation and then yields the second operand as the
    // argument; without the wait the PATCH could arrive before q-1 exists.
    arg: async (c) => (await created(c), { id: 'q-1', configure: { status: 'pending', sendToAdmin: 'sended' } }),
    method: 'PATCH',
    path: `${B}/update-my-quote/q-1`,
    json: { status: 'pending', sendToAdmin: 'sended' },
  },
  {
    label: 'a cleared material',
    endpoint: 'updateMySingleQuotes',
    // Clearing a field means sending the empty text. All six must arrive as '', so nothing on the
    // way may filter out empty values, or the old material would stay.
    arg: async (c) => (await created(c), { id: 'q-1', configure: { material: '', resolution: '', orientation: '', finish: '', quantity: '', price: '' } }),
    method: 'PATCH',
    path: `${B}/update-my-quote/q-1`,
    json: { material: '', resolution: '', orientation: '', finish: '', quantity: '', price: '' },
  },
  { endpoint: 'deleteMySingleQuotes', arg: async (c) => (await created(c), { id: 'q-1' }), method: 'DELETE', path: `${B}/delete-my-quote/q-1` },
  {
    label: 'with a configure body',
    endpoint: 'deleteMySingleQuotes',
    // `configure` is optional on a deletion; when given it has to arrive unchanged as the JSON
    // body.
    arg: async (c) => (await created(c), { id: 'q-1', configure: { reason: 'duplicate' } }),
    method: 'DELETE',
    path: `${B}/delete-my-quote/q-1`,
    json: { reason: 'duplicate' },
  },
  {
    endpoint: 'createQuotes',
    // The expected form fixes the part order as well: both files, then the default type that
    // quoteUploadForm adds.
    arg: () => Promise.resolve({ projectId: 'p-housing', threeDFile: geometry() }),
    method: 'POST',
    path: `${B}/create-a-quote/p-housing`,
    form: [['files', 'file:housing.stl'], ['files', 'file:lid.step'], ['type', 'Manufacturing']],
    // The backend makes one quote per file, so two files give a `result` of length 2.
    value: (d) => expect((d as { result: unknown[] }).result).toHaveLength(2),
  },
];

const env = describeRequests('quotesApi', quotesApi, mod, ENDPOINTS, CASES, {
  // Repeated headers are joined with a comma, so a token added by both the base query and the
  // endpoint would split into two pieces. A missing header fails too, since undefined has no
  // length.
  eachRequest: (r) => {
    expect(r.headers.authorization?.split(',')).toHaveLength(1);
  },
  more: () => {
    // `env` is assigned from the very call that receives this callback; reading it is possible
    // because the test body runs later, after that assignment.
    it('with only "accessToken" stored neither the base query nor createQuotes sends "Authorization"', async () => {
      localStorage.clear();
      localStorage.setItem('accessToken', env.token as string);
      const store = storeWith(quotesApi);
      // Empties the recorded list in place, keeping the array that the backend writes to, so the
      // comparison below sees just the two calls that follow.
      env.b.requests.length = 0;
      await call(store, quotesApi, 'createQuotes', { projectId: 'p-housing', threeDFile: geometry() });
      await call(store, quotesApi, 'getMyAllQuotes');
      expect(env.b.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
        [`${B}/create-a-quote/p-housing`, undefined],
        [`${B}/get-my-all-quotes`, undefined],
      ]);
    });
  },
});

describe('quotesApi invalidation', () => {
  // No page is passed, so the expected query holds the limit alone.
  const project = { hook: mod.useGetMyQuotesQuery, arg: { id: 'p-housing' }, path: `${B}/get-my-quotes/p-housing`, query: { limit: '10' } };
  const mine = { hook: mod.useGetMyAllQuotesQuery, path: `${B}/get-my-all-quotes` };
  const orders = { hook: mod.useGetAllOrderQuotesQuery, path: `${B}/get-all-order-quotes` };
  const single = { hook: mod.useGetMySingleQuotesQuery, arg: { id: 'q-1' }, path: `${B}/get-my-single-quote/q-1` };
  // Leaves exactly one quote, q-1, before the hooks are watched; `void` drops the answer to fit
  // the expected return type.
  const one = async (run: (e: string, a?: unknown) => Promise<unknown>) =>
    void (await run('createQuotes', { projectId: 'p-housing', threeDFile: quoteUploadForm([file('housing.stl')]) }));
  // The order counts: `shows.watch` in the rows is an index into this list, so 0 is the project's
  // list and 3 the single quote.
  const everything = [project, mine, orders, single].map((w) => ({ ...w, expect: 'refetch' as const }));
  // The deletion row watches the three lists but not the single quote, which is the one being
  // deleted. Its index 1 is therefore still `mine`, expected to show an empty result.
  const ROWS: InvalidationCase[] = [
    { label: 'a change refetches every quote query, lists and the single quote', prepare: one, watch: everything, mutation: 'updateMySingleQuotes', arg: { id: 'q-1', configure: { quoteTitle: 'Housing v2' } }, shows: { watch: 3, text: 'Housing v2' } },
    { label: 'a new quote refetches them', prepare: one, watch: everything, mutation: 'createQuotes', arg: { projectId: 'p-housing', threeDFile: quoteUploadForm([file('lid.step')]) }, shows: { watch: 0, text: 'lid.step' } },
    { label: 'a deletion refetches them', prepare: one, watch: [project, mine, orders].map((w) => ({ ...w, expect: 'refetch' as const })), mutation: 'deleteMySingleQuotes', arg: { id: 'q-1' }, shows: { watch: 1, text: '"result":[]' } },
  ];
  it.each(ROWS.map((r) => [r.label, r] as const))('%s', async (_l, row) => {
    await checkInvalidation(env.b, quotesApi, row);
  });
});
