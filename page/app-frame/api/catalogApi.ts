// A supplier's product catalog: items, the catalog's own column schema, and
// extraction of items from an uploaded file. The item list is tagged per item
// and as "LIST", so an edit of one item refreshes the list.
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from './catalogue';
import { type Answer, corvaneBaseQuery, path } from './frame';
import { formOf, listTags } from './requestParts';

type Id = string | number;

/**
 * No field is required, and the index signature admits further keys as unknown, so a misspelt
 * field name still compiles.
 */
export interface CatalogItem {
  id?: Id;
  /**
   * Stands in for `id` when the item list is tagged; the update and delete endpoints take the id
   * from the caller and never read this field.
   */
  _id?: Id;
  name?: string;
  category?: string;
  sku?: string;
  price?: number | null;
  unit?: string;
  leadTimeDays?: number | null;
  moq?: number | null;
  description?: string;
  specs?: Record<string, unknown>;
  dynamicFields?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface CatalogColumn {
  key?: string;
  name?: string;
  label?: string;
  [key: string]: unknown;
}

export interface CatalogExtraction {
  proposedColumns?: CatalogColumn[];
  items?: CatalogItem[];
  [key: string]: unknown;
}

export const catalogApi = createApi({
  reducerPath: 'catalogApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.catalogApi),
  tagTypes: ['CatalogItem', 'ColumnSchema'],
  endpoints: (build) => ({
    getCatalogItems: build.query<Answer<CatalogItem[]>, void>({
      // Takes no argument, so every component using the query shares one cache entry.
      query: () => ({ url: '/items' }),
      // `??` falls back only on null or undefined, so an item with id 0 keeps 0, while { _id: 'a1'
      // } is tagged 'a1'.
      providesTags: (answer) => listTags('CatalogItem', answer, 'LIST', (item) => item.id ?? item._id),
    }),
    createCatalogItem: build.mutation<Answer<CatalogItem>, Partial<CatalogItem>>({
      // The bare tag below matches every 'CatalogItem' tag whatever its id; a new item has no tag
      // of its own that could be named.
      query: (body) => ({ url: '/items', method: 'POST', body }),
      invalidatesTags: ['CatalogItem'],
    }),
    updateCatalogItem: build.mutation<Answer<CatalogItem>, CatalogItem & { id: Id }>({
      // The id goes into the address and is left out of the body: { id: 7, price: 12 } becomes
      // PATCH /items/7 with { price: 12 }.
      query: ({ id, ...body }) => ({ url: path`/items/${id}`, method: 'PATCH', body }),
      invalidatesTags: (_r, _e, { id }) => [{ type: 'CatalogItem', id }],
    }),
    deleteCatalogItem: build.mutation<unknown, Id>({
      query: (id) => ({ url: path`/items/${id}`, method: 'DELETE' }),
      invalidatesTags: ['CatalogItem'],
    }),
    uploadCatalogFile: build.mutation<Answer<CatalogExtraction> | CatalogExtraction, Blob>({
      // The answer is typed as wrapped or bare, so a caller has to handle both shapes.
      query: (file) => ({ url: '/upload', method: 'POST', body: formOf([['file', file]]) }),
      invalidatesTags: ['CatalogItem'],
    }),
    bulkCreateItems: build.mutation<unknown, CatalogItem[]>({
      query: (items) => ({ url: '/bulk-create', method: 'POST', body: { items } }),
      invalidatesTags: ['CatalogItem'],
    }),
    getColumnSchema: build.query<Answer<CatalogColumn[] | { columns: CatalogColumn[] }>, void>({
      // The columns may come as a plain array or under `columns`; readers must tell the two apart.
      query: () => ({ url: '/column-schema' }),
      providesTags: ['ColumnSchema'],
    }),
    updateColumnSchema: build.mutation<unknown, CatalogColumn[]>({
      query: (columns) => ({ url: '/column-schema', method: 'PUT', body: { columns } }),
      invalidatesTags: ['ColumnSchema'],
    }),
  }),
});

/**
 * Hook names are derived from the endpoint names, so renaming an endpoint renames its hook here
 * and in every component using it.
 */
export const {
  useGetCatalogItemsQuery,
  useCreateCatalogItemMutation,
  useUpdateCatalogItemMutation,
  useDeleteCatalogItemMutation,
  useUploadCatalogFileMutation,
  useBulkCreateItemsMutation,
  useGetColumnSchemaQuery,
  useUpdateColumnSchemaMutation,
} = catalogApi;
