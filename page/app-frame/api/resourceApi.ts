// A supplier's resources (machines, certifications, capacities,
// partnerships), also extracted from an uploaded company profile. The list is
// tagged per item and as "LIST".
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from './catalogue';
import { type Answer, corvaneBaseQuery, path } from './frame';
import { formOf, listTags } from './requestParts';

type Id = string | number;

/**
 * The known types; Resource widens them to any text, so code that switches on the type needs a
 * default branch.
 */
export type ResourceType = 'machine' | 'certification' | 'capacity' | 'partnership';

export interface Resource {
  /**
   * Optional because the same type describes a resource not yet created. updateResource demands
   * it, and listTags skips items without one.
   */
  id?: Id;
  name: string;
  resourceType: ResourceType | (string & {});
  category?: string;
  description?: string;
  brand?: string;
  model?: string;
  [key: string]: unknown;
}

/**
 * Undefined and null are allowed so that a filter can be passed on with unset fields.
 */
export type ResourceQuery = Record<string, string | number | boolean | undefined | null>;

export const resourceApi = createApi({
  reducerPath: 'resourceApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.resourceApi),
  tagTypes: ['Resource'],
  endpoints: (build) => ({
    // biome-ignore lint/suspicious/noConfusingVoidType: void lets the hook be called without an argument
    getResources: build.query<Answer<Resource[]> | Resource[], ResourceQuery | undefined | void>({
      // Turns null into undefined, so a call without a filter asks for plain `/items`.
      query: (params) => ({ url: '/items', params: params ?? undefined }),
      // `{ result: [{ id: 1 }, { id: 2 }] }` gives tags 1, 2 and LIST; a bare array or a failed
      // request gives LIST alone.
      providesTags: (answer) => listTags('Resource', answer),
    }),
    createResource: build.mutation<Answer<Resource>, Resource>({
      query: (body) => ({ url: '/items', method: 'POST', body }),
      invalidatesTags: ['Resource'],
    }),
    updateResource: build.mutation<Answer<Resource>, Resource & { id: Id }>({
      // Rest destructuring takes the id out of the body and leaves the other fields in it.
      query: ({ id, ...body }) => ({ url: path`/items/${id}`, method: 'PATCH', body }),
      // Refreshes the queries holding this item and no others. A list answered as a bare array has
      // no item tags and so keeps its old content after an edit; the mutations that name the plain
      // type refresh it.
      invalidatesTags: (_r, _e, { id }) => [{ type: 'Resource', id }],
    }),
    deleteResource: build.mutation<unknown, Id>({
      query: (id) => ({ url: path`/items/${id}`, method: 'DELETE' }),
      invalidatesTags: ['Resource'],
    }),
    uploadProfile: build.mutation<Answer<{ resources?: Resource[] }>, Blob>({
      // formOf keeps the file's own name; a Blob without one is sent as "blob".
      query: (file) => ({ url: '/upload', method: 'POST', body: formOf([['file', file]]) }),
      invalidatesTags: ['Resource'],
    }),
    bulkCreateResources: build.mutation<unknown, Resource[]>({
      // The array is wrapped, since the backend expects an object with `items`.
      query: (items) => ({ url: '/bulk-create', method: 'POST', body: { items } }),
      invalidatesTags: ['Resource'],
    }),
  }),
});

export const {
  useGetResourcesQuery,
  useCreateResourceMutation,
  useUpdateResourceMutation,
  useDeleteResourceMutation,
  useUploadProfileMutation,
  useBulkCreateResourcesMutation,
} = resourceApi;
