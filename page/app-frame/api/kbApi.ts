// The organisation's knowledge base: uploaded documents with their ingestion
// status, and designer corrections. The tenant is the signed-in user's
// company; without one, documents are asked for without a tenant.
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from './catalogue';
import { type Answer, corvaneBaseQuery, path } from './frame';
import { formOf } from './requestParts';

type Id = string | number;
type Tenant = string | number | null | undefined;

export type KBDocumentType = 'design_guideline' | 'mold_assembly' | 'erp_export' | 'simulation_report';

export interface KnowledgeBaseDocument {
  id: Id;
  source_filename: string;
  /**
   * The (string & {}) member accepts any other string without collapsing the union to plain
   * string, so editors still suggest the listed values. A switch over this field therefore needs a
   * default branch.
   */
  document_type: KBDocumentType | 'base_knowledge' | 'designer_correction' | (string & {});
  ingestion_status: 'pending' | 'processing' | 'indexed' | 'failed' | (string & {});
  chunk_count?: number;
  createdAt?: string;
  created_at?: string;
  [key: string]: unknown;
}

/**
 * Only undefined, null and the empty string count as no tenant; the number 0 passes, which a plain
 * truthiness test would reject. As a type guard it also narrows the value to string or number for
 * the path templates below.
 */
const hasTenant = (tenantId: Tenant): tenantId is string | number => tenantId !== undefined && tenantId !== null && tenantId !== '';

export const kbApi = createApi({
  reducerPath: 'kbApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.kbApi),
  tagTypes: ['KBDocuments', 'KBCorrections'],
  endpoints: (build) => ({
    uploadKBDocument: build.mutation<Answer<KnowledgeBaseDocument>, { file: Blob; documentType: KBDocumentType; tenantId?: Tenant }>({
      query: ({ file, documentType, tenantId }) => ({
        url: '/upload',
        method: 'POST',
        body: formOf([
          ['file', file],
          ['document_type', documentType],
          ['tenant_id', hasTenant(tenantId) ? tenantId : undefined],
        ]),
      }),
      invalidatesTags: ['KBDocuments'],
    }),
    getKBDocuments: build.query<Answer<KnowledgeBaseDocument[]>, Tenant>({
      // The tenant goes through the path tag so that special characters stay inside the value:
      // 'a&b=c' arrives as one tenant_id, not as a second parameter b.
      query: (tenantId) => ({ url: hasTenant(tenantId) ? path`/documents?tenant_id=${tenantId}` : '/documents' }),
      providesTags: ['KBDocuments'],
    }),
    getKBDocumentStatus: build.query<Answer<KnowledgeBaseDocument>, Id>({
      // This query provides no tag, so neither an upload nor a deletion refetches a cached status.
      // A caller that follows the ingestion has to poll or refetch.
      query: (id) => ({ url: path`/status/${id}` }),
    }),
    deleteKBDocument: build.mutation<unknown, Id>({
      query: (id) => ({ url: path`/${id}`, method: 'DELETE' }),
      invalidatesTags: ['KBDocuments'],
    }),
    logDesignerCorrection: build.mutation<unknown, Record<string, unknown>>({
      // Corrections have their own tag, so logging one leaves the document list in the cache
      // untouched.
      query: (body) => ({ url: '/corrections', method: 'POST', body }),
      invalidatesTags: ['KBCorrections'],
    }),
    getDesignerCorrections: build.query<Answer<unknown[]>, Tenant>({
      query: (tenantId) => ({ url: hasTenant(tenantId) ? path`/corrections?tenant_id=${tenantId}` : '/corrections' }),
      providesTags: ['KBCorrections'],
    }),
  }),
});

/**
 * RTK Query derives these names from the endpoint keys, so renaming an endpoint renames its hook
 * here and in the components using it.
 */
export const {
  useUploadKBDocumentMutation,
  useGetKBDocumentsQuery,
  useGetKBDocumentStatusQuery,
  useDeleteKBDocumentMutation,
  useLogDesignerCorrectionMutation,
  useGetDesignerCorrectionsQuery,
} = kbApi;
