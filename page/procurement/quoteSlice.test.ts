// The quote slice's flags and its direct requests, against the stand-in.
import { configureStore } from '@reduxjs/toolkit';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { issueSession } from '../../local-services/backend/routes/session';
import { file, useNodeBlobs } from '../test-kit/apiHarness';
import { type StandIn, startStandIn } from '../test-kit/support';
import * as save from '../app-frame/saveBytes';
import { createQuote, downloadPDF, fileUploader, handlePDFDownloadStatusFalse, initialQuoteState, quoteSlice } from './quoteSlice';

let s: StandIn;
beforeAll(async () => {
  await useNodeBlobs();
  s = await startStandIn();
});
afterAll(() => s.stop());
// The token is issued after the reset, so its session belongs to the state the test then runs
// against. The requests send it as the bearer.
beforeEach(() => {
  s.backend.reset();
  localStorage.setItem('token', issueSession(s.backend, 'u-ada').token);
});

/**
 * Each call builds its own store, so the flags left by one test never reach the next. The reducer
 * sits under the key quote, the one selectQuoteFlags reads.
 */
const newStore = () => configureStore({ reducer: { quote: quoteSlice.reducer }, middleware: (d) => d({ serializableCheck: false }) });
/**
 * The contents stay the same for every name, so a test that passes another extension, such as
 * bracket.obj, changes only what the backend reads from the file name.
 */
const modelForm = (name = 'bracket.stl') => {
  const form = new FormData();
  form.append('threeDFile', file(name, 'solid x\nendsolid x\n'));
  form.append('type', 'Manufacturing');
  return form;
};

// These cases call the reducer directly with hand-built actions, so no request is made and each
// row shows a single step of the flags.
describe('the flags', () => {
  const { reducer } = quoteSlice;
  // The state right after a first start: what the row "started" expects and what the row
  // "succeeded" begins from.
  const busy = { isLoading: true, isError: false, isSuccess: false, error: '' };
  // A row holds its label, the state before, the action and the state after. Together the rows pin
  // that neither a start nor a failure touches isSuccess. Once true it stays true until
  // handlePDFDownloadStatusFalse clears it, and for that reason a screen resets the flags before
  // its own download.
  it.each([
    ['started', initialQuoteState(), createQuote.pending('r', { formData: new FormData(), projectId: 'p' }), busy],
    [
      'succeeded',
      busy,
      createQuote.fulfilled({ status: 'success' }, 'r', { formData: new FormData(), projectId: 'p' }),
      { isLoading: false, isError: false, isSuccess: true, error: '' },
    ],
    [
      'a failed download after a success keeps isSuccess',
      { isLoading: true, isError: false, isSuccess: true, error: '' },
      downloadPDF.rejected(new Error('Request failed with status code 404'), 'r', { id: 'q' }),
      { isLoading: false, isError: true, isSuccess: true, error: 'Request failed with status code 404' },
    ],
    [
      'a new start clears the error but not isSuccess',
      { isLoading: false, isError: true, isSuccess: true, error: 'x' },
      downloadPDF.pending('r', { id: 'q' }),
      { isLoading: true, isError: false, isSuccess: true, error: '' },
    ],
    [
      'handlePDFDownloadStatusFalse',
      { isLoading: true, isError: true, isSuccess: true, error: 'x' },
      handlePDFDownloadStatusFalse(),
      initialQuoteState(),
    ],
  ])('%s', (_label, before, action, after) => expect(reducer(before, action)).toEqual(after));

  // The slice has no case for fileUploader, so even a rejected upload must leave an error that is
  // already there as it was.
  it('ignores the attachment upload', () => {
    const before = { isLoading: false, isError: true, isSuccess: true, error: 'x' };
    expect(reducer(before, fileUploader.rejected(new Error('no'), 'r', { formData: new FormData() }))).toEqual(before);
  });
});

describe('the requests', () => {
  // One store carries both steps: the creation sets isSuccess, and the failed download then adds
  // isError without taking isSuccess back.
  it('creates a quote from the model and type with the bearer token; a failed download then leaves isSuccess and isError both true', async () => {
    const store = newStore();
    const answer = await store.dispatch(createQuote({ formData: modelForm(), projectId: 'p-housing' })).unwrap();
    expect(answer.status).toBe('success');
    const sent = s.requests('/api/v1/quotes/create-a-quote/p-housing');
    expect(sent).toHaveLength(1);
    expect(sent[0].headers.authorization).toBe(`Bearer ${localStorage.getItem('token')}`);
    expect(sent[0].body).toContain('name="threeDFile"; filename="bracket.stl"');
    expect(store.getState().quote).toEqual({ isLoading: false, isError: false, isSuccess: true, error: '' });

    // There is no unwrap here: a rejected thunk still resolves with its action, while unwrap would
    // throw and end the test before the flags are read.
    await store.dispatch(downloadPDF({ id: 'q-404' }));
    expect(store.getState().quote).toEqual({ isLoading: false, isError: true, isSuccess: true, error: 'Request failed with status code 404' });
  });

  // The refused answer's body travels as the payload through rejectWithValue, and the slice takes
  // its message as the error text.
  it("records the backend's message of a refused creation", async () => {
    const store = newStore();
    const outcome = await store.dispatch(createQuote({ formData: modelForm('bracket.obj'), projectId: 'p-housing' }));
    expect(outcome.type).toBe('quote/createQuote/rejected');
    expect(outcome.payload).toMatchObject({ status: 'error', message: 'bracket.obj is not a supported model file (STL, STEP or GLB)' });
    expect(store.getState().quote).toMatchObject({ isError: true, error: 'bracket.obj is not a supported model file (STL, STEP or GLB)' });
  });

  it('downloads the quote PDF as invoice.pdf', async () => {
    const store = newStore();
    const created = await store.dispatch(createQuote({ formData: modelForm(), projectId: 'p-housing' })).unwrap();
    const id = (created.result as { _id: string }[])[0]._id;
    // The stub takes the place of the browser download, which leaves the blob and its name in the
    // recorded call to be inspected.
    const saved = vi.spyOn(save, 'saveBytes').mockImplementation(() => {});
    await store.dispatch(downloadPDF({ id })).unwrap();
    expect(saved).toHaveBeenCalledTimes(1);
    const [bytes, name] = saved.mock.calls[0];
    expect(name).toBe('invoice.pdf');
    // Only the first eight bytes are compared, enough to tell a PDF from an error body.
    expect(new TextDecoder().decode((await bytes.arrayBuffer()).slice(0, 8))).toBe('%PDF-1.4');
  });

  it('answers the whole answer of an attachment upload, and fails on a refused type', async () => {
    const store = newStore();
    const form = new FormData();
    form.append('file', file('note.pdf', '%PDF-1.4\n%%EOF\n', 'application/pdf'));
    const answer = await store.dispatch(fileUploader({ formData: form })).unwrap();
    expect(answer.status).toBe(201);
    // The folder of 32 hex digits is matched by its shape, while the file name at the end must
    // come back unchanged.
    expect(answer.data.result).toEqual({ fileURL: expect.stringMatching(/^\/files\/quote-attachments\/[0-9a-f]{32}\/note\.pdf$/), mimetype: 'application/pdf' });

    const bad = new FormData();
    bad.append('file', file('page.html', '<b>x</b>', 'text/html'));
    const refused = await store.dispatch(fileUploader({ formData: bad }));
    expect(refused.type).toBe('quote/fileUploader/rejected');
    // The upload throws a plain Error instead of using rejectWithValue, so its text is found in
    // error.message and the action carries no payload.
    expect((refused as { error: { message: string } }).error.message).toBe('Only PDF, PNG and JPEG files are accepted');
  });
});
