// Part quotes and orders of the 3-D-print quote flow. One tag without ids:
// any change to a quote refetches every quote query on screen.
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from './catalogue';
import { type Answer, corvaneBaseQuery, path } from './frame';
import { formOf, storedBearerHeaders } from './requestParts';

type Id = string | number;

/**
 * Sent as `limit` with and without a page number, so the first page has the same size in both
 * forms.
 */
export const QUOTES_PAGE_SIZE = 10;

/**
 * The state of the quote itself, kept apart from OrderStatus below. "approved" and "rejected"
 * occur in both, so the value alone does not tell which of the two it belongs to.
 */
export type QuoteStatus = 'pending' | 'approved' | 'rejected';
export type OrderStatus = 'order' | 'approved' | 'completed' | 'rejected';

/**
 * Records are keyed by `_id`, while the endpoints take the same value as `id`. Everything else may
 * be absent, and fields not listed read as `unknown`.
 */
export interface PartQuote {
  _id: string;
  quoteTitle?: string;
  type?: string;
  threeDFile?: { fileURL?: string; [key: string]: unknown };
  material?: string;
  resolution?: string;
  orientation?: string;
  finish?: string;
  /**
   * Text is allowed beside a number because a cleared field is sent as ''. Convert before
   * calculating: with '2', `+` would join texts instead of adding.
   */
  quantity?: number | string;
  price?: number | string;
  profit?: number;
  status?: QuoteStatus | (string & {});
  orderStatus?: OrderStatus | (string & {});
  /**
   * "sended" is the literal value exchanged with the backend; changing its spelling here would
   * change the data sent.
   */
  sendToAdmin?: 'sended' | (string & {});
  sendToSupplier?: 'sended' | (string & {});
  /**
   * Either a text or a record, so test the type before reading `fullName`.
   */
  supplier?: string | { _id?: string; fullName?: string; email?: string; company?: string };
  deliveryDate?: number | string;
  additionalFile?: { fileURL?: string; mimetype?: string; [key: string]: unknown };
  additionalText?: string;
  user?: {
    fullName?: string;
    email?: string;
    phoneNumber?: string;
    company?: string;
    country?: string;
    postalCode?: string;
  };
  createdAt?: string;
  updatedAt?: string;
  [key: string]: unknown;
}

/** The fields of a quote to change. */
export type QuoteChanges = Partial<Omit<PartQuote, '_id' | 'user' | 'createdAt' | 'updatedAt'>>;

/** The form of `createQuotes`: one "files" part per geometry file, then "type". */
export function quoteUploadForm(files: Blob[], type = 'Manufacturing'): FormData {
  // The explicit tuple type is needed because a bare `['files', f]` would be inferred as an array,
  // which formOf does not accept. Two files give files, files, type; an empty list gives a form
  // with just the type.
  return formOf([...files.map((f): [string, Blob] => ['files', f]), ['type', type]]);
}

export const quotesApi = createApi({
  reducerPath: 'quotesApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.quotesApi),
  tagTypes: ['quotes'],
  endpoints: (build) => ({
    // The project's list passes no page: then none is sent and the backend answers its first.
    getMyQuotes: build.query<Answer<PartQuote[]>, { id: Id; page?: number }>({
      // The test is for undefined, not for a falsy value, so page 0 would still be sent. `{ id:
      // 'p-housing', page: 2 }` gives `/get-my-quotes/p-housing?page=2&limit=10`.
      query: ({ id, page }) => ({
        url: page === undefined ? path`/get-my-quotes/${id}?limit=${QUOTES_PAGE_SIZE}` : path`/get-my-quotes/${id}?page=${page}&limit=${QUOTES_PAGE_SIZE}`,
      }),
      providesTags: ['quotes'],
    }),
    getMyAllQuotes: build.query<Answer<PartQuote[]>, void>({
      query: () => ({ url: '/get-my-all-quotes' }),
      providesTags: ['quotes'],
    }),
    getAllOrderQuotes: build.query<Answer<PartQuote[]>, void>({
      query: () => ({ url: '/get-all-order-quotes' }),
      providesTags: ['quotes'],
    }),
    getMySingleQuotes: build.query<Answer<PartQuote>, { id: Id }>({
      query: ({ id }) => ({ url: path`/get-my-single-quote/${id}` }),
      providesTags: ['quotes'],
    }),
    updateMySingleQuotes: build.mutation<Answer<PartQuote>, { id: Id; configure: QuoteChanges }>({
      // `configure` is the body as it stands, so an empty text reaches the backend and clears the
      // field.
      query: ({ id, configure }) => ({ url: path`/update-my-quote/${id}`, method: 'PATCH', body: configure }),
      invalidatesTags: ['quotes'],
    }),
    deleteMySingleQuotes: build.mutation<Answer<unknown>, { id: Id; configure?: Record<string, unknown> }>({
      // Without `configure` the body is undefined and the DELETE goes out with none.
      query: ({ id, configure }) => ({ url: path`/delete-my-quote/${id}`, method: 'DELETE', body: configure }),
      invalidatesTags: ['quotes'],
    }),
    createQuotes: build.mutation<Answer<PartQuote>, { projectId: Id; threeDFile: FormData }>({
      // The caller builds the form, normally with quoteUploadForm. The stored token is read each
      // time the request is built, so a new sign-in takes effect at once. No Content-Type may be
      // added here: the boundary of the multipart body would be missing from it.
      query: ({ projectId, threeDFile }) => ({
        url: path`/create-a-quote/${projectId}`,
        method: 'POST',
        body: threeDFile,
        headers: storedBearerHeaders(),
      }),
      invalidatesTags: ['quotes'],
    }),
  }),
});

export const {
  useGetMyQuotesQuery,
  useGetMyAllQuotesQuery,
  useGetAllOrderQuotesQuery,
  useGetMySingleQuotesQuery,
  useUpdateMySingleQuotesMutation,
  useDeleteMySingleQuotesMutation,
  useCreateQuotesMutation,
} = quotesApi;
