// The part-quote slice: one set of request flags shared by the quote's
// creation and its PDF download, and the three direct requests of the flow
// (creation, attachment upload, PDF download) with the stored bearer token.
import { createAsyncThunk, createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { HttpError, pageHttp, readBody, statusFailure } from '../app-frame/httpClient';
import { saveBytes } from '../app-frame/saveBytes';

export interface QuoteState {
  isLoading: boolean;
  isError: boolean;
  isSuccess: boolean;
  error: string;
}

export const initialQuoteState = (): QuoteState => ({ isLoading: false, isError: false, isSuccess: false, error: '' });

/** The stored attachment record answered by the upload. */
export interface StoredAttachment {
  fileURL: string;
  mimetype: string;
}

/** The whole answer of a direct request: its status and JSON body. */
export interface HttpAnswer<T> {
  status: number;
  data: T;
}

const enc = encodeURIComponent;

/** "Request failed with status code N" for an answer outside 2xx, the transport's text when none came. */
function ownText(err: unknown): string {
  if (err instanceof HttpError) {
    if (err.status !== null) return `Request failed with status code ${err.status}`;
    const cause = err.cause;
    return cause instanceof Error && cause.message ? cause.message : 'Network Error';
  }
  return err instanceof Error && err.message ? err.message : 'Network Error';
}

async function postForm<T>(path: string, form: FormData): Promise<HttpAnswer<T>> {
  const response = await pageHttp.send({ path, method: 'POST', body: form, bearer: 'bearer', accept: 'application/json' });
  if (response.status < 200 || response.status > 299) throw await statusFailure(response);
  const body = await readBody(response);
  return { status: response.status, data: body.value as T };
}

/** The answer of the creation: `status` "success" and the new quotes in `result`. */
export interface CreatedQuoteAnswer {
  status?: string;
  message?: string;
  result?: unknown;
}

export const createQuote = createAsyncThunk<CreatedQuoteAnswer, { formData: FormData; projectId: string }, { rejectValue: unknown }>(
  'quote/createQuote',
  async ({ formData, projectId }, { rejectWithValue }) => {
    try {
      return (await postForm<CreatedQuoteAnswer>(`/api/v1/quotes/create-a-quote/${enc(projectId)}`, formData)).data;
    } catch (err) {
      // the backend's answer body when one came, else the request's own failure
      if (err instanceof HttpError && err.status !== null) return rejectWithValue(err.body ?? { message: ownText(err) });
      return rejectWithValue({ ownError: ownText(err) });
    }
  },
);

export const fileUploader = createAsyncThunk<HttpAnswer<{ result?: StoredAttachment; message?: string }>, { formData: FormData }>(
  'quote/fileUploader',
  async ({ formData }) => {
    try {
      return await postForm('/api/v1/quotes/fileUploader', formData);
    } catch (err) {
      throw new Error(err instanceof HttpError && err.status !== null ? failureOf(err.body, ownText(err)) : ownText(err));
    }
  },
);

export const downloadPDF = createAsyncThunk<void, { id: string }>('quote/downloadPDF', async ({ id }) => {
  let response: Response;
  try {
    response = await pageHttp.send({ path: `/api/v1/quotes/downLoad/document/${enc(id)}`, bearer: 'bearer', accept: 'application/pdf' });
  } catch (err) {
    throw new Error(ownText(err));
  }
  if (response.status < 200 || response.status > 299) throw new Error(ownText(await statusFailure(response)));
  saveBytes(await response.blob(), 'invoice.pdf');
});

function failureOf(body: unknown, fallback: string): string {
  if (body && typeof body === 'object') {
    const { message, error } = body as Record<string, unknown>;
    if (typeof message === 'string' && message) return message;
    if (typeof error === 'string' && error) return error;
  }
  return fallback;
}

/** The creation's failure text: the backend's message (else its error), else the request's own text. */
function creationFailure(payload: unknown, fallback: string | undefined): string {
  if (payload && typeof payload === 'object' && 'ownError' in payload) return String((payload as { ownError: unknown }).ownError);
  return failureOf(payload, fallback || 'Quote creation failed');
}

const started = (s: QuoteState) => {
  s.isLoading = true;
  s.isError = false;
  s.error = '';
};
const succeeded = (s: QuoteState) => {
  s.isLoading = false;
  s.isSuccess = true;
  s.isError = false;
  s.error = '';
};
const failed = (s: QuoteState, text: string) => {
  s.isLoading = false;
  s.isError = true;
  s.error = text;
};

export const quoteSlice = createSlice({
  name: 'quote',
  initialState: initialQuoteState,
  reducers: {
    handlePDFDownloadStatusFalse: (s) => {
      s.isLoading = false;
      s.isError = false;
      s.isSuccess = false;
      s.error = '';
    },
  },
  extraReducers: (b) => {
    b.addCase(createQuote.pending, started)
      .addCase(createQuote.fulfilled, succeeded)
      .addCase(createQuote.rejected, (s, a: PayloadAction<unknown, string, unknown, { message?: string }>) =>
        failed(s, creationFailure(a.payload, a.error?.message)),
      )
      .addCase(downloadPDF.pending, started)
      .addCase(downloadPDF.fulfilled, succeeded)
      .addCase(downloadPDF.rejected, (s, a) => failed(s, a.error.message || 'Download failed'));
  },
});

export const { handlePDFDownloadStatusFalse } = quoteSlice.actions;

export const selectQuoteFlags = (state: { quote: QuoteState }): QuoteState => state.quote;
