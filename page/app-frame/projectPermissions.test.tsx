/*
 * Runs `useProjectPermissions` against a small store and a stubbed `fetch`, then checks the pure
 * helpers that name members and rights. `render` joins the parts: `backend` answers the member
 * lists by project id, `storeWith` holds the signed-in user, and the hook's result is turned into
 * a list of labels by `granted`. The cases pin down that rights are limited only by the user's own
 * member row; without such a row, or without a list, everything is allowed.
 */
import { configureStore, createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { projectMembersApi } from './api/projectMembersApi';
import {
  ALL_PROJECT_RIGHTS,
  matrixMemberEmail,
  matrixMemberName,
  memberDisplayName,
  memberEmail,
  type ProjectMember,
  type ProjectPermissionsResult,
  permissionLabel,
  projectMemberRoles,
  roleLabel,
  useProjectPermissions,
} from './projectPermissions';

type User = { id: string; orgRole?: string } | null;

/**
 * A minimal replacement for the app's auth state, mounted under the key `auth`. `void` drops the
 * value of the assignment, because an Immer reducer may not change its draft and return another
 * value as well.
 */
const auth = createSlice({
  name: 'auth',
  initialState: { user: null as User },
  reducers: { setUser: (s, a: PayloadAction<User>) => void (s.user = a.payload) },
});

function storeWith(user: User) {
  const store = configureStore({
    reducer: { auth: auth.reducer, [projectMembersApi.reducerPath]: projectMembersApi.reducer },
    // The API middleware is required for RTK Query's caching and for the refetch after
    // `invalidateTags`.
    middleware: (gd) => gd({ serializableCheck: false }).concat(projectMembersApi.middleware),
  });
  store.dispatch(auth.actions.setUser(user));
  return store;
}

/** Member lists by project id; a number answers with that status; `pending` never answers. */
type Answers = Record<string, Partial<ProjectMember>[] | number | 'pending'>;

function backend(answers: Answers) {
  const fetchFn = vi.fn(async (input: RequestInfo | URL) => {
    // `fetch` may be given a string, a URL or a Request; just the Request carries its address in
    // `url`.
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    // Takes the project id out of the members path. Any other path gives '', which the answers do
    // not contain, and so ends as an empty list.
    const id = decodeURIComponent(/\/api\/v1\/projects\/([^/]+)\/members$/.exec(url.pathname)?.[1] ?? '');
    // Looked up at each call, so a test can replace an entry in `answers` and have the next
    // refetch receive it.
    const a = answers[id];
    // A promise that never settles holds the query in its loading state for as long as the test
    // needs.
    if (a === 'pending') return new Promise<Response>(() => {});
    if (typeof a === 'number') return new Response(JSON.stringify({ message: 'failed' }), { status: a });
    return new Response(JSON.stringify({ result: a ?? [] }), { headers: { 'Content-Type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fetchFn);
  return fetchFn;
}

function render(user: User, projectId: string | undefined, answers: Answers) {
  const fetchFn = backend(answers);
  const store = storeWith(user);
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  // The id is passed as a prop so that `rerender({ id })` can move the same mounted hook to
  // another project.
  const hook = renderHook(({ id }) => useProjectPermissions(id), { wrapper, initialProps: { id: projectId } });
  return { ...hook, store, fetchFn };
}

/**
 * Asks for each known right in turn, so the result follows the order of `ALL_PROJECT_RIGHTS`, and
 * the expected lists must be written in that order too.
 */
const granted = (r: ProjectPermissionsResult) =>
  ALL_PROJECT_RIGHTS.filter(({ resource, action }) => r.hasPermission(resource, action as never)).map(({ resource, action }) =>
    permissionLabel(resource, action as never),
  );
const EVERY = ALL_PROJECT_RIGHTS.map(({ resource, action }) => `${resource}.${action}`);

/**
 * Defaults to the row of `ME` as a plain member with no `permissions` at all; each case overrides
 * just what it is about.
 */
const row = (m: Partial<ProjectMember>): Partial<ProjectMember> => ({ id: 1, subjectType: 'user', subjectId: 'u-1', role: 'member', ...m });
const ME = { id: 'u-1', orgRole: 'member' };

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('useProjectPermissions', () => {
  // An expectation without `role` means the hook must report undefined. The team case reuses the
  // id 'u-1' on purpose, to show that an equal id on a team row does not count as the user's own.
  it.each<[string, User, Answers, { role?: string; rights: string[] }]>([
    ['no member rows: everything', ME, { p: [] }, { rights: EVERY }],
    ['membership through a team only: everything', ME, { p: [{ id: 2, subjectType: 'team', subjectId: 'u-1', role: 'member', permissions: {} }] }, { rights: EVERY }],
    ['another user\'s row only: everything', ME, { p: [row({ subjectId: 'u-2', permissions: {} })] }, { rights: EVERY }],
    ['owner', ME, { p: [row({ role: 'owner' })] }, { role: 'owner', rights: EVERY }],
    ['admin with every permission false', ME, { p: [row({ role: 'admin', permissions: { chat: { view: false }, artifacts: { view: false } } })] }, { role: 'admin', rights: EVERY }],
    ['member without permissions: nothing', ME, { p: [row({})] }, { role: 'member', rights: [] }],
    ['member with chat.view only', ME, { p: [row({ permissions: { chat: { view: true } } })] }, { role: 'member', rights: ['chat.view'] }],
    ['member with a mix of rights', ME, { p: [row({ permissions: { artifacts: { view: true, add: false, delete: true }, members: { manage: true } } })] }, { role: 'member', rights: ['artifacts.view', 'artifacts.delete', 'members.manage'] }],
    ['own row found by userId while subjectId differs', ME, { p: [row({ subjectId: 'x', userId: 'u-1', permissions: { charts: { view: true } } })] }, { role: 'member', rights: ['charts.view'] }],
    ['a number id matches a text id', { id: '7' }, { p: [row({ subjectId: 7, permissions: { chat: { edit: true } } })] }, { role: 'member', rights: ['chat.edit'] }],
    ['organisation admin with a member row gets that row only', { id: 'u-1', orgRole: 'admin' }, { p: [row({ permissions: { chat: { view: true } } })] }, { role: 'member', rights: ['chat.view'] }],
    ['failed request: everything', ME, { p: 500 }, { rights: EVERY }],
  ])('%s', async (_case, user, answers, expected) => {
    const { result } = render(user, 'p', answers);
    // `loaded` also becomes true after the 500, so the failed case ends this wait like the others.
    await waitFor(() => expect(result.current.loaded).toBe(true));
    expect(result.current.role).toBe(expected.role);
    expect(granted(result.current)).toEqual(expected.rights);
  });

  it('allows everything and is not loaded while the first list is on its way', async () => {
    const { result, fetchFn } = render(ME, 'p', { p: 'pending' });
    // Proves the request is under way, so the state checked below is that of loading and not of a
    // skipped query.
    await waitFor(() => expect(fetchFn).toHaveBeenCalled());
    expect(result.current).toMatchObject({ loaded: false, role: undefined });
    expect(granted(result.current)).toEqual(EVERY);
  });

  it.each<[string, User, string | undefined]>([
    ['without a signed-in user', null, 'p'],
    ['without a project id', ME, undefined],
  ])('asks nothing %s and allows everything', async (_case, user, id) => {
    const { result, fetchFn } = render(user, id, { p: [row({})] });
    // An empty async `act` lets pending effects and promises run, so a request that was going to
    // start would have been seen by now.
    await act(async () => {});
    expect(fetchFn).not.toHaveBeenCalled();
    expect(result.current.loaded).toBe(true);
    expect(granted(result.current)).toEqual(EVERY);
  });

  it('shares one request between screens of one project', async () => {
    const fetchFn = backend({ p: [row({ permissions: { chat: { view: true } } })] });
    const store = storeWith(ME);
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
    // Two hooks in one component stand for two screens; both read the same cache entry, so the
    // second adds no request.
    const { result } = renderHook(() => [useProjectPermissions('p'), useProjectPermissions('p')], { wrapper });
    await waitFor(() => expect(result.current[1].loaded).toBe(true));
    expect(fetchFn).toHaveBeenCalledOnce();
    expect(granted(result.current[0])).toEqual(['chat.view']);
  });

  it('does not carry one project\'s rights over to the next', async () => {
    // Project a grants nothing and b never answers. Any right left over from a would therefore
    // show as a missing entry in the full list expected for b.
    const { result, rerender } = render(ME, 'a', { a: [row({})], b: 'pending' });
    await waitFor(() => expect(result.current.loaded).toBe(true));
    expect(granted(result.current)).toEqual([]);
    rerender({ id: 'b' });
    await waitFor(() => expect(result.current.loaded).toBe(false));
    expect(granted(result.current)).toEqual(EVERY);
  });

  it('keeps the old list during a refetch and switches when the new one arrives', async () => {
    const answers: Answers = { p: [row({})] };
    const { result, store } = render(ME, 'p', answers);
    await waitFor(() => expect(result.current.role).toBe('member'));
    answers.p = [row({ role: 'admin' })];
    store.dispatch(projectMembersApi.util.invalidateTags(['ProjectMembers']));
    // Read right after the invalidation, before the new answer can arrive: a refetch must not turn
    // `loaded` back to false.
    expect(result.current.loaded).toBe(true);
    await waitFor(() => expect(result.current.role).toBe('admin'));
    expect(granted(result.current)).toEqual(EVERY);
  });
});

describe('member names', () => {
  const teams = [{ id: 't-1', name: 'Tooling' }];
  const orgMembers = [{ id: 'u-9', fullName: 'Org Person' }];
  const m = (x: Partial<ProjectMember>) => ({ id: 1, subjectType: 'user', subjectId: 'u-9', role: 'member', ...x }) as ProjectMember;
  // The last two columns are the display name and the matrix name. Just the first consults the
  // team and organisation lists, so team t-1 without a subject is 'Tooling' in one and 'Team #t-1'
  // in the other.
  it.each<[string, ProjectMember, string, string]>([
    ['team with its subject', m({ subjectType: 'team', subjectId: 't-1', subject: { name: 'Embedded' } }), 'Embedded', 'Embedded'],
    ['team named from the team list', m({ subjectType: 'team', subjectId: 't-1' }), 'Tooling', 'Team #t-1'],
    ['unknown team', m({ subjectType: 'team', subjectId: 't-2' }), 'Team #t-2', 'Team #t-2'],
    ['user with its subject', m({ subject: { fullName: 'Sub Ject' }, User: { fullName: 'Up Per' } }), 'Sub Ject', 'Sub Ject'],
    ['user named from the organisation', m({ User: { fullName: 'Up Per' } }), 'Org Person', 'Up Per'],
    ['user from the lower-case user record', m({ subjectId: 'u-5', subject: { fullName: '' }, user: { fullName: 'Low Er' } }), 'User #u-5', 'Low Er'],
    ['unknown user', m({ subjectId: 12 }), 'User #12', 'User #12'],
  ])('%s', (_case, member, display, matrix) => {
    expect(memberDisplayName(member, teams, orgMembers)).toBe(display);
    expect(matrixMemberName(member)).toBe(matrix);
  });

  // The columns are the member, its display e-mail and its matrix e-mail. The first comes from
  // `subject` alone; the second falls back to `User` and then `user`, and is undefined for a team
  // even when its subject has one.
  it.each<[ProjectMember, string | undefined, string | undefined]>([
    [m({ subject: { email: 's@x' }, User: { email: 'U@x' } }), 's@x', 's@x'],
    [m({ User: { email: 'U@x' }, user: { email: 'u@x' } }), undefined, 'U@x'],
    [m({ user: { email: 'u@x' } }), undefined, 'u@x'],
    [m({ subjectType: 'team', subject: { name: 'T', email: 't@x' } }), 't@x', undefined],
    [m({}), undefined, undefined],
  ])('e-mail of %j', (member, email, matrixEmail) => {
    expect(memberEmail(member)).toBe(email);
    expect(matrixMemberEmail(member)).toBe(matrixEmail);
  });

  it('offers admin and member, never owner, with a capital letter', () => {
    expect(projectMemberRoles.map(roleLabel)).toEqual(['Admin', 'Member']);
  });

  it('lists the rights in matrix column order', () => {
    // The expected lists above rely on this order, so a new or moved right has to be entered here
    // as well.
    expect(EVERY).toEqual([
      'artifacts.view', 'artifacts.add', 'artifacts.delete',
      'chat.view', 'chat.create', 'chat.edit', 'chat.delete',
      'charts.view', 'charts.edit',
      'members.manage',
    ]);
  });
});
