/*
 * Checks the requests of the named-teams endpoints, the text of a refusal, the exported hooks and
 * the refetching of the team list. The request rows build on one another: a team is created,
 * renamed, given a member, read back, emptied and deleted. The invalidation rows send their
 * mutation through `run` and watch the one list query of this api.
 */
import { describe, expect, it } from 'vitest';
import { call, endpointTable, exportedHooks, invalidationTable, standIn, storeWith, type Watched } from '../../test-kit/apiHarness';
import * as module from './teamsApi';
import { teamsApi } from './teamsApi';

const ctx = standIn();
/**
 * Reads `ctx.s` anew at each call, so the tables don't hold on to a value from load time.
 */
const s = () => ctx.s;
const T = '/api/v1/teams';
/**
 * Unwraps `result` for the two list checks; the cast itself verifies nothing.
 */
const teams = (d: unknown) => (d as { result: { id: number; name: string; members: unknown[] }[] }).result;

describe('teamsApi requests', () => {
  // The order counts. The data starts with the team 'Tooling', so 'Quality' gets id 2, which the
  // following rows use in their paths. The last row asks for 'tooling' and expects 409, which
  // shows that a name counts as taken even when only its capitals differ.
  endpointTable(s, teamsApi, 'stored', [
    { endpoint: 'listTeams', arg: undefined, method: 'GET', path: `${T}/`, data: (d) => expect(teams(d).map((t) => t.name)).toEqual(['Tooling']) },
    {
      endpoint: 'createTeam',
      arg: { name: 'Quality', description: 'Metrology' },
      method: 'POST',
      path: `${T}/`,
      body: { json: { name: 'Quality', description: 'Metrology' } },
    },
    {
      endpoint: 'updateTeam',
      arg: { id: 2, name: 'Quality lab', description: 'Metrology and CMM' },
      method: 'PATCH',
      path: `${T}/2`,
      body: { json: { name: 'Quality lab', description: 'Metrology and CMM' } },
    },
    { endpoint: 'addTeamMember', arg: { teamId: 2, userId: 1 }, method: 'POST', path: `${T}/2/members`, body: { json: { userId: 1 } } },
    {
      endpoint: 'listTeams',
      arg: undefined,
      method: 'GET',
      path: `${T}/`,
      // Position 1 is the created team, after 'Tooling'. Its new name comes from the `updateTeam`
      // row and its member from the `addTeamMember` row just before.
      data: (d) => expect(teams(d)[1]).toMatchObject({ name: 'Quality lab', members: [expect.objectContaining({ userId: 1 })] }),
    },
    { endpoint: 'removeTeamMember', arg: { teamId: 2, userId: 1 }, method: 'DELETE', path: `${T}/2/members/1` },
    { endpoint: 'deleteTeam', arg: 2, method: 'DELETE', path: `${T}/2` },
    { endpoint: 'createTeam', arg: { name: 'tooling' }, method: 'POST', path: `${T}/`, body: { json: { name: 'tooling' } }, status: 409 },
  ]);

  it('a refused change carries its text in data.message, which the team screens show', async () => {
    // Team 1 exists, so the refusal is caused by the unknown user 999 alone.
    const out = await call(storeWith(teamsApi), teamsApi, 'addTeamMember', { teamId: 1, userId: 999 });
    expect(out.error).toMatchObject({ status: 400, data: { message: 'userId must be the number of a known user' } });
  });

  it('exports the hook of every endpoint and no other', () => {
    expect(exportedHooks(module)).toEqual(
      [
        'useListTeamsQuery',
        'useCreateTeamMutation',
        'useUpdateTeamMutation',
        'useDeleteTeamMutation',
        'useAddTeamMemberMutation',
        'useRemoveTeamMemberMutation',
      ].sort(),
    );
  });
});

const list: Watched = { name: 'list', hook: module.useListTeamsQuery, arg: undefined, path: `${T}/` };
/**
 * Fixes endpoint and argument now and takes the store later, when the table runs the row.
 */
const run =
  (endpoint: keyof typeof teamsApi.endpoints, arg: unknown) =>
  (store: { dispatch: (a: unknown) => unknown }) =>
    // biome-ignore lint/suspicious/noExplicitAny: any endpoint of the object
    store.dispatch((teamsApi.endpoints[endpoint] as any).initiate(arg)) as Promise<unknown>;

describe('teamsApi invalidation', () => {
  // With a single list to watch, `notRefetched` stays empty. The last row reuses the name
  // 'Tooling' to get a 409: an error answer invalidates the tags too, so the list is loaded again
  // although no team was added.
  invalidationTable(s, teamsApi, [
    { title: 'creating a team refreshes the list', run: run('createTeam', { name: 'Quality' }), watched: [list], refetched: ['list'], notRefetched: [] },
    { title: 'adding a member refreshes the list', run: run('addTeamMember', { teamId: 1, userId: 1 }), watched: [list], refetched: ['list'], notRefetched: [] },
    {
      title: 'a refused creation (name taken) still refreshes the list',
      run: run('createTeam', { name: 'Tooling' }),
      errorStatus: { status: 409, path: `${T}/$` },
      watched: [list],
      refetched: ['list'],
      notRefetched: [],
    },
  ]);
});
