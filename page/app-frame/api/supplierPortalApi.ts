// Supplier invitations, their validation and the invited supplier's
// registration. Validation and registration run before the supplier has a
// session, so they usually go out without "Authorization".
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from './catalogue';
import { type Answer, corvaneBaseQuery, path } from './frame';

type Id = string | number;

/**
 * Beyond the named fields the index signature admits others as `unknown`, so they must be narrowed
 * before use.
 */
export interface SupplierInvitation {
  id: Id;
  email: string;
  company?: string;
  role?: string;
  status?: string;
  [key: string]: unknown;
}

export interface InviteSupplierRequest {
  email: string;
  company: string;
  role: 'supplier';
}

/**
 * The company sits under `supplierData` here, whereas an invitation carries it at the top level.
 */
export interface ValidatedInvite {
  email?: string;
  supplierData?: { company?: string; [key: string]: unknown };
  [key: string]: unknown;
}

export interface SupplierRegistration {
  fullName: string;
  password: string;
  confirmPassword: string;
  country: string;
  region: string;
  city: string;
  postalCode: string;
  address: string;
  phoneNumber: string;
  websiteLink: string;
  acceptedPolicies: boolean;
  token: string;
  email: string;
  company: string;
  language: 'IT' | 'EN';
}

/**
 * The token can sit in either of two places, so read it through `registrationToken` and not
 * directly.
 */
export type RegistrationAnswer = { token?: string; result?: { token?: string; [key: string]: unknown } } & Record<string, unknown>;

/** The new supplier's sign-in token: `token`, else `result.token`, else null. */
export function registrationToken(answer: RegistrationAnswer | null | undefined): string | null {
  // `??` moves on only from null and undefined. Any other top-level value ends the search: `{
  // token: 5, result: { token: 't2' } }` picks 5, which is no string, and gives null.
  const t = answer?.token ?? answer?.result?.token;
  return typeof t === 'string' && t ? t : null;
}

export const supplierPortalApi = createApi({
  reducerPath: 'supplierPortalApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.supplierPortalApi),
  tagTypes: ['Invitation', 'Supplier'],
  endpoints: (build) => ({
    listSuppliers: build.query<Answer<unknown[]>, void>({
      query: () => ({ url: '/suppliers' }),
      providesTags: ['Supplier'],
    }),
    validateInvite: build.query<Answer<ValidatedInvite> | ValidatedInvite, string>({
      // The `path` tag encodes the token, so 'a b&c' arrives as one `token` parameter and its '&'
      // starts no second one. The answer type allows the invitation both wrapped in an answer and
      // bare.
      query: (token) => ({ url: path`/validate-invite?token=${token}` }),
    }),
    registerSupplier: build.mutation<RegistrationAnswer, SupplierRegistration>({
      // Without `invalidatesTags` a registration leaves both cached lists as they are.
      query: (body) => ({ url: '/register', method: 'POST', body }),
    }),
    inviteSupplier: build.mutation<Answer<SupplierInvitation>, InviteSupplierRequest>({
      query: (body) => ({ url: '/invite', method: 'POST', body }),
      invalidatesTags: ['Invitation'],
    }),
    listInvitations: build.query<Answer<SupplierInvitation[]>, void>({
      query: () => ({ url: '/invitations' }),
      providesTags: ['Invitation'],
    }),
    revokeInvitation: build.mutation<unknown, Id>({
      // The id travels in the path and no body is sent. The tag makes invitation lists in use load
      // again.
      query: (id) => ({ url: path`/invitations/${id}/revoke`, method: 'POST' }),
      invalidatesTags: ['Invitation'],
    }),
  }),
});

/**
 * RTK Query derives each hook name from its endpoint's name, so renaming an endpoint renames the
 * hook that has to be exported here.
 */
export const {
  useListSuppliersQuery,
  useValidateInviteQuery,
  useRegisterSupplierMutation,
  useInviteSupplierMutation,
  useListInvitationsQuery,
  useRevokeInvitationMutation,
} = supplierPortalApi;
