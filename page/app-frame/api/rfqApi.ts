// Requests for quotation between buyers and suppliers: received and sent
// lists, one request, creation, accept/refuse, a request's files and the
// recipient search. Every change invalidates the bare type, so all lists,
// single requests and file lists on screen refresh.
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from './catalogue';
import { type Answer, corvaneBaseQuery, path } from './frame';
import { type EntityId, type OptionalArg, present } from './requestParts';

/**
 * The index signature lets fields that are not listed here through, typed as unknown, so a reader
 * has to narrow them before use.
 */
export interface RfqRecipientStatus {
  userId?: EntityId;
  supplierId?: EntityId;
  status?: string;
  [key: string]: unknown;
}

export interface RfqRequest {
  id: EntityId;
  title?: string;
  description?: string;
  projectId?: number;
  expiresAt?: string;
  recipients?: RfqRecipientStatus[];
  [key: string]: unknown;
}

export interface RfqAttachment {
  id: EntityId;
  name: string;
  location: string;
}

/**
 * createRfq posts this object as it is, so the field names here are the names on the wire and
 * renaming one changes the request.
 */
export interface CreateRfqRequest {
  title: string;
  description: string;
  userIds: number[];
  supplierIds?: EntityId[];
  /** a number on the platform; the text id where projects carry one */
  projectId?: number | string;
  expiresAt?: string;
  attachments?: RfqAttachment[];
}

export interface RfqRecipient {
  id: EntityId;
  fullName?: string;
  name?: string;
  company?: string;
  email?: string;
  supplierId?: EntityId;
}

type ProjectFilter = OptionalArg<{ projectId?: EntityId | null }>;

/** The project filter as a query parameter, only when one is set. */
const byProject = (arg: ProjectFilter) => (arg && present(arg.projectId) ? { projectId: arg.projectId } : undefined);

export const rfqApi = createApi({
  reducerPath: 'rfqApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.rfqApi),
  tagTypes: ['Rfq'],
  endpoints: (build) => ({
    getRfqInbox: build.query<Answer<RfqRequest[]> | RfqRequest[], ProjectFilter>({
      // Without a project the params are undefined and the whole list is asked for; { projectId:
      // 12 } gives ?projectId=12.
      query: (arg) => ({ url: '/inbox', params: byProject(arg) }),
      providesTags: ['Rfq'],
    }),
    getRfqSent: build.query<Answer<RfqRequest[]> | RfqRequest[], ProjectFilter>({
      query: (arg) => ({ url: '/sent', params: byProject(arg) }),
      providesTags: ['Rfq'],
    }),
    getRfqById: build.query<Answer<RfqRequest>, EntityId>({
      query: (id) => ({ url: path`/${id}` }),
      // Invalidating the bare type also reaches tags that carry an id. The reverse does not hold:
      // invalidating only { type: 'Rfq', id: 2 } would refresh this query but leave the inbox and
      // sent lists stale.
      providesTags: (_a, _e, id) => [{ type: 'Rfq', id }],
    }),
    createRfq: build.mutation<Answer<RfqRequest>, CreateRfqRequest>({
      query: (body) => ({ url: '/', method: 'POST', body }),
      invalidatesTags: ['Rfq'],
    }),
    acceptRfq: build.mutation<Answer<RfqRequest>, EntityId>({
      query: (id) => ({ url: path`/${id}/accept`, method: 'POST' }),
      invalidatesTags: ['Rfq'],
    }),
    refuseRfq: build.mutation<Answer<RfqRequest>, EntityId>({
      // A fixed tag list is applied by RTK Query after an error answer too, so refusing a request
      // that was already answered, which gives 409, still refetches what is on screen.
      query: (id) => ({ url: path`/${id}/refuse`, method: 'POST' }),
      invalidatesTags: ['Rfq'],
    }),
    getRfqFiles: build.query<Answer<Record<string, unknown>[]> | Record<string, unknown>[], EntityId>({
      query: (id) => ({ url: path`/${id}/files` }),
      // The prefix keeps the two tags of one request apart: request 3 itself provides id 3, its
      // file list "files-3".
      providesTags: (_a, _e, id) => [{ type: 'Rfq', id: `files-${id}` }],
    }),
    searchRecipients: build.query<RfqRecipient[], OptionalArg<{ q?: string; projectId?: EntityId }>>({
      // No tags are provided here, so creating, accepting or refusing a request leaves cached
      // search results alone.
      query: (arg) => ({ url: '/recipients/search', params: { q: arg?.q, projectId: arg?.projectId } }),
      // Callers get the bare list, unlike the other queries, which hand over the answer as
      // received. An empty answer yields undefined instead of throwing.
      transformResponse: (answer: Answer<RfqRecipient[]>) => answer?.result,
    }),
  }),
});

export const {
  useGetRfqInboxQuery,
  useGetRfqSentQuery,
  useGetRfqByIdQuery,
  useCreateRfqMutation,
  useAcceptRfqMutation,
  useRefuseRfqMutation,
  useGetRfqFilesQuery,
  useSearchRecipientsQuery,
} = rfqApi;
