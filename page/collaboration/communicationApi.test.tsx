import { describe, expect, it } from 'vitest';
import { call, endpointTable, exportedHooks, freshSession, invalidationTable, standIn, storeWith, type Watched } from '../test-kit/apiHarness';
import * as module from './communicationApi';
import { communicationApi } from './communicationApi';

const ctx = standIn();
/**
 * A function rather than a value, so that ctx.s is read at the moment of use and not while the
 * tables are being built.
 */
const s = () => ctx.s;
const C = '/api/v1/communication';
/**
 * Filled by the createCallLog row and read by the updateCallLog row after it, so those two rows
 * must keep their order.
 */
let logId: number | string = '';

describe('communicationApi requests', () => {
  endpointTable(s, communicationApi, 'stored', [
    {
      endpoint: 'getAcsToken',
      arg: { azureAdToken: null },
      method: 'POST',
      path: `${C}/token`,
      body: { json: { azureAdToken: null } },
      // Three non-empty parts of word characters or hyphens joined by dots: "ab.c-d.e_f" passes,
      // "ab.cd" does not.
      data: (d) => expect((d as { result: { token: string } }).result.token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/),
    },
    {
      endpoint: 'getAcsToken',
      arg: { azureAdToken: 'teams-token' },
      method: 'POST',
      path: `${C}/token`,
      body: { json: { azureAdToken: 'teams-token' } },
    },
    {
      endpoint: 'getGuestToken',
      arg: { displayName: 'Visitor', roomId: 'mould-review' },
      method: 'POST',
      path: `${C}/guest-token`,
      body: { json: { displayName: 'Visitor', roomId: 'mould-review' } },
    },
    {
      endpoint: 'createCallLog',
      arg: { callType: 'video', participants: [{ displayName: 'Bruno Designer' }], status: 'ringing' },
      method: 'POST',
      path: `${C}/calls`,
      body: { json: { callType: 'video', participants: [{ displayName: 'Bruno Designer' }], status: 'ringing' } },
      // Besides checking the answer, this callback hands the id on to the next row. The expected 1
      // holds only while no earlier row creates a call log.
      data: (d) => {
        logId = (d as { result: { id: number } }).result.id;
        expect(logId).toBe(1);
      },
    },
    {
      endpoint: 'updateCallLog',
      // The table literal is built before any request runs, when logId is still ''. Wrapping the
      // argument in a function delays the read until the create row has stored 1.
      arg: () => ({ callId: logId, status: 'connected', startedAt: '2026-03-01T10:00:00.000Z' }),
      method: 'PATCH',
      // Delayed for the same reason as the argument, giving /calls/1 here. The callId goes into
      // the path only, which is why the expected body does not repeat it.
      path: () => `${C}/calls/${logId}`,
      body: { json: { status: 'connected', startedAt: '2026-03-01T10:00:00.000Z' } },
    },
    {
      endpoint: 'updateCallLog',
      arg: { callId: 'a/b', status: 'ended' },
      method: 'PATCH',
      path: `${C}/calls/a%2Fb`,
      body: { json: { status: 'ended' } },
      status: 404,
    },
    {
      endpoint: 'getCallHistory',
      arg: undefined,
      method: 'GET',
      path: `${C}/calls`,
      query: { page: '1', limit: '20' },
      // Depends on the rows before it: callType and participants come from the create row, status
      // and startedAt from the update row. toMatchObject tolerates further fields on the objects
      // but wants exactly one entry in calls. The undefined argument also exercises the defaults,
      // page 1 and limit 20.
      data: (d) =>
        expect((d as { result: unknown }).result).toMatchObject({
          calls: [{ id: 1, callType: 'video', status: 'connected', startedAt: '2026-03-01T10:00:00.000Z', participants: [{ displayName: 'Bruno Designer' }] }],
          totalPages: 1,
        }),
    },
    { endpoint: 'getCallHistory', arg: { page: 3, limit: 5 }, method: 'GET', path: `${C}/calls`, query: { page: '3', limit: '5' } },
    {
      endpoint: 'searchCallableUsers',
      arg: 'Bruno D&x',
      method: 'GET',
      path: `${C}/users/search`,
      query: { q: 'Bruno D&x' },
      data: (d) => expect((d as { result: unknown[] }).result).toEqual([]),
    },
    {
      endpoint: 'searchCallableUsers',
      arg: 'bruno',
      method: 'GET',
      path: `${C}/users/search`,
      query: { q: 'bruno' },
      // A lower-case search finds the capitalised name, and toEqual on the whole list means that
      // nobody else may be returned.
      data: (d) =>
        expect((d as { result: unknown[] }).result).toEqual([
          { id: 'u-bruno', fullName: 'Bruno Designer', email: 'bruno@demo.corvane.local', acsUserId: '8:corvane:u-bruno' },
        ]),
    },
  ]);

  it('the search text is encoded into the address', async () => {
    freshSession(s());
    // Unencoded, this text would arrive as two parameters, q "a b" and c "d". Comparing the whole
    // query object would expose the extra key.
    await call(storeWith(communicationApi), communicationApi, 'searchCallableUsers', 'a b&c=d');
    const req = s().requests(`${C}/users/search`)[0];
    expect(req.query).toEqual({ q: 'a b&c=d' });
  });

  it('without a stored token no header goes and the stand-in refuses a calling token', async () => {
    freshSession(s(), null);
    const out = await call(storeWith(communicationApi), communicationApi, 'getAcsToken', { azureAdToken: null });
    // Looks at the request itself as well as the answer, since a 401 alone would not show whether
    // a header had been sent.
    expect(s().requests(`${C}/token`)[0].headers.authorization).toBeUndefined();
    expect(out.error).toMatchObject({ status: 401 });
  });

  it('exports the hook of every endpoint and the lazy search', () => {
    // toEqual compares arrays position by position, hence the sort on the expected names. A hook
    // newly exported from the module has to be added here too.
    expect(exportedHooks(module)).toEqual(
      [
        'useGetAcsTokenMutation',
        'useGetGuestTokenMutation',
        'useCreateCallLogMutation',
        'useUpdateCallLogMutation',
        'useGetCallHistoryQuery',
        'useSearchCallableUsersQuery',
        'useLazySearchCallableUsersQuery',
      ].sort(),
    );
  });
});

const history: Watched = { name: 'history', hook: module.useGetCallHistoryQuery, arg: { page: 1, limit: 20 }, path: `${C}/calls` };

describe('communicationApi invalidation', () => {
  invalidationTable(s, communicationApi, [
    {
      title: 'a new call log refreshes the history',
      // The table mounts the watched query, runs this write and compares by name which watched
      // queries fetched again.
      run: (store) => call(store, communicationApi, 'createCallLog', { callType: 'voice', participants: [], status: 'ringing' }),
      watched: [history],
      refetched: ['history'],
      notRefetched: [],
    },
    {
      title: 'a call-log update refreshes the history',
      // The update needs an existing call log. It is created through a store of its own, so the
      // invalidation that follows the creation does not reach the store under test. The count of 1
      // shows that nothing else has used this path yet.
      before: async (st) => {
        await call(storeWith(communicationApi), communicationApi, 'createCallLog', { callType: 'voice', participants: [], status: 'ringing' });
        expect(st.requests(`${C}/calls`).length).toBe(1);
      },
      // The callId 1 is that of the log created just before.
      run: (store) => call(store, communicationApi, 'updateCallLog', { callId: 1, status: 'ended', endedAt: '2026-03-01T10:01:30.000Z' }),
      watched: [history],
      refetched: ['history'],
      notRefetched: [],
    },
    {
      title: 'a calling token changes nothing in the history',
      // The counter-case: getAcsToken declares no invalidated tags, so the cached history has to
      // stay as it is.
      run: (store) => call(store, communicationApi, 'getAcsToken', { azureAdToken: null }),
      watched: [history],
      refetched: [],
      notRefetched: ['history'],
    },
  ]);
});
