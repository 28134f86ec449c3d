/*
 * Checks the requests, answers and refetches of the user endpoints, from a user's own profile to
 * the administrator's decisions. The case table goes to `describeRequests`, whose returned `env`
 * supplies the backend and the token for the additional tests on sign-in, refusal and the
 * comparison of user data. The invalidation block then watches four queries together and expects
 * each mutation it runs to refetch all of them, even one that was refused.
 */
import { describe, expect, it } from 'vitest';
import * as mod from './userApi';
import { adminUserChanges, userApi } from './userApi';
import {
  type EndpointKind,
  type InvalidationCase,
  type PrepareContext,
  type RequestCase,
  call,
  checkInvalidation,
  describeRequests,
  freshSession,
  storeWith,
} from '../../test-kit/apiHarness';

const ENDPOINTS: [string, EndpointKind][] = [
  ['getAllUsers', 'query'],
  ['getMe', 'query'],
  ['changePassword', 'mutation'],
  ['changeProfileDetails', 'mutation'],
  ['applyForSupplier', 'mutation'],
  ['getApplyForSupplier', 'query'],
  ['makeAddApplyForSupplier', 'mutation'],
  ['deleteApplyForSupplier', 'mutation'],
  ['getResourcesLog', 'query'],
  ['updateUserAdmin', 'mutation'],
];

const B = '/api/v1/users';
/**
 * `productMaterial` is one string in which a line break separates the two materials. The e-mail is
 * what later decisions use to name this application, so those rows read it from here instead of
 * repeating it.
 */
const application = {
  fullName: 'Platform Admin',
  email: 'admin@demo.corvane.local',
  company: 'Corvane',
  country: 'Italy',
  phoneNumber: '+39 1',
  postalCode: '20100',
  language: 'Italian',
  websiteLink: '',
  productCategory: 'Inserts',
  productMaterial: 'Steel\nCopper',
};
/**
 * The name 'Ada M.' is looked for again in the refetched profile by the first invalidation row.
 */
const details = { fullName: 'Ada M.', company: 'Demo Moulds', address: 'Via 1', country: 'Italy', phoneNumber: '+39 2', postalCode: '10100' };
// The administrator applies as well, so that decisions on an application need no second session.
const applied = ({ call: run }: PrepareContext) => run('applyForSupplier', application);

/**
 * The rows don't build on each other: 'corvane-demo' is the current password in the first change
 * row and again in a test below, although both change it, so each test has to start from fresh
 * data. A row with a function as `arg` first creates what it needs. The last row expects the slash
 * of 'u/ada' to be sent as %2F, which keeps the id one path segment; the 404 then only says that
 * no such user exists.
 */
const CASES: RequestCase[] = [
  { endpoint: 'getAllUsers', method: 'GET', path: `${B}/get-all-users`, value: (d) => expect((d as { result: unknown[] }).result.length).toBeGreaterThan(1) },
  { endpoint: 'getMe', method: 'GET', path: `${B}/get-me`, value: (d) => expect(d).toMatchObject({ result: { id: 'u-root' } }) },
  {
    endpoint: 'changePassword',
    arg: { oldPassword: 'corvane-demo', newPassword: 'a-new-secret', confirmPassword: 'a-new-secret' },
    method: 'PATCH',
    path: `${B}/update-password`,
    json: { oldPassword: 'corvane-demo', newPassword: 'a-new-secret', confirmPassword: 'a-new-secret' },
  },
  {
    label: 'a wrong current password',
    endpoint: 'changePassword',
    arg: { oldPassword: 'nope', newPassword: 'a-new-secret', confirmPassword: 'a-new-secret' },
    method: 'PATCH',
    path: `${B}/update-password`,
    json: { oldPassword: 'nope', newPassword: 'a-new-secret', confirmPassword: 'a-new-secret' },
    status: 400,
  },
  { endpoint: 'changeProfileDetails', arg: details, method: 'PATCH', path: `${B}/update-details`, json: details, value: (d) => expect(d).toMatchObject({ status: 'success' }) },
  {
    label: 'the shipping dialog',
    endpoint: 'changeProfileDetails',
    arg: { phoneNumber: '+39 3', address: 'Via 2' },
    method: 'PATCH',
    path: `${B}/update-details`,
    json: { phoneNumber: '+39 3', address: 'Via 2' },
  },
  { endpoint: 'applyForSupplier', arg: application, method: 'POST', path: `${B}/applyForSupplier`, json: application },
  { endpoint: 'getApplyForSupplier', arg: async (c) => (await applied(c), undefined), method: 'GET', path: `${B}/getApplyForSupplier`, value: (d) => expect(d).toMatchObject({ result: { supplier: [{ email: application.email }] } }) },
  {
    endpoint: 'makeAddApplyForSupplier',
    // The comma expression waits for the application to be stored and then yields the object after
    // it as the argument. Without that wait there would be no application to decide on.
    arg: async (c) => (await applied(c), { role: 'supplier', email: application.email }),
    method: 'PATCH',
    path: `${B}/makeAddApplyForSupplier`,
    json: { role: 'supplier', email: application.email },
  },
  {
    endpoint: 'deleteApplyForSupplier',
    // This DELETE carries a JSON body: the path holds no id, so the e-mail in the body is what
    // names the application.
    arg: async (c) => (await applied(c), { role: 'delete', email: application.email }),
    method: 'DELETE',
    path: `${B}/deleteApplyForSupplier`,
    json: { role: 'delete', email: application.email },
  },
  { endpoint: 'getResourcesLog', arg: 'u-ada', method: 'GET', path: `${B}/resources-log/u-ada` },
  { endpoint: 'updateUserAdmin', arg: { id: 'u-ada', data: { role: 'admin' } }, method: 'PATCH', path: `${B}/admin/users/u-ada`, json: { role: 'admin' } },
  { label: 'an id with a slash', endpoint: 'updateUserAdmin', arg: { id: 'u/ada', data: { status: 'inactive' } }, method: 'PATCH', path: `${B}/admin/users/u%2Fada`, json: { status: 'inactive' }, status: 404 },
];

/**
 * `env` is read inside the callbacks of `more` only when their tests run, by which time this
 * constant has been set.
 */
const env = describeRequests('userApi', userApi, mod, ENDPOINTS, CASES, {
  noBearerFromAccessToken: true,
  user: 'u-root',
  more: () => {
    it('without a stored token no request carries "Authorization"; a token stored later is used at once', async () => {
      localStorage.clear();
      const store = storeWith(userApi);
      env.b.requests.length = 0;
      // Leaves out the three rows whose argument is a function, as these would first have to send
      // an application of their own. Ten rows remain. Refused answers don't matter here, since
      // only the headers are examined.
      for (const row of CASES.filter((c) => typeof c.arg !== 'function')) await call(store, userApi, row.endpoint, row.arg);
      // `every` is true for an empty list, so without this count the next check would pass even if
      // nothing had been sent.
      expect(env.b.requests.length).toBeGreaterThan(5);
      expect(env.b.requests.every((r) => r.headers.authorization === undefined)).toBe(true);
      // The store created without a token stays in use, so the header checked below proves that
      // the token is read for each request and not captured when the store is made.
      localStorage.setItem('token', env.token as string);
      const me = await call(store, userApi, 'getMe');
      expect(env.b.requests.at(-1)?.headers.authorization).toBe(`Bearer ${env.token}`);
      expect(me.error).toBeUndefined();
    });

    it('a changed password is the one that signs in next', async () => {
      const store = storeWith(userApi);
      await call(store, userApi, 'changePassword', { oldPassword: 'corvane-demo', newPassword: 'a-new-secret', confirmPassword: 'a-new-secret' });
      // Signs in with a plain `fetch`, independent of the api object and its cache. Status 200
      // shows that the new password was really stored and not just acknowledged.
      const login = await fetch(`${env.b.url}/api/v1/users/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'admin@demo.corvane.local', password: 'a-new-secret' }),
      });
      expect(login.status).toBe(200);
    });

    it('a member is refused the administrators\' requests', async () => {
      // Switches the session from the administrator to 'u-ada' before the request is sent; the 403
      // depends on this change of user.
      freshSession(env.b, 'u-ada');
      const r = await call(storeWith(userApi), userApi, 'getAllUsers');
      expect(r.error).toMatchObject({ status: 403 });
    });

    // Only fields that differ are returned. In the first row `status` is 'active' on both sides
    // and drops out, leaving `{ role: 'admin' }`; in the second both fields differ and both stay.
    // With no difference the result is null and not an empty object, so a caller can tell that
    // there is nothing to send.
    it.each([
      [{ role: 'user', status: 'active' }, { role: 'admin', status: 'active' }, { role: 'admin' }],
      [{ type: 'classic', grantedAccess: 'No' }, { type: 'tooling', grantedAccess: 'Yes' }, { type: 'tooling', grantedAccess: 'Yes' }],
      [{ role: 'user' }, { role: 'user' }, null],
    ] as const)('the administrator changes %j to %j: data %j', (before, after, expected) => {
      expect(adminUserChanges(before, after)).toEqual(expected);
    });
  },
});

describe('userApi invalidation', () => {
  const me = { hook: mod.useGetMeQuery, path: `${B}/get-me` };
  const all = { hook: mod.useGetAllUsersQuery, path: `${B}/get-all-users` };
  const apps = { hook: mod.useGetApplyForSupplierQuery, path: `${B}/getApplyForSupplier` };
  const log = { hook: mod.useGetResourcesLogQuery, arg: 'u-ada', path: `${B}/resources-log/u-ada` };
  // Gives all four watches the same expectation. Their order sets the positions used by
  // `shows.watch` below: 0 is the own profile, 1 the user list, 2 the applications and 3 the log.
  // Inside this function the parameter `expect` hides the imported `expect`.
  const every = (expect: 'refetch' | 'stay') => [me, all, apps, log].map((w) => ({ ...w, expect }));
  // Besides the refetch, `shows` names a text that the fresh data must contain, which proves that
  // the change itself arrived. The refused password change has none, since nothing changes; it
  // sets `faultStatus` to 400 because 'x' is not the current password.
  const ROWS: InvalidationCase[] = [
    { label: 'new details refetch every user query', watch: every('refetch'), mutation: 'changeProfileDetails', arg: details, shows: { watch: 0, text: 'Ada M.' } },
    { label: 'a supplier application refetches them', watch: every('refetch'), mutation: 'applyForSupplier', arg: application, shows: { watch: 2, text: 'Inserts' } },
    { label: "an administrator's change refetches them", watch: every('refetch'), mutation: 'updateUserAdmin', arg: { id: 'u-ada', data: { status: 'inactive' } }, shows: { watch: 1, text: '"status":"inactive"' } },
    {
      label: 'a deleted application refetches them',
      // The application has to exist first; otherwise there would be nothing to delete and the
      // empty `supplier` list expected below would prove nothing.
      prepare: async (run) => void (await run('applyForSupplier', application)),
      watch: every('refetch'),
      mutation: 'deleteApplyForSupplier',
      arg: { role: 'delete', email: application.email },
      shows: { watch: 2, text: '"supplier":[]' },
    },
    { label: 'a refused password change still refetches them', watch: every('refetch'), mutation: 'changePassword', arg: { oldPassword: 'x', newPassword: 'y', confirmPassword: 'y' }, faultStatus: 400 },
  ];
  // Pairs each label with its row because `%s` prints the first element of the pair as the test's
  // title; the callback itself needs only the row.
  it.each(ROWS.map((r) => [r.label, r] as const))('%s', async (_l, row) => {
    await checkInvalidation(env.b, userApi, row);
  });
});
