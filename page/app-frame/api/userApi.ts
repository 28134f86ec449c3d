// The signed-in user's own account (details, password, supplier
// application) and the administrators' user and supplier-application
// management. Every endpoint sets the stored bearer itself. One tag without
// ids: any account change refetches every user query on screen; the auth
// slice's user is left as it is.
import { createApi } from '@reduxjs/toolkit/query/react';
import type { UserRecord } from '../auth/authSlice';
import { API_CATALOGUE } from './catalogue';
import { type Answer, corvaneBaseQuery, path } from './frame';
import { storedBearerHeaders } from './requestParts';

type Id = string | number;

export interface PasswordChange {
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
}

export interface ProfileDetailsChange {
  fullName?: string;
  company?: string;
  address?: string;
  country?: string;
  phoneNumber?: string;
  postalCode?: string;
}

export interface SupplierApplication {
  fullName: string;
  email: string;
  company: string;
  country: string;
  phoneNumber: string;
  postalCode: string;
  language: string;
  websiteLink: string;
  productCategory: string;
  productMaterial: string;
}

/**
 * Every application field becomes optional in a stored record, but email is declared again as
 * required, because makeAddApplyForSupplier and deleteApplyForSupplier address an application by
 * its email and not by _id. Further backend fields are readable as unknown and need narrowing
 * before use.
 */
export interface SupplierApplicationRecord extends Partial<SupplierApplication> {
  _id: string;
  email: string;
  role?: string;
  [key: string]: unknown;
}

export type AdminUserType = 'legacy' | 'classic' | 'tooling';

/** The fields an administrator may change on a user. */
export interface AdminUserChanges {
  /**
   * Intersecting string with {} accepts other text too, while editors still suggest the listed
   * values; a plain string in the union would swallow the literals.
   */
  type?: AdminUserType | (string & {});
  status?: 'active' | 'inactive' | (string & {});
  role?: 'user' | 'admin' | (string & {});
  grantedAccess?: 'Yes' | 'No' | (string & {});
}

export interface AdminUserRow extends AdminUserChanges {
  id: Id;
  [key: string]: unknown;
}

/**
 * Serves as the allow-list for adminUserChanges: a field missing here is not compared or sent, so
 * a new field in AdminUserChanges has to be added here as well. The const assertion keeps the
 * names as literal types, which lets them index both objects.
 */
const ADMIN_FIELDS = ['type', 'status', 'role', 'grantedAccess'] as const;

/** Only the administrator's fields that differ from the stored user; null when none does. */
export function adminUserChanges(before: AdminUserChanges, after: AdminUserChanges): AdminUserChanges | null {
  // With before { role: 'user', status: 'active' } and after { role: 'admin', status: 'active' },
  // the result is { role: 'admin' }.
  const data: AdminUserChanges = {};
  for (const key of ADMIN_FIELDS) {
    // An undefined field in after counts as untouched, so this comparison cannot express clearing
    // a field.
    if (after[key] !== undefined && after[key] !== before[key]) data[key] = after[key];
  }
  // Null rather than an empty object lets a caller tell that there is nothing to patch.
  return Object.keys(data).length ? data : null;
}

/** The request with the stored bearer set on it. */
const withBearer = <T extends object>(request: T) => ({ ...request, headers: storedBearerHeaders() });

/**
 * The store must mount this reducer under reducerPath and add the API's middleware; without the
 * middleware, invalidating a tag refetches nothing.
 */
export const userApi = createApi({
  reducerPath: 'userApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.userApi),
  tagTypes: ['user'],
  // Each query function runs when its request is made, so withBearer reads the headers anew for
  // that request and not once at module load.
  endpoints: (build) => ({
    getAllUsers: build.query<Answer<AdminUserRow[]>, void>({
      query: () => withBearer({ url: '/get-all-users' }),
      providesTags: ['user'],
    }),
    getMe: build.query<Answer<UserRecord>, void>({
      query: () => withBearer({ url: '/get-me' }),
      providesTags: ['user'],
    }),
    changePassword: build.mutation<Answer<unknown>, PasswordChange>({
      query: (body) => withBearer({ url: '/update-password', method: 'PATCH', body }),
      invalidatesTags: ['user'],
    }),
    changeProfileDetails: build.mutation<Answer<UserRecord>, ProfileDetailsChange>({
      query: (body) => withBearer({ url: '/update-details', method: 'PATCH', body }),
      invalidatesTags: ['user'],
    }),
    applyForSupplier: build.mutation<Answer<unknown>, SupplierApplication>({
      query: (body) => withBearer({ url: '/applyForSupplier', method: 'POST', body }),
      invalidatesTags: ['user'],
    }),
    getApplyForSupplier: build.query<Answer<{ supplier: SupplierApplicationRecord[] }>, void>({
      query: () => withBearer({ url: '/getApplyForSupplier' }),
      providesTags: ['user'],
    }),
    makeAddApplyForSupplier: build.mutation<Answer<unknown>, { role: 'user' | 'admin' | 'supplier'; email: string }>({
      query: (body) => withBearer({ url: '/makeAddApplyForSupplier', method: 'PATCH', body }),
      invalidatesTags: ['user'],
    }),
    deleteApplyForSupplier: build.mutation<Answer<unknown>, { role: 'delete'; email: string }>({
      // The e-mail to delete travels in the body of the DELETE request, not in its URL.
      query: (body) => withBearer({ url: '/deleteApplyForSupplier', method: 'DELETE', body }),
      invalidatesTags: ['user'],
    }),
    getResourcesLog: build.query<Answer<unknown>, Id>({
      // The id is also the cache key: 7 and '7' give separate cache entries, so screens that are
      // to share one entry must pass the same type.
      query: (id) => withBearer({ url: path`/resources-log/${id}` }),
      providesTags: ['user'],
    }),
    updateUserAdmin: build.mutation<Answer<unknown>, { id: Id; data: AdminUserChanges }>({
      // The id goes into the URL and only data becomes the body, which fits the reduced object
      // that adminUserChanges returns.
      query: ({ id, data }) => withBearer({ url: path`/admin/users/${id}`, method: 'PATCH', body: data }),
      invalidatesTags: ['user'],
    }),
  }),
});

/**
 * Hook names are derived from the endpoint names, getMe giving useGetMeQuery, so renaming an
 * endpoint means renaming its hook here and at its callers.
 */
export const {
  useGetAllUsersQuery,
  useGetMeQuery,
  useChangePasswordMutation,
  useChangeProfileDetailsMutation,
  useApplyForSupplierMutation,
  useGetApplyForSupplierQuery,
  useMakeAddApplyForSupplierMutation,
  useDeleteApplyForSupplierMutation,
  useGetResourcesLogQuery,
  useUpdateUserAdminMutation,
} = userApi;
