/*
 * Checks the project member endpoints in three ways: the request each one sends, the refusals and
 * hooks the screens rely on, and the queries that fetch again after a mutation. The request rows
 * form one story on the project p-housing, in which later rows depend on what earlier ones stored,
 * so their order matters. The invalidation rows watch the member list and the audit log side by
 * side, to show that member changes reach the first and leave the second alone.
 */
import { describe, expect, it } from 'vitest';
import { call, endpointTable, exportedHooks, invalidationTable, standIn, storeWith, type Watched } from '../../test-kit/apiHarness';
import * as module from './projectMembersApi';
import { projectMembersApi } from './projectMembersApi';

const ctx = standIn();
/**
 * A function instead of the value: the tables are declared while the file loads, and `ctx.s` is
 * then read only when a helper calls this.
 */
const s = () => ctx.s;
const P = '/api/v1/projects';
const view = { artifacts: { view: true, add: false } };
/**
 * These endpoints have no `transformResponse`, so the data is still the whole answer and the rows
 * sit under `result`.
 */
const members = (d: unknown) => (d as { result: { id: number; role: string; userId: string | number | null }[] }).result;

describe('projectMembersApi requests', () => {
  // Rows build on each other: the first addition yields member 7, which the PATCH row changes, and
  // the DELETE row then addresses 8. Inserting, removing or moving a row can shift those ids, the
  // owner found after the transfer and the length of the audit log.
  endpointTable(s, projectMembersApi, 'stored', [
    { endpoint: 'listProjectMembers', arg: 'p-housing', method: 'GET', path: `${P}/p-housing/members`, data: (d) => expect(members(d)).toHaveLength(2) },
    {
      // fields the caller leaves out stay absent
      endpoint: 'addProjectMember',
      arg: { projectId: 'p-housing', subjectType: 'user', subjectId: 2, role: 'member', permissions: view },
      method: 'POST',
      path: `${P}/p-housing/members`,
      body: { json: { subjectType: 'user', subjectId: 2, role: 'member', permissions: view } },
      // The id of the new membership, not of the user, who was sent as subject 2.
      data: (d) => expect((d as { result: { id: number } }).result.id).toBe(7),
    },
    {
      endpoint: 'addProjectMember',
      arg: { projectId: 'p-housing', subjectType: 'team', subjectId: 1, role: 'admin', permissions: view, isExternal: false },
      method: 'POST',
      path: `${P}/p-housing/members`,
      body: { json: { subjectType: 'team', subjectId: 1, role: 'admin', permissions: view, isExternal: false } },
    },
    {
      endpoint: 'updateProjectMember',
      arg: { projectId: 'p-housing', memberId: 7, permissions: view, role: 'admin' },
      method: 'PATCH',
      path: `${P}/p-housing/members/7`,
      body: { json: { permissions: view, role: 'admin' } },
    },
    { endpoint: 'removeProjectMember', arg: { projectId: 'p-housing', memberId: 8 }, method: 'DELETE', path: `${P}/p-housing/members/8` },
    {
      endpoint: 'transferOwnership',
      arg: { projectId: 'p-housing', newOwnerId: 2 },
      method: 'POST',
      path: `${P}/p-housing/transfer-ownership`,
      body: { json: { newOwnerId: 2 } },
    },
    {
      endpoint: 'listProjectMembers',
      arg: 'p-housing',
      method: 'GET',
      path: `${P}/p-housing/members`,
      // The transfer sent the number 2, while the member entry names the same person by the text
      // id 'u-bruno'. Comparing the two ids directly would fail.
      data: (d) => expect(members(d).find((m) => m.role === 'owner')?.userId).toBe('u-bruno'),
    },
    {
      endpoint: 'inviteExternal',
      arg: { projectId: 'p-housing', email: 'ext@supplier.example', permissions: view },
      method: 'POST',
      path: `${P}/p-housing/invite-external`,
      body: { json: { email: 'ext@supplier.example', permissions: view } },
    },
    {
      endpoint: 'getAuditLog',
      arg: { projectId: 'p-housing' },
      method: 'GET',
      path: `${P}/p-housing/audit-log`,
      query: { page: '1', limit: '50' },
      // Six matches the changes made above: two additions, one update, one removal, one transfer
      // and one invitation. Another mutation row placed before this one would change the number.
      data: (d) => expect((d as { result: unknown[] }).result).toHaveLength(6),
    },
    // a project the user does not reach is refused as unknown
    { endpoint: 'getAuditLog', arg: { projectId: 3 }, method: 'GET', path: `${P}/3/audit-log`, query: { page: '1', limit: '50' }, status: 404 },
    { endpoint: 'getAuditLog', arg: { projectId: 'p-housing', page: 2, limit: 4 }, method: 'GET', path: `${P}/p-housing/audit-log`, query: { page: '2', limit: '4' } },
  ]);

  it('a refused change carries its text in data.message, which the member screens show', async () => {
    // No member has the id 999, so the refusal is a 404; the transfer below names an unknown owner
    // in its body and gets a 400 instead.
    const refused = await call(storeWith(projectMembersApi), projectMembersApi, 'updateProjectMember', {
      projectId: 'p-housing',
      memberId: 999,
      role: 'admin',
    });
    expect(refused.error).toMatchObject({ status: 404, data: { message: 'Member not found' } });
    const bad = await call(storeWith(projectMembersApi), projectMembersApi, 'transferOwnership', { projectId: 'p-cooling', newOwnerId: 999 });
    expect(bad.error).toMatchObject({ status: 400, data: { message: 'The new owner must be a member of the project' } });
  });

  it('exports the hook of every endpoint and no other', () => {
    // Sorting the expected names lets them stand in endpoint order here while the comparison still
    // covers the exact set: a missing hook fails as much as an extra one.
    expect(exportedHooks(module)).toEqual(
      [
        'useListProjectMembersQuery',
        'useAddProjectMemberMutation',
        'useUpdateProjectMemberMutation',
        'useRemoveProjectMemberMutation',
        'useTransferOwnershipMutation',
        'useInviteExternalMutation',
        'useGetAuditLogQuery',
      ].sort(),
    );
  });
});

/**
 * Must watch the same project as the mutations below, p-housing, and `name` is what the
 * `refetched` and `notRefetched` lists refer to.
 */
const list: Watched = { name: 'list', hook: module.useListProjectMembersQuery, arg: 'p-housing', path: `${P}/p-housing/members` };
const audit: Watched = { name: 'audit', hook: module.useGetAuditLogQuery, arg: { projectId: 'p-housing' }, path: `${P}/p-housing/audit-log` };
/**
 * Curried so that a row can fix the endpoint and argument at load time, while the store arrives
 * later from the table helper. `initiate` is not called until then, and the cast is needed because
 * the endpoints' argument types differ.
 */
const run =
  (endpoint: keyof typeof projectMembersApi.endpoints, arg: unknown) =>
  (store: { dispatch: (a: unknown) => unknown }) =>
    // biome-ignore lint/suspicious/noExplicitAny: any endpoint of the object
    store.dispatch((projectMembersApi.endpoints[endpoint] as any).initiate(arg)) as Promise<unknown>;

describe('projectMembersApi invalidation', () => {
  // The refused removal refreshes the list as well because the API gives its tags as a plain
  // array, which RTK Query applies to failed mutations that reached the backend too. Turning it
  // into a function that looks at the error, as the organisation permissions do, would break that
  // row.
  invalidationTable(s, projectMembersApi, [
    {
      title: 'adding a member refreshes the members, not the audit log',
      run: run('addProjectMember', { projectId: 'p-housing', subjectType: 'user', subjectId: 2, role: 'member' }),
      watched: [list, audit],
      refetched: ['list'],
      notRefetched: ['audit'],
    },
    {
      title: 'transferring the ownership refreshes the members, not the audit log',
      run: run('transferOwnership', { projectId: 'p-housing', newOwnerId: 3 }),
      watched: [list, audit],
      refetched: ['list'],
      notRefetched: ['audit'],
    },
    {
      title: 'a refused removal (the owner) still refreshes the members',
      run: run('removeProjectMember', { projectId: 'p-housing', memberId: 1 }),
      errorStatus: { status: 400, path: `${P}/p-housing/members/1$` },
      watched: [list, audit],
      refetched: ['list'],
      notRefetched: ['audit'],
    },
  ]);
});
