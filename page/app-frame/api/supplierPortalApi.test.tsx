/*
 * Runs the supplier portal endpoints against the backend held in `env.b` and checks the requests
 * they send, the answers they give and the refetches they cause. `describeRequests` takes the case
 * table and returns the `env` that the case arguments, the extra tests and the invalidation block
 * read later. An invitation's token is looked up in that backend by e-mail address, so an
 * invitation has to be sent before any step that needs its token.
 */
import { describe, expect, it } from 'vitest';
import { invitationToken } from '../../../local-services/backend/routes/supplierPortal';
import * as mod from './supplierPortalApi';
import { registrationToken, supplierPortalApi } from './supplierPortalApi';
import {
  type EndpointKind,
  type InvalidationCase,
  type RequestCase,
  call,
  checkInvalidation,
  describeRequests,
  storeWith,
} from '../../test-kit/apiHarness';

/**
 * Holds all endpoints of `supplierPortalApi` with the kind each one is built as; an endpoint added
 * or changed there needs its row changed here.
 */
const ENDPOINTS: [string, EndpointKind][] = [
  ['listSuppliers', 'query'],
  ['validateInvite', 'query'],
  ['registerSupplier', 'mutation'],
  ['inviteSupplier', 'mutation'],
  ['listInvitations', 'query'],
  ['revokeInvitation', 'mutation'],
];

const B = '/api/v1/supplier-portal';
const invite = { email: 'mo@steel.example', company: 'Steel Mo', role: 'supplier' as const };
/**
 * Builds a complete form around a token. E-mail and company are taken from `invite`, so the form
 * agrees with the invitation the token belongs to.
 */
const registration = (token: string) => ({
  fullName: 'Mo Steel',
  password: 'Long-enough-1!',
  confirmPassword: 'Long-enough-1!',
  country: 'Germany',
  region: 'Bavaria',
  city: 'Munich',
  postalCode: '80331',
  address: 'Weg 1',
  phoneNumber: '+49 1',
  websiteLink: '',
  acceptedPolicies: true,
  token,
  email: invite.email,
  company: invite.company,
  language: 'EN' as const,
});

/**
 * Sends the invitation, then reads its token from the backend instead of from the answer. `env` is
 * a constant declared further down; using it here works because this body runs only once a case
 * asks for its argument, after `describeRequests` has returned.
 */
const invited = async ({ call: run }: { call: (e: string, a?: unknown) => Promise<unknown> }) => {
  await run('inviteSupplier', invite);
  return invitationToken(env.b, invite.email) as string;
};

const CASES: RequestCase[] = [
  { endpoint: 'listSuppliers', method: 'GET', path: `${B}/suppliers` },
  {
    endpoint: 'validateInvite',
    arg: async (c) => invited(c),
    method: 'GET',
    path: `${B}/validate-invite`,
    query: { token: expect.any(String) as unknown as string },
    // Finding the e-mail and company of `invite` in the answer shows that the token led back to
    // the invitation just sent.
    value: (d) => expect(d).toMatchObject({ result: { email: invite.email, supplierData: { company: invite.company } } }),
  },
  { label: 'an unknown token', endpoint: 'validateInvite', arg: 'a b&c', method: 'GET', path: `${B}/validate-invite`, query: { token: 'a b&c' }, status: 404 },
  {
    endpoint: 'registerSupplier',
    // The form is built when the case runs, since its token exists only then. The expected body
    // starts from the placeholder 'x' and swaps the token for a matcher, so the other fields are
    // still compared exactly.
    arg: async (c) => registration(await invited(c)),
    method: 'POST',
    path: `${B}/register`,
    json: { ...registration('x'), token: expect.any(String) },
    value: (d) => expect(registrationToken(d as never)).toEqual(expect.any(String)),
  },
  { endpoint: 'inviteSupplier', arg: invite, method: 'POST', path: `${B}/invite`, json: invite },
  { endpoint: 'listInvitations', method: 'GET', path: `${B}/invitations` },
  { endpoint: 'revokeInvitation', arg: async (c) => (await invited(c), 1), method: 'POST', path: `${B}/invitations/1/revoke` },
];

const env = describeRequests('supplierPortalApi', supplierPortalApi, mod, ENDPOINTS, CASES, {
  user: 'u-root',
  more: () => {
    it('an invited supplier without a session validates and registers without "Authorization"', async () => {
      const store = storeWith(supplierPortalApi);
      await call(store, supplierPortalApi, 'inviteSupplier', invite);
      const inviteToken = invitationToken(env.b, invite.email) as string;
      // Clearing the storage comes after the invitation, which is sent with the session. The
      // record of requests is then emptied, so just the validation and the registration are left
      // in it and exactly two undefined headers are expected.
      localStorage.clear();
      env.b.requests.length = 0;
      const valid = await call(store, supplierPortalApi, 'validateInvite', inviteToken);
      const reg = await call(store, supplierPortalApi, 'registerSupplier', registration(inviteToken));
      expect([valid.error, reg.error]).toEqual([undefined, undefined]);
      expect(env.b.requests.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
      // the invitation is used up
      const again = await call(store, supplierPortalApi, 'registerSupplier', registration(inviteToken));
      expect(again.error).toMatchObject({ status: 400 });
    });

    it.each([
      [{ token: 't1' }, 't1'],
      [{ result: { token: 't2' } }, 't2'],
      [{ status: 'success' }, null],
      [null, null],
    ])('the sign-in token of %j is %s', (answer, expected) => {
      expect(registrationToken(answer as never)).toBe(expected);
    });
  },
});

describe('supplierPortalApi invalidation', () => {
  const invitations = { hook: mod.useListInvitationsQuery, path: `${B}/invitations` };
  const suppliers = { hook: mod.useListSuppliersQuery, path: `${B}/suppliers` };
  // `shows.watch` is a position in the row's `watch` list; 0 is the invitations query in both
  // rows.
  const ROWS: InvalidationCase[] = [
    { label: 'an invitation refreshes the invitations, not the suppliers', watch: [{ ...invitations, expect: 'refetch' }, { ...suppliers, expect: 'stay' }], mutation: 'inviteSupplier', arg: invite, shows: { watch: 0, text: invite.email } },
    {
      label: 'a revocation refreshes the invitations',
      // Creates the invitation with id 1 that the mutation then revokes. `void` drops the answer,
      // so the callback resolves to nothing.
      prepare: async (run) => void (await run('inviteSupplier', invite)),
      watch: [{ ...invitations, expect: 'refetch' }],
      mutation: 'revokeInvitation',
      arg: 1,
      shows: { watch: 0, text: 'revoked' },
    },
  ];
  it.each(ROWS.map((r) => [r.label, r] as const))('%s', async (_l, row) => {
    await checkInvalidation(env.b, supplierPortalApi, row);
  });

  it('a registration refreshes nothing', async () => {
    const prepare = async (run: (e: string, a?: unknown) => Promise<unknown>) => {
      await run('inviteSupplier', invite);
    };
    // the token is only known once the invitation exists, so the mutation argument is built lazily
    const row: InvalidationCase = {
      label: 'registration',
      prepare,
      watch: [{ ...invitations, expect: 'stay' }, { ...suppliers, expect: 'stay' }],
      mutation: 'registerSupplier',
      // A getter runs at each read, so the token is looked up when `arg` is read. A plain property
      // would look it up while the row is being built, before `prepare` has sent the invitation,
      // and so would a spread copy of the row made too early.
      get arg() {
        return registration(invitationToken(env.b, invite.email) as string);
      },
    };
    await checkInvalidation(env.b, supplierPortalApi, row);
  });
});
