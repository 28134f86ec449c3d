// A project's business documents (request for quotation, quotation, purchase
// order, order confirmation): list, one document, edits, line items,
// signature fields, the freeze/send/accept/sign/confirm steps, the quotation
// PDF. Edits invalidate only the document's own tag, so the project list
// (which provides the bare type) follows creations only.
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from './catalogue';
import { type Answer, bytes, corvaneBaseQuery, path } from './frame';
import { type EntityId, isBlob, refused } from './requestParts';

export type ArtifactPhase = 'rfq' | 'quote' | 'po' | 'oc';

/**
 * An item may carry its identifier as id or as _id, and both are optional, so code that needs one
 * has to check. The index signature lets fields not listed here through as unknown.
 */
export interface LineItem {
  id?: EntityId;
  _id?: EntityId;
  name: string;
  category: string;
  quantity: number;
  unitPrice: number;
  totalPrice?: number;
  [key: string]: unknown;
}

export interface ArtifactParty {
  fullName?: string;
  company?: string;
}

/**
 * One signing step; the two timestamps may be missing or null, so test them before formatting.
 */
export interface SigningHistoryEntry {
  phase?: string;
  /** "signed", "confirmed"; anything else is still pending. */
  status?: string;
  signerName?: string;
  signerEmail?: string;
  signedAt?: string | null;
  initiatedAt?: string | null;
}

/**
 * The details are all optional, and a reader cannot assume that phase or signingHistory is
 * present.
 */
export interface ArtifactContent {
  phase?: ArtifactPhase;
  preSignStatus?: string;
  buyerOrderNumber?: string;
  supplierOrderNumber?: string;
  deliveryAddress?: string;
  deliveryTerms?: string;
  paymentConditions?: string;
  confirmedDeliveryDate?: string;
  signingHistory?: SigningHistoryEntry[];
  [key: string]: unknown;
}

/**
 * Only id is guaranteed by the type. Several fields distinguish null from absent, so compare
 * loosely or handle both.
 */
export interface Artifact {
  id: EntityId;
  title?: string;
  type?: string;
  status?: string;
  createdByUserId?: EntityId;
  createdBy?: ArtifactParty | null;
  from?: ArtifactParty | null;
  createdAt?: string;
  updatedAt?: string;
  content?: ArtifactContent;
  lineItems?: LineItem[];
  frozenPdfPath?: string | null;
  uploadedPdfPath?: string | null;
  frozenAt?: string | null;
  isUploadedPdf?: boolean;
  rfqRequestId?: EntityId;
  parentArtifactId?: EntityId | null;
  [key: string]: unknown;
}

type Fields = Record<string, unknown>;
/**
 * The four fields a caller may send; identifiers and totalPrice are left out, so a total cannot be
 * passed through these types.
 */
export type LineItemFields = Pick<LineItem, 'name' | 'category' | 'quantity' | 'unitPrice'>;
/**
 * A bare id signs without naming a phase; the object form can add one.
 */
export type SignArtifactArg = EntityId | { id: EntityId; signPhase?: ArtifactPhase };

/**
 * Builds the tag for exactly one document. Invalidating it reaches queries that provided the same
 * id, while the bare type reaches every query tagged Artifact.
 */
const one = (id: EntityId) => [{ type: 'Artifact' as const, id }];
/**
 * Gives 1 for both 1 and { id: 1, signPhase: 'po' }, so the address and the tag always name the
 * same document.
 */
const signId = (arg: SignArtifactArg) => (typeof arg === 'object' ? arg.id : arg);

export const artifactApi = createApi({
  reducerPath: 'artifactApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.artifactApi),
  tagTypes: ['Artifact'],
  endpoints: (build) => ({
    getProjectArtifacts: build.query<Answer<Artifact[]> | Artifact[], EntityId>({
      // Values inserted through the path tag are encoded, so an id containing a slash stays one
      // segment.
      query: (projectId) => ({ url: path`/project/${projectId}` }),
      providesTags: ['Artifact'],
    }),
    getArtifactById: build.query<Answer<Artifact> | Artifact, EntityId>({
      // The id a/b, for example, is requested as /a%2Fb.
      query: (id) => ({ url: path`/${id}` }),
      // Uses the argument and not the answer, so the tag does not depend on whether the answer is
      // wrapped.
      providesTags: (_a, _e, id) => one(id),
    }),
    createArtifact: build.mutation<Answer<Artifact>, Fields>({
      // The body goes out as given. The lone slash matters: the request is addressed to the
      // collection with a trailing slash.
      query: (body) => ({ url: '/', method: 'POST', body }),
      invalidatesTags: ['Artifact'],
    }),
    updateArtifact: build.mutation<Answer<Artifact>, { id: EntityId } & Fields>({
      // Splits the id off for the address, so { id: 1, title: 'Rev B' } becomes a PATCH to /1 with
      // only the title in the body.
      query: ({ id, ...body }) => ({ url: path`/${id}`, method: 'PATCH', body }),
      // The id is read from the third parameter, the call's own argument, so a failed edit
      // refetches the document too.
      invalidatesTags: (_a, _e, { id }) => one(id),
    }),
    addLineItem: build.mutation<Answer<Artifact>, { id: EntityId } & Partial<LineItemFields>>({
      query: ({ id, ...body }) => ({ url: path`/${id}/line-items`, method: 'POST', body }),
      // Line items are part of the document's answer, so the document's tag is the one to refresh.
      invalidatesTags: (_a, _e, { id }) => one(id),
    }),
    updateLineItem: build.mutation<Answer<Artifact>, { id: EntityId; itemId: EntityId } & Partial<LineItemFields>>({
      // Both ids belong to the address; what is left in body is just the changed fields, and
      // fields that were not passed are not sent.
      query: ({ id, itemId, ...body }) => ({ url: path`/${id}/line-items/${itemId}`, method: 'PATCH', body }),
      invalidatesTags: (_a, _e, { id }) => one(id),
    }),
    deleteLineItem: build.mutation<Answer<unknown>, { id: EntityId; itemId: EntityId }>({
      query: ({ id, itemId }) => ({ url: path`/${id}/line-items/${itemId}`, method: 'DELETE' }),
      // The tag names the document and not the deleted item, since items have no tags of their
      // own.
      invalidatesTags: (_a, _e, { id }) => one(id),
    }),
    addSignatureField: build.mutation<Answer<Artifact>, { id: EntityId; label: string; signerEmail: string }>({
      // Leaves label and signerEmail as the body.
      query: ({ id, ...body }) => ({ url: path`/${id}/signature-fields`, method: 'POST', body }),
      invalidatesTags: (_a, _e, { id }) => one(id),
    }),
    freezeArtifact: build.mutation<Answer<Artifact>, EntityId>({
      // This step, like send, accept and confirm, sends no body; the id in the address says
      // everything.
      query: (id) => ({ url: path`/${id}/freeze`, method: 'POST' }),
      // After a refusal, such as 409 for a document in the wrong state, the screen also gets the
      // current state again.
      invalidatesTags: (_a, _e, id) => one(id),
    }),
    sendArtifact: build.mutation<Answer<Artifact>, EntityId>({
      query: (id) => ({ url: path`/${id}/send`, method: 'POST' }),
      invalidatesTags: (_a, _e, id) => one(id),
    }),
    acceptArtifact: build.mutation<Answer<Artifact>, EntityId>({
      query: (id) => ({ url: path`/${id}/accept`, method: 'POST' }),
      invalidatesTags: (_a, _e, id) => one(id),
    }),
    uploadQuotePdf: build.mutation<Answer<Artifact>, { id: EntityId; file: Blob }>({
      query: ({ id, file }) => {
        // Returns an error result before a request exists, which also keeps a missing file from
        // being appended as text.
        if (!isBlob(file)) return refused('uploadQuotePdf needs a PDF file');
        const form = new FormData();
        form.append('file', file);
        // The form is passed as it is, because the multipart boundary has to be generated together
        // with the body.
        return { url: path`/${id}/upload-pdf`, method: 'POST', body: form };
      },
      invalidatesTags: (_a, _e, { id }) => one(id),
    }),
    signArtifact: build.mutation<Answer<unknown> & { signingUrl?: string }, SignArtifactArg>({
      query: (arg) => {
        // With a bare id, or an object without a phase, the body is an empty JSON object and not
        // absent.
        const body = typeof arg === 'object' && arg.signPhase ? { signPhase: arg.signPhase } : {};
        return { url: path`/${signId(arg)}/sign`, method: 'POST', body };
      },
      // Goes through signId because the argument itself may be an object, which is no valid tag
      // id.
      invalidatesTags: (_a, _e, arg) => one(signId(arg)),
    }),
    confirmOcArtifact: build.mutation<Answer<Artifact>, EntityId>({
      query: (id) => ({ url: path`/${id}/confirm-oc`, method: 'POST' }),
      invalidatesTags: (_a, _e, id) => one(id),
    }),
    downloadPdf: build.query<Blob, EntityId>({
      // The bytes handler replaces JSON parsing, so the cached data is a Blob.
      query: (id) => ({ url: path`/${id}/pdf`, responseHandler: bytes }),
    }),
  }),
});

export const {
  useGetProjectArtifactsQuery,
  useGetArtifactByIdQuery,
  useCreateArtifactMutation,
  useUpdateArtifactMutation,
  useAddLineItemMutation,
  useUpdateLineItemMutation,
  useDeleteLineItemMutation,
  useAddSignatureFieldMutation,
  useFreezeArtifactMutation,
  useSendArtifactMutation,
  useAcceptArtifactMutation,
  useUploadQuotePdfMutation,
  useSignArtifactMutation,
  useConfirmOcArtifactMutation,
  useDownloadPdfQuery,
} = artifactApi;
