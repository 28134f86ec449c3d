// A supplier's process capabilities. The list is tagged per item and as
// "LIST". Deriving capabilities goes to the backend's capability service
// outside this object's base path (/api/capabilities/derive, without /v1).
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from './catalogue';
import { type Answer, corvaneBaseQuery, path } from './frame';
import { listTags } from './requestParts';

type Id = string | number;

/**
 * A closed set of known values; Capability widens it to other strings, so code that switches on
 * the process still needs a default branch.
 */
export type CapabilityProcess =
  | 'injection_molding'
  | 'cnc_machining'
  | 'additive_manufacturing'
  | 'die_casting'
  | 'sheet_metal'
  | 'welding'
  | 'surface_treatment'
  | 'heat_treatment'
  | 'quality_inspection'
  | 'assembly'
  | 'other';

/**
 * Only title and process are required. The id is optional because the same type describes entries
 * that are yet to be created.
 */
export interface Capability {
  id?: Id;
  title: string;
  process: CapabilityProcess | (string & {});
  context?: string;
  k2025Codes?: string[];
  isManualOverride?: boolean;
  confidenceScore?: number;
  [key: string]: unknown;
}

export type CapabilityQuery = Record<string, string | number | boolean | undefined | null>;

/**
 * A full path from the backend root. It must be used with fromBackendRoot, whose basePath is
 * empty; the regular base query would put this object's own base path in front of it.
 */
export const DERIVE_CAPABILITIES_PATH = '/api/capabilities/derive';

/** Same header and response rules, addressed from `backendBaseUrl` itself. */
const fromBackendRoot = corvaneBaseQuery({ ...API_CATALOGUE.capabilityApi, basePath: '' });

export const capabilityApi = createApi({
  reducerPath: 'capabilityApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.capabilityApi),
  tagTypes: ['Capability'],
  endpoints: (build) => ({
    // biome-ignore lint/suspicious/noConfusingVoidType: void lets the hook be called without an argument
    getCapabilities: build.query<Answer<Capability[]> | Capability[], CapabilityQuery | undefined | void>({
      // Calling without an argument leaves params undefined, and the request then has no query
      // string; { process: 'welding' } becomes ?process=welding.
      query: (params) => ({ url: '/', params: params ?? undefined }),
      // Tagging each item is what lets an update that names a single id refresh the whole list.
      providesTags: (answer) => listTags('Capability', answer),
    }),
    bulkCreateCapabilities: build.mutation<unknown, { items: Capability[] }>({
      // The argument already has the shape { items: [...] } and is sent unchanged.
      query: (body) => ({ url: '/bulk-create', method: 'POST', body }),
      invalidatesTags: ['Capability'],
    }),
    updateCapability: build.mutation<Answer<Capability>, Partial<Capability> & { id: Id }>({
      // Takes the id out of the body and puts it, encoded, into the address.
      query: ({ id, ...body }) => ({ url: path`/${id}`, method: 'PATCH', body }),
      // Reaches the list only if the cached answer contained this id; the other mutations
      // invalidate the bare type and reach it regardless.
      invalidatesTags: (_r, _e, { id }) => [{ type: 'Capability', id }],
    }),
    deleteCapability: build.mutation<unknown, Id>({
      // The argument is the id itself, so there is no body.
      query: (id) => ({ url: path`/${id}`, method: 'DELETE' }),
      invalidatesTags: ['Capability'],
    }),
    deriveCapabilities: build.mutation<unknown, Record<string, unknown>>({
      // queryFn replaces the object's own base query for this endpoint alone. Passing api and
      // extra on hands the second base query the same call context, including the abort signal.
      queryFn: (body, api, extra) =>
        fromBackendRoot({ url: DERIVE_CAPABILITIES_PATH, method: 'POST', body }, api, extra) as ReturnType<
          typeof fromBackendRoot
        >,
      invalidatesTags: ['Capability'],
    }),
  }),
});

export const {
  useGetCapabilitiesQuery,
  useBulkCreateCapabilitiesMutation,
  useUpdateCapabilityMutation,
  useDeleteCapabilityMutation,
  useDeriveCapabilitiesMutation,
} = capabilityApi;
