/*
 * Checks the requests the team endpoints send, the text a refusal carries, the exported hooks and
 * the lists each mutation refetches. The request rows form one sequence on shared data: a later
 * row relies on what earlier rows changed, which is why the same query appears twice with
 * different ids. The invalidation rows instead name the lists they watch and start their mutation
 * through `run`, which waits for a store.
 */
import { describe, expect, it } from 'vitest';
import { call, endpointTable, exportedHooks, invalidationTable, standIn, storeWith, type Watched } from '../../test-kit/apiHarness';
import * as module from './teamApi';
import { teamApi } from './teamApi';

const ctx = standIn();
/**
 * Defers reading `ctx.s` until a table asks for it, instead of fixing its value while the module
 * loads.
 */
const s = () => ctx.s;
const T = '/api/team';
/**
 * Keeps the order of the answer, so the `toEqual` checks below cover the order of the ids as well
 * as the ids.
 */
const ids = (d: unknown) => (d as { result: { id: number }[] }).result.map((x) => x.id);

describe('teamApi requests', () => {
  // Keep the rows in this order. Approving 101 adds it to the members, so the second `getMembers`
  // expects [1, 2, 101], and only then can 101 be removed. In the same way the invitation sent
  // gets id 1, is listed, is revoked, and the last row expects an empty list.
  endpointTable(s, teamApi, 'stored', [
    { endpoint: 'getMembers', arg: undefined, method: 'GET', path: `${T}/members`, data: (d) => expect(ids(d)).toEqual([1, 2]) },
    { endpoint: 'getPendingRequests', arg: undefined, method: 'GET', path: `${T}/pending`, data: (d) => expect(ids(d)).toEqual([101, 102]) },
    { endpoint: 'approveRequest', arg: 101, method: 'POST', path: `${T}/approve/101` },
    { endpoint: 'rejectRequest', arg: 102, method: 'POST', path: `${T}/reject/102` },
    { endpoint: 'getMembers', arg: undefined, method: 'GET', path: `${T}/members`, data: (d) => expect(ids(d)).toEqual([1, 2, 101]) },
    {
      endpoint: 'changeMemberRole',
      arg: { memberId: 2, role: 'admin' },
      method: 'PATCH',
      path: `${T}/members/2/role`,
      body: { json: { role: 'admin' } },
    },
    { endpoint: 'removeMember', arg: 101, method: 'DELETE', path: `${T}/members/101` },
    {
      endpoint: 'sendInvitation',
      arg: { email: 'eva@example.com', role: 'member' },
      method: 'POST',
      path: `${T}/invite`,
      body: { json: { email: 'eva@example.com', role: 'member' } },
    },
    { endpoint: 'getInvitations', arg: undefined, method: 'GET', path: `${T}/invitations`, data: (d) => expect(ids(d)).toEqual([1]) },
    { endpoint: 'revokeInvitation', arg: 1, method: 'POST', path: `${T}/invitations/1/revoke` },
    { endpoint: 'getInvitations', arg: undefined, method: 'GET', path: `${T}/invitations`, data: (d) => expect(ids(d)).toEqual([]) },
  ]);

  it('a refused change carries its text in data.message, which the team screens show', async () => {
    // 'owner' is neither of the two accepted roles. The endpoint passes any string on, so the
    // refusal comes back as an answer with status 400.
    const out = await call(storeWith(teamApi), teamApi, 'changeMemberRole', { memberId: 1, role: 'owner' });
    expect(out.error).toMatchObject({ status: 400, data: { message: 'role must be admin or member' } });
  });

  it('exports the hook of every endpoint and no other', () => {
    // The expected names are sorted so that they can be written in endpoint order here. `toEqual`
    // compares position by position, so one hook too few or too many fails the test.
    expect(exportedHooks(module)).toEqual(
      [
        'useGetMembersQuery',
        'useGetPendingRequestsQuery',
        'useApproveRequestMutation',
        'useRejectRequestMutation',
        'useChangeMemberRoleMutation',
        'useRemoveMemberMutation',
        'useSendInvitationMutation',
        'useGetInvitationsQuery',
        'useRevokeInvitationMutation',
      ].sort(),
    );
  });
});

/**
 * The `name` of a watch is what the rows below list under `refetched` and `notRefetched`, so the
 * two must be spelled alike.
 */
const members: Watched = { name: 'members', hook: module.useGetMembersQuery, arg: undefined, path: `${T}/members` };
const pending: Watched = { name: 'pending', hook: module.useGetPendingRequestsQuery, arg: undefined, path: `${T}/pending` };
const invitations: Watched = { name: 'invitations', hook: module.useGetInvitationsQuery, arg: undefined, path: `${T}/invitations` };
const all = [members, pending, invitations];
/**
 * Works in two steps: a row fixes the endpoint and its argument, and the store is handed in when
 * the row runs. `initiate` creates the action that sends the mutation, so no component or hook is
 * needed for it.
 */
const run =
  (endpoint: keyof typeof teamApi.endpoints, arg: unknown) =>
  (store: { dispatch: (a: unknown) => unknown }) =>
    // biome-ignore lint/suspicious/noExplicitAny: any endpoint of the object
    store.dispatch((teamApi.endpoints[endpoint] as any).initiate(arg)) as Promise<unknown>;

describe('teamApi invalidation', () => {
  // Each row places all three lists under either `refetched` or `notRefetched`, so a tag too many
  // fails just as a tag too few does. The last row revokes the unknown id 99: RTK Query also
  // invalidates the tags of a mutation that was answered with an error, so the 404 still refetches
  // the invitations.
  invalidationTable(s, teamApi, [
    { title: 'approving refreshes members and requests', run: run('approveRequest', 101), watched: all, refetched: ['members', 'pending'], notRefetched: ['invitations'] },
    { title: 'rejecting refreshes the requests only', run: run('rejectRequest', 101), watched: all, refetched: ['pending'], notRefetched: ['members', 'invitations'] },
    {
      title: 'changing a role refreshes the members only',
      run: run('changeMemberRole', { memberId: 2, role: 'admin' }),
      watched: all,
      refetched: ['members'],
      notRefetched: ['pending', 'invitations'],
    },
    { title: 'removing a member refreshes the members only', run: run('removeMember', 2), watched: all, refetched: ['members'], notRefetched: ['pending', 'invitations'] },
    {
      title: 'an invitation refreshes the invitations only',
      run: run('sendInvitation', { email: 'eva@example.com', role: 'member' }),
      watched: all,
      refetched: ['invitations'],
      notRefetched: ['members', 'pending'],
    },
    {
      title: 'a refused revocation still refreshes the invitations',
      run: run('revokeInvitation', 99),
      errorStatus: { status: 404, path: `${T}/invitations/99/revoke$` },
      watched: all,
      refetched: ['invitations'],
      notRefetched: ['members', 'pending'],
    },
  ]);
});
