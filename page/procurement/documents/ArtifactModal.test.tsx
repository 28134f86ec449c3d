// The document dialog on the backend stand-in, with fake timers for the wait
// between the signing form's completion message and the step it releases.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { issueSession } from '../../../local-services/backend/routes/session';
import { artifactApi } from '../../app-frame/api/artifactApi';
import type { UserRecord } from '../../app-frame/auth/authSlice';
import { initTranslations } from '../../app-frame/i18n';
import { ADA, answerNext, jsonOf, mountScreen, requestsOf, resetStandIn, screenStandIn } from '../../test-kit/screenKit';
import { ArtifactModal } from './ArtifactModal';
import { SignatureFieldDialog } from './SignatureFieldDialog';
import { signingFormOptions } from './signing';

/**
 * One backend instance serves the whole test file, so its state would leak from test to test. Each
 * test therefore resets it before mounting, either through openDialog or by calling resetStandIn
 * itself.
 */
const env = screenStandIn();
const SARA: UserRecord = { id: 'u-sara', role: 'supplier', fullName: 'Sara Supplier', email: 'sara@supplier.corvane.local' };
const ESIGN = 'https://sign.example.test';
const A = '/api/v1/artifacts';

// The queries below look for English labels, so the language has to be set before the first mount.
// Signing also needs an esignOrigin, because the dialog disables "Yes, sign first" when it is
// empty. The spread keeps the other settings of the window's configuration.
beforeAll(async () => {
  await initTranslations().changeLanguage('en');
  window.__CORVANE_CONFIG__ = { ...window.__CORVANE_CONFIG__, esignOrigin: ESIGN };
});
// Several tests switch to fake timers and do not switch back themselves. Without this the next
// test would start on a clock that nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

/** A step of the stand-in taken directly, as `user`. */
async function asUser(user: string, method: string, path: string, body?: unknown) {
  // This goes around the dialog and its store. A document can thus be moved along by a different
  // user from the one the dialog is mounted for, such as Ada sending a request that Sara then
  // opens.
  const r = await fetch(`${env.s.url}${A}${path}`, {
    method,
    headers: { Authorization: `Bearer ${issueSession(env.s.backend, user).token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refused preparation step fails here, at its cause, and not later as a puzzling assertion
  // about the dialog.
  expect(r.ok).toBe(true);
}

/**
 * Mounts the dialog on a freshly reset backend and waits for the first read, so callers can query
 * the document at once. The order matters: reset, then `before`, then mount. Steps taken or
 * answers queued in `before` survive the reset and are in place when the dialog first reads. The
 * keepState option goes with this, as the state has been prepared by then.
 */
async function openDialog(user: UserRecord = ADA, id: number | string = 1, before?: () => Promise<void>) {
  resetStandIn(env);
  await before?.();
  // The spy does not feed back into isOpen, which stays true. A call that closes the dialog is
  // therefore recorded without hiding anything.
  const setIsOpen = vi.fn();
  const mounted = mountScreen(env, <ArtifactModal isOpen setIsOpen={setIsOpen} artifactId={id} />, [artifactApi], { user, keepState: true });
  await mounted.idle();
  return { ...mounted, setIsOpen };
}

/**
 * The accessible name is the document's title. While the signing form is shown the modal is titled
 * "Sign Document" instead, so this lookup throws then. Finding the document view again is in
 * itself proof that the signing view has gone.
 */
const dialog = () => screen.getByRole('dialog', { name: 'Pump housing mould' });
const count = (method: string, path: string) => requestsOf(env, method, path).length;

/** Takes "Send RFQ" to the signing view with the sign answer `signingUrl`. */
async function toSigning(idle: () => Promise<void>, signingUrl: unknown) {
  // The answer must be queued before the click that triggers the request. An undefined signingUrl
  // becomes a successful answer that carries no address, which is a different case from a refused
  // request.
  await answerNext(env, { method: 'POST', path: `${A}/1/sign`, status: 200, body: signingUrl === undefined ? { result: {} } : { signingUrl } });
  // The first click puts the step aside and opens the prompt; the second sends the sign request.
  fireEvent.click(within(dialog()).getByRole('button', { name: 'Send RFQ' }));
  fireEvent.click(screen.getByRole('button', { name: 'Yes, sign first' }));
  await idle();
  // queryByTitle gives null when no form was opened, so the same helper serves the tests that
  // expect a frame and those that expect none.
  return screen.queryByTitle('Sign Document') as HTMLIFrameElement | null;
}

/**
 * The event is built by hand because the dialog judges a message by its origin and source, and a
 * real postMessage would not let a test choose them. Inside act the resulting state is rendered
 * before the next assertion runs.
 */
const post = (data: unknown, origin: string, source: MessageEventSource | null) =>
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
  });

describe('ArtifactModal', () => {
  it('shows nothing until the document has arrived, then its lines, sums and the owner\'s controls', async () => {
    // Mounted without openDialog, because that helper waits for the first read and the moment
    // before the answer arrives is what the next assertion looks at.
    resetStandIn(env);
    const { idle } = mountScreen(env, <ArtifactModal isOpen setIsOpen={() => {}} artifactId={1} />, [artifactApi], { keepState: true });
    expect(screen.queryByRole('dialog')).toBeNull();
    await idle();
    const d = dialog();
    // the owner of a draft edits name, category and quantity; the price stays text
    expect(within(d).getByLabelText('Name 1')).toBeTruthy();
    expect(within(d).getByLabelText('Qty 1')).toBeTruthy();
    expect(within(d).queryByLabelText('Unit Price 1')).toBeNull();
    // Line and total show the same amount because the document has a single line. Both are
    // computed from the dialog's local lines, so they also cover the copying of the read lines
    // into local state.
    expect(within(d).getAllByTestId('line-row')[0].textContent).toContain('48,000.00');
    expect(within(d).getByTestId('total').textContent).toBe('48,000.00');
    expect(within(d).getByRole('button', { name: 'Upload PDF' })).toBeTruthy();
    expect(within(d).queryByRole('button', { name: 'Download PDF' })).toBeNull();
    expect(within(d).getByText('Request for Quotation')).toBeTruthy();
  });

  it('gives the supplier of a sent request inputs for the prices, and no upload', async () => {
    // The owner freezes and then sends the request before Sara's dialog mounts, so her first read
    // already finds it sent. Price inputs and the upload button depend on separate rights, hence
    // the separate checks.
    await openDialog(SARA, 1, async () => {
      await asUser('u-ada', 'POST', '/1/freeze');
      await asUser('u-ada', 'POST', '/1/send');
    });
    const d = dialog();
    expect(within(d).getByLabelText('Unit Price 1')).toBeTruthy();
    expect(within(d).queryByRole('button', { name: 'Upload PDF' })).toBeNull();
    expect(within(d).getByRole('button', { name: 'Send Quote' })).toBeTruthy();
    expect(within(d).getByRole('button', { name: 'Download PDF' })).toBeTruthy();
  });

  it('saves a cleared quantity as 0 when its cell loses the focus', async () => {
    const { idle } = await openDialog();
    const qty = within(dialog()).getByLabelText('Qty 1');
    // An emptied number field gives an empty string, which the dialog keeps as typed. The sums
    // count it as 0, so 0 times 48000 shows as 0.00 although nothing has been sent yet.
    fireEvent.change(qty, { target: { value: '' } });
    // the totals follow the edit before it is saved
    expect(within(dialog()).getByTestId('total').textContent).toBe('0.00');
    fireEvent.blur(qty);
    await idle();
    const saved = requestsOf(env, 'PATCH', `${A}/1/line-items/1`);
    // A save carries the four fields of the line and not just the changed one. Mapping the whole
    // list also proves that exactly one request was made.
    expect(saved.map(jsonOf)).toEqual([{ name: 'Two-cavity mould', category: 'tooling', quantity: 0, unitPrice: 48000 }]);
  });

  it('shows the stored line again when its save is refused', async () => {
    const { idle } = await openDialog();
    // Just the save is refused. The read that follows is answered normally and brings the
    // unchanged line.
    await answerNext(env, { method: 'PATCH', path: `${A}/1/line-items/1`, status: 500, body: { error: 'down' } });
    const name = within(dialog()).getByLabelText('Name 1') as HTMLInputElement;
    fireEvent.change(name, { target: { value: 'Three-cavity mould' } });
    fireEvent.blur(name);
    await idle();
    // One read on opening and one after the refused save. The second returns the same lines as the
    // first, so this covers the case where only the time of the read tells the dialog to drop the
    // local text.
    expect(count('GET', `${A}/1`)).toBe(2);
    expect((within(dialog()).getByLabelText('Name 1') as HTMLInputElement).value).toBe('Two-cavity mould');
  });

  it('keeps the edits of a line still being edited when another line\'s save is read back', async () => {
    // The second line is added before mounting, so both rows exist from the first read and can be
    // in different states: one being edited, the other saved.
    const { idle } = await openDialog(ADA, 1, () => asUser('u-ada', 'POST', '/1/line-items', { name: 'Samples', category: 'service', quantity: 5 }));
    const d = dialog();
    fireEvent.change(within(d).getByLabelText('Name 1'), { target: { value: 'Two-cavity mould, rev. B' } });
    const qty2 = within(d).getByLabelText('Qty 2');
    fireEvent.change(qty2, { target: { value: '8' } });
    fireEvent.blur(qty2);
    await idle();
    expect(count('GET', `${A}/1`)).toBe(2);
    expect((within(dialog()).getByLabelText('Name 1') as HTMLInputElement).value).toBe('Two-cavity mould, rev. B');
    expect((within(dialog()).getByLabelText('Qty 2') as HTMLInputElement).value).toBe('8');
    expect(requestsOf(env, 'PATCH', /\/line-items\//).map((r) => r.path)).toEqual([`${A}/1/line-items/2`]);
  });

  it('takes one completion of a signing view: one success display, then the step once, 2000 ms later', async () => {
    // Just these two functions are faked. The 2000 ms wait is then under the test's control, while
    // the requests to the backend still travel in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { idle } = await openDialog();
    const frame = await toSigning(idle, `${ESIGN}/s/abc?lang=en`);
    // the address had a query: the options join it with "&"
    expect(frame?.getAttribute('src')).toBe(`${ESIGN}/s/abc?lang=en&${signingFormOptions}`);
    // allow-same-origin is needed for the completion check: without it the framed page would have
    // an opaque origin, its messages would arrive with the origin "null", and none would match the
    // form's address.
    expect(frame?.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups');
    expect(jsonOf(requestsOf(env, 'POST', `${A}/1/sign`)[0])).toEqual({ signPhase: 'rfq' });
    // The window is taken while the frame is still in the page. The first completion replaces the
    // frame with the success display, and a detached iframe has a null contentWindow.
    const source = frame?.contentWindow as Window;
    post({ type: 'completed' }, ESIGN, source);
    // The second message comes from the right origin but must not start a second timer. Its effect
    // would show as two calls of each request in the counts below.
    post({ status: 'completed' }, ESIGN, source);
    expect(screen.getAllByText('Document signed successfully!')).toHaveLength(1);
    expect(screen.queryByTitle('Sign Document')).toBeNull();
    // 1999 ms and then 1 ms pin the wait from both sides: no step just before the limit, and the
    // step once at 2000 ms.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(count('POST', `${A}/1/freeze`)).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await idle();
    // For a request for quotation the released step consists of two requests, a freeze and a send,
    // and each goes out once.
    expect([count('POST', `${A}/1/freeze`), count('POST', `${A}/1/send`)]).toEqual([1, 1]);
    expect(screen.queryByText('Document signed successfully!')).toBeNull();
    expect(within(dialog()).getByTestId('artifact-dialog')).toBeTruthy();
  });

  // Each row breaks exactly one of the three conditions, origin, source window and content, and
  // keeps the other two right. A check that is dropped from the dialog therefore fails its own
  // row.
  it.each([
    ['another origin', 'https://other.example.test', 'frame'],
    ['the right origin from another window', ESIGN, 'window'],
    ['data that is no completion', ESIGN, 'frame-wrong-data'],
  ])('ignores a message from %s', async (_what, origin, from) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { idle } = await openDialog();
    const frame = await toSigning(idle, `${ESIGN}/s/abc`);
    expect(frame?.getAttribute('src')).toBe(`${ESIGN}/s/abc?${signingFormOptions}`);
    // The page's own window plays the foreign sender here; the other rows use the window of the
    // frame.
    const source = from === 'window' ? window : (frame?.contentWindow as Window);
    post(from === 'frame-wrong-data' ? { type: 'loaded', status: 'opened' } : { type: 'completed' }, origin, source);
    // 2500 ms lies beyond the 2000 ms wait, so a step released by mistake would have run before
    // the assertions look for it.
    await act(() => vi.advanceTimersByTimeAsync(2500));
    expect(screen.queryByText('Document signed successfully!')).toBeNull();
    // The form stays open after an ignored message, so the user can still complete it.
    expect(screen.getByTitle('Sign Document')).toBeTruthy();
    expect(count('POST', `${A}/1/freeze`)).toBe(0);
  });

  it('"Close" before the completion runs no step and reads the document again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { idle } = await openDialog();
    const frame = await toSigning(idle, `${ESIGN}/s/abc`);
    // The reads so far are taken as the baseline, which keeps the test independent of how many the
    // opening and the sign request caused.
    const reads = count('GET', `${A}/1`);
    fireEvent.click(within(screen.getByTestId('signing-view')).getByRole('button', { name: 'Close' }));
    await idle();
    expect(screen.queryByTitle('Sign Document')).toBeNull();
    expect(count('GET', `${A}/1`)).toBe(reads + 1);
    // a late message of the closed form releases nothing
    post({ type: 'completed' }, ESIGN, frame?.contentWindow as Window);
    await act(() => vi.advanceTimersByTimeAsync(2500));
    expect(count('POST', `${A}/1/freeze`)).toBe(0);
  });

  // Each answer is successful as a request, yet gives no address that may be framed. The page's
  // own origin is refused too: with scripts and same-origin both allowed in the sandbox, such a
  // frame could reach into the page around it.
  it.each([
    ['no signingUrl', undefined],
    ['an address of another origin', 'https://elsewhere.example.test/s/abc'],
    ['an address of the page itself', `${window.location.origin}/s/abc`],
    ['a script address', 'javascript:parent.postMessage({type:"completed"},"*")'],
  ])('a sign answer with %s shows no form and runs nothing', async (_what, signingUrl) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { idle } = await openDialog();
    expect(await toSigning(idle, signingUrl)).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(2500));
    // The prompt must be gone as well. The user is back at the document, with the step still on
    // offer.
    expect(screen.queryByRole('dialog', { name: 'Sign Document?' })).toBeNull();
    expect(within(dialog()).getByRole('button', { name: 'Send RFQ' })).toBeTruthy();
    expect(count('POST', `${A}/1/freeze`)).toBe(0);
  });

  it('without an e-signature service the prompt says signing is unavailable, logs it, and still proceeds without signing', async () => {
    const warns = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Set before mounting, so the first render already sees the installation without the service.
    window.__CORVANE_CONFIG__ = { ...window.__CORVANE_CONFIG__, esignOrigin: '' };
    // The configuration lives on window and is shared with the tests that follow. The finally
    // block restores it even when an assertion throws.
    try {
      const { idle } = await openDialog();
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Send RFQ' }));
      const prompt = screen.getByRole('dialog', { name: 'Sign Document?' });
      const yes = within(prompt).getByRole('button', { name: 'Yes, sign first' }) as HTMLButtonElement;
      expect(yes.disabled).toBe(true);
      expect(yes.getAttribute('aria-describedby')).toBe('sign-unavailable');
      expect(within(prompt).getByRole('note').textContent).toBe('Signing is not available: no e-signature service is set up for this installation.');
      expect(warns).toHaveBeenCalledWith('Signing unavailable: no e-signature service is configured (esignOrigin).');
      // Clicking the disabled button must have no effect; the sign count of 0 after the wait
      // confirms it.
      fireEvent.click(yes);
      await idle();
      expect(count('POST', `${A}/1/sign`)).toBe(0);
      // The step was put aside when the prompt opened, before it mattered whether signing is
      // available, so this path works without the service.
      fireEvent.click(within(prompt).getByRole('button', { name: 'No, proceed without signing' }));
      await idle();
      expect(count('POST', `${A}/1/freeze`)).toBe(1);
    } finally {
      window.__CORVANE_CONFIG__ = { ...window.__CORVANE_CONFIG__, esignOrigin: ESIGN };
      warns.mockRestore();
    }
  });

  it('with an e-signature service the prompt offers signing without a note', async () => {
    await openDialog();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Send RFQ' }));
    const prompt = screen.getByRole('dialog', { name: 'Sign Document?' });
    expect((within(prompt).getByRole('button', { name: 'Yes, sign first' }) as HTMLButtonElement).disabled).toBe(false);
    expect(within(prompt).queryByRole('note')).toBeNull();
  });

  it('a refused sign request is logged as "Sign failed:" and leaves the document view', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { idle } = await openDialog();
    // A 502 makes the request itself fail. That takes the catch branch of the dialog, unlike the
    // successful answers with an unusable address above.
    await answerNext(env, { method: 'POST', path: `${A}/1/sign`, status: 502, body: { error: 'The e-signature service did not open the signature' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Send RFQ' }));
    fireEvent.click(screen.getByRole('button', { name: 'Yes, sign first' }));
    await idle();
    expect(errors).toHaveBeenCalledWith('Sign failed:', expect.anything());
    expect(screen.queryByTitle('Sign Document')).toBeNull();
    expect(within(dialog()).getByRole('button', { name: 'Send RFQ' })).toBeTruthy();
    expect(count('POST', `${A}/1/freeze`)).toBe(0);
    errors.mockRestore();
  });

  it('runs the released step even when the dialog is gone before the 2000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // This spy lets the messages through and just records them. Any console error, for example
    // from an update after unmounting, fails the last assertion.
    const errors = vi.spyOn(console, 'error');
    const { idle, view } = await openDialog();
    const frame = await toSigning(idle, `${ESIGN}/s/abc`);
    post({ type: 'completed' }, ESIGN, frame?.contentWindow as Window);
    // The completion has been accepted but its wait has just begun. Unmounting removes the message
    // listener and leaves the timer running.
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // The send follows the freeze over real requests, which the faked clock does not hurry. The
    // condition is therefore polled and not expected right after the 2000 ms.
    await vi.waitFor(() => expect(count('POST', `${A}/1/send`)).toBe(1), { interval: 5, timeout: 2000 });
    expect(count('POST', `${A}/1/freeze`)).toBe(1);
    expect(errors).not.toHaveBeenCalled();
  });

  it('"No, proceed without signing" runs the step at once; a failing freeze is logged and sends nothing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { idle } = await openDialog();
    // The fault covers a single freeze, so the second attempt further down reaches the backend's
    // normal behaviour.
    await answerNext(env, { method: 'POST', path: `${A}/1/freeze`, status: 500, body: { error: 'down' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Send RFQ' }));
    fireEvent.click(screen.getByRole('button', { name: 'No, proceed without signing' }));
    await idle();
    // The counts stand for freeze, send and sign. The failed freeze stops the step before the
    // send, and the signing service is not asked at all.
    expect([count('POST', `${A}/1/freeze`), count('POST', `${A}/1/send`), count('POST', `${A}/1/sign`)]).toEqual([1, 0, 0]);
    expect(errors).toHaveBeenCalledWith('Freeze+Send failed:', expect.anything());
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Send RFQ' }));
    fireEvent.click(screen.getByRole('button', { name: 'No, proceed without signing' }));
    await idle();
    // The totals include the first attempt: two freezes, of which one was refused, and a single
    // send.
    expect([count('POST', `${A}/1/freeze`), count('POST', `${A}/1/send`)]).toEqual([2, 1]);
    expect(within(dialog()).queryByRole('button', { name: 'Send RFQ' })).toBeNull();
    expect(within(dialog()).getByText('Sent')).toBeTruthy();
  });

  it('holds "Accept & Create PO" disabled as "Accepting..." while the accept released by a signature runs', async () => {
    // the stand-in runs in this process: its held answer waits on the same fake clock
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The four steps take the document to the point where the owner can accept the quote: Ada
    // freezes and sends the request, then Sara freezes and sends her answer. They are awaited one
    // by one because each builds on the state left by the one before.
    const { idle } = await openDialog(ADA, 1, async () => {
      for (const [user, step] of [
        ['u-ada', 'freeze'],
        ['u-ada', 'send'],
        ['u-sara', 'freeze'],
        ['u-sara', 'send'],
      ]) {
        await asUser(user, 'POST', `/1/${step}`);
      }
    });
    await answerNext(env, { method: 'POST', path: `${A}/1/sign`, status: 200, body: { signingUrl: `${ESIGN}/s/abc` } });
    // a refusal held back for 60 s on the stand-in
    await fetch(`${env.s.url}/__control/fault`, {
      method: 'POST',
      body: JSON.stringify({ times: 1, method: 'POST', path: `${A}/1/accept$`, status: 500, body: { error: 'slow' }, delayMs: 60_000 }),
    });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Accept & Create PO' }));
    fireEvent.click(screen.getByRole('button', { name: 'Yes, sign first' }));
    await idle();
    const frame = screen.getByTitle('Sign Document') as HTMLIFrameElement;
    // The phase sent for signing follows from the step on offer: "po" for accepting a quote, where
    // "Send RFQ" sends "rfq".
    expect(jsonOf(requestsOf(env, 'POST', `${A}/1/sign`)[0])).toEqual({ signPhase: 'po' });
    post({ type: 'completed' }, ESIGN, frame.contentWindow as Window);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // The accept has arrived at the backend but its answer is held for 60 s, which leaves a stable
    // moment to look at the button while the step runs.
    await vi.waitFor(() => expect(count('POST', `${A}/1/accept`)).toBe(1), { interval: 5, timeout: 2000 });
    const button = within(dialog()).getByTestId('next-step') as HTMLButtonElement;
    expect([button.textContent, button.disabled]).toEqual(['Accepting...', true]);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Moving the clock by the full delay lets the held refusal go out. The error spy is set up
    // just before, so the expected message stays out of the test output.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('Accept failed:', expect.anything()), { interval: 5, timeout: 2000 });
    // the refused accept leaves the step on offer again
    await vi.waitFor(() => expect((within(dialog()).getByTestId('next-step') as HTMLButtonElement).disabled).toBe(false), { interval: 5, timeout: 2000 });
    expect(within(dialog()).getByTestId('next-step').textContent).toBe('Accept & Create PO');
    errors.mockRestore();
    // the read after the step is done before the next test's stand-in answers
    await idle();
  });

  it('offers no step and no signature on an ended exchange, and shows its order data and history', async () => {
    // A hand-made answer, as it mixes cases that are awkward to reach by steps: a finished
    // exchange, a known and an unknown phase, and a history entry without a signer's name.
    const ended = {
      id: 1,
      title: 'Pump housing mould',
      status: 'oc_signed',
      createdByUserId: 'u-ada',
      createdBy: { fullName: 'Ada Moulder' },
      createdAt: '2025-01-12T09:00:00.000Z',
      content: {
        phase: 'oc',
        supplierOrderNumber: 'OC-9',
        confirmedDeliveryDate: '2025-03-01',
        signingHistory: [
          { phase: 'rfq', status: 'signed', signerName: 'Ada Moulder', signerEmail: 'ada@demo.corvane.local', signedAt: '2025-01-13T10:00:00.000Z' },
          { phase: 'later', status: 'open', signerName: '', initiatedAt: '2025-01-14T10:00:00.000Z' },
        ],
      },
      lineItems: [],
    };
    await openDialog(SARA, 1, () => answerNext(env, { method: 'GET', path: `${A}/1`, status: 200, body: { result: ended } }));
    const d = dialog();
    expect(within(d).queryByTestId('next-step')).toBeNull();
    expect(within(d).getByText("No line items. Click 'Add Row' to add items.")).toBeTruthy();
    // The two entries match the two order fields present in the content. The wording "Your Order
    // Number" is what Sara sees as the supplier.
    expect([...within(d).getByTestId('order-box').querySelectorAll('dt')].map((x) => x.textContent)).toEqual(['Your Order Number', 'Confirmed Delivery Date']);
    const entries = within(d).getAllByTestId('history-entry').map((e) => e.textContent);
    // The pattern stops after "Date: ", so the test does not depend on how the time is formatted
    // or in which time zone it runs. In the second entry the unknown phase appears as its raw name
    // and the empty signer as a dash.
    expect(entries[0]).toMatch(/^Step 1Request for QuotationSignedUser: Ada Moulder \(ada@demo\.corvane\.local\)Date: /);
    expect(entries[1]).toMatch(/^Step 2laterPending SignatureUser: — Date: /);
  });
});

describe('SignatureFieldDialog', () => {
  it('sends nothing for a label of blanks; sends the trimmed values, then empties, closes and reports', async () => {
    resetStandIn(env);
    const setIsOpen = vi.fn();
    const onSuccess = vi.fn();
    const { idle } = mountScreen(env, <SignatureFieldDialog isOpen setIsOpen={setIsOpen} artifactId={1} onSuccess={onSuccess} />, [artifactApi], {
      keepState: true,
    });
    const label = screen.getByPlaceholderText('Label');
    const email = screen.getByPlaceholderText('Email');
    fireEvent.change(label, { target: { value: '   ' } });
    fireEvent.change(email, { target: { value: 'sara@supplier.corvane.local' } });
    // The submit event is dispatched on the form itself, which skips the browser's own field
    // validation. The refusal of the blank label thus has to come from the dialog's code.
    fireEvent.submit(label.closest('form') as HTMLFormElement);
    await idle();
    expect(count('POST', `${A}/1/signature-fields`)).toBe(0);
    fireEvent.change(label, { target: { value: '  Supplier  ' } });
    fireEvent.submit(label.closest('form') as HTMLFormElement);
    await idle();
    // The address typed before the refused attempt is still there, so that attempt did not empty
    // the form. The label goes out without its surrounding blanks.
    expect(requestsOf(env, 'POST', `${A}/1/signature-fields`).map(jsonOf)).toEqual([{ label: 'Supplier', signerEmail: 'sara@supplier.corvane.local' }]);
    expect(setIsOpen).toHaveBeenCalledWith(false);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    // The input is still in the page because the setIsOpen spy leaves isOpen true, which makes the
    // emptied value observable.
    expect((label as HTMLInputElement).value).toBe('');
  });
});
