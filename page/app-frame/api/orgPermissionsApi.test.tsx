/*
 * Puts the organisation permission endpoints through the shared API harness, checking what each
 * call sends, what the caller gets back and which mounted queries fetch again. The tables of
 * endpoints and cases go to `describeRequests`, which also registers the extra tests handed over
 * in `more`. It returns `env`, whose `b` the invalidation rows at the end use as well, so it has
 * to be called before them. Tests that need Bruno as the signed-in user switch the session first
 * and then build a store of their own.
 */
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { describe, expect, it } from 'vitest';
import {
  type EndpointKind,
  type InvalidationCase,
  type RequestCase,
  checkInvalidation,
  describeRequests,
  freshSession,
  storeWith,
} from '../../test-kit/apiHarness';
import { settled } from '../../test-kit/support';
import * as mod from './orgPermissionsApi';
import { orgPermissionsApi } from './orgPermissionsApi';

const ENDPOINTS: [string, EndpointKind][] = [
  ['listOrgPermissions', 'query'],
  ['setOrgPermissions', 'mutation'],
  ['getMyOrgPermissions', 'query'],
];

const B = '/api/v1/org-permissions';
// the demo organisation's one entry: Bruno (the second demo user, numeric id 2)
const BRUNO_SET = {
  materials: { view: false, create: false, edit: false, delete: false },
  machines: { view: true, create: true, edit: true, delete: false },
  recipes: { view: true, create: true, edit: true, delete: false },
  projects: { view: true, create: false, edit: true },
};
/**
 * A partial set, naming neither machines nor recipes. It serves as a request body and, turned into
 * JSON, as the text a refreshed query must show, so a change here moves both expectations
 * together.
 */
const ONLY_VIEW = { materials: { view: true, create: false }, projects: { view: true } };

const CASES: RequestCase[] = [
  {
    endpoint: 'listOrgPermissions',
    method: 'GET',
    path: `${B}/`,
    // `toEqual` on the array demands exactly one entry, while `objectContaining` lets that entry
    // carry further fields.
    value: (d) => expect(d).toEqual([expect.objectContaining({ subjectType: 'user', subjectId: 2, permissions: BRUNO_SET })]),
  },
  {
    endpoint: 'setOrgPermissions',
    arg: { subjectType: 'user', subjectId: 2, permissions: ONLY_VIEW },
    method: 'PUT',
    path: `${B}/user/2`,
    json: { permissions: ONLY_VIEW },
  },
  {
    // no team of the organisation has such an id: the stand-in answers 404
    label: 'a team, its id encoded as one segment',
    endpoint: 'setOrgPermissions',
    arg: { subjectType: 'team', subjectId: 'cell/7', permissions: {} },
    method: 'PUT',
    path: `${B}/team/cell%2F7`,
    json: { permissions: {} },
    status: 404,
  },
  {
    label: 'a resource the organisation does not have',
    endpoint: 'setOrgPermissions',
    arg: { subjectType: 'user', subjectId: 2, permissions: { printers: { view: true } } },
    method: 'PUT',
    path: `${B}/user/2`,
    json: { permissions: { printers: { view: true } } },
    status: 400,
  },
  {
    label: 'a user without an entry: null, the user id not sent',
    endpoint: 'getMyOrgPermissions',
    arg: 'u-ada',
    method: 'GET',
    path: `${B}/me`,
    // `transformResponse` maps both an empty answer and an absent `result` to null, so a caller
    // can tell "no entry" from data that has not arrived, which is undefined.
    value: (d) => expect(d).toBeNull(),
  },
];

/** Holds a subscription to Ada's own set while mounted. */
function OwnSetProbe() {
  // The hook's result is dropped on purpose: only the subscription counts, and unmounting the
  // component ends it.
  mod.useGetMyOrgPermissionsQuery('u-ada');
  return null;
}

const env = describeRequests('orgPermissionsApi', orgPermissionsApi, mod, ENDPOINTS, CASES, {
  more: (e) => {
    it("gives a user with an entry the entry's set, from `result`", async () => {
      // The session must be Bruno's before the dispatch. The argument 'u-bruno' only names the
      // cache entry and never reaches the backend, so it could not select his set.
      freshSession(e.b, 'u-bruno');
      const store = storeWith(orgPermissionsApi);
      const query = store.dispatch(orgPermissionsApi.endpoints.getMyOrgPermissions.initiate('u-bruno'));
      expect((await query).data).toEqual(BRUNO_SET);
      // `initiate` took a subscription of its own, which no component will release.
      query.unsubscribe();
    });

    it("a member's change is refused with the backend's message", async () => {
      freshSession(e.b, 'u-bruno');
      const store = storeWith(orgPermissionsApi);
      const out = await store.dispatch(
        orgPermissionsApi.endpoints.setOrgPermissions.initiate({ subjectType: 'user', subjectId: 2, permissions: {} }),
      );
      expect(out.error).toMatchObject({ status: 403, data: { message: 'Only an organisation administrator may change permissions' } });
    });

    it('drops the signed-in user\'s set from the cache once nothing uses it, and keeps it while something does', async () => {
      const store = storeWith(orgPermissionsApi);
      const view = render(
        <Provider store={store}>
          <OwnSetProbe />
        </Provider>,
      );
      // Cache keys are the endpoint name followed by the serialised argument, hence
      // `getMyOrgPermissions("u-ada")`.
      const cached = () => Object.keys(store.getState().orgPermissionsApi.queries);
      await act(() => settled(store, orgPermissionsApi));
      expect(cached()).toEqual(['getMyOrgPermissions("u-ada")']);
      view.unmount();
      // Even with `keepUnusedDataFor: 0` the entry goes through a timer, not within the unmount
      // itself, so the empty cache has to be waited for.
      await waitFor(() => expect(cached()).toEqual([]));
      cleanup();
    });
  },
});

describe('orgPermissionsApi invalidation', () => {
  const list = { hook: mod.useListOrgPermissionsQuery, arg: undefined, path: `${B}/` };
  const mine = { hook: mod.useGetMyOrgPermissionsQuery, arg: 'u-ada', path: `${B}/me` };
  const change = { subjectType: 'user', subjectId: 1, permissions: ONLY_VIEW };
  const ROWS: InvalidationCase[] = [
    {
      label: "a change refreshes the organisation's list and the user's own set",
      watch: [
        { ...list, expect: 'refetch' },
        { ...mine, expect: 'refetch' },
      ],
      mutation: 'setOrgPermissions',
      arg: change,
      // Ada is the second entry now, after Bruno's
      shows: { watch: 1, text: JSON.stringify(ONLY_VIEW) },
    },
    {
      label: 'a refused change refreshes nothing',
      watch: [
        { ...list, expect: 'stay' },
        { ...mine, expect: 'stay' },
      ],
      mutation: 'setOrgPermissions',
      arg: change,
      faultStatus: 500,
    },
  ];
  // The label is repeated as the first tuple element because `%s` prints that one; `as const`
  // keeps the pair a tuple, so `row` retains its type.
  it.each(ROWS.map((r) => [r.label, r] as const))('%s', async (_l, row) => {
    await checkInvalidation(env.b, orgPermissionsApi, row);
  });
});
