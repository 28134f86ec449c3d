import { configureStore } from '@reduxjs/toolkit';
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import toast, { Toaster } from 'react-hot-toast';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fault, type StandIn, startStandIn } from '../../test-kit/support';
import { authSlice } from '../auth/authSlice';
import { pastedDigits, RESEND_WAIT_SECONDS, useResendWait } from './otpCode';
import { VerifyOtpPage } from './VerifyOtpPage';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
  // Supplies matchMedia where the test DOM has none, as the toaster queries it for reduced motion.
  // An existing implementation is kept.
  window.matchMedia ??= ((query: string) =>
    ({ matches: false, media: query, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} }) as unknown as MediaQueryList);
});
afterAll(() => s.stop());
beforeEach(() => {
  s.backend.reset();
  localStorage.clear();
});
// Toasts live in a module-level store that outlives the page, so a leftover text could satisfy
// shown() in the next test. They are removed while the toaster is still mounted, hence the act().
afterEach(() => {
  act(() => toast.remove());
  cleanup();
  vi.useRealTimers();
});

/**
 * Used both for the registered account and for the page's router state, so that a code from the
 * mailbox belongs to the address being verified.
 */
const EMAIL = 'new@demo.corvane.local';

async function registered(): Promise<string> {
  await fetch(`${s.url}/api/v1/users/registration`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: 'Abcdefg1!', fullName: 'New One' }),
  });
  const { mail } = await (await fetch(`${s.url}/__control/mail?to=${EMAIL}`)).json();
  return mail.at(-1).code;
}

/**
 * The language is stored before rendering because the page reads it from there. Leaving out the
 * address uses EMAIL, while null gives no router state at all. The history starts with "/register"
 * behind the code page, which lets a test go back and see what was replaced.
 */
function mount(opts: { email?: string | null; language?: string } = {}) {
  if (opts.language) localStorage.setItem('auth_language', opts.language);
  const store = configureStore({ reducer: { auth: authSlice.reducer } });
  const router = createMemoryRouter(
    [
      { path: '/register', element: <h1>Register</h1> },
      { path: '/verify-otp', element: <VerifyOtpPage /> },
      { path: '/login', element: <h1>Login</h1> },
      { path: '/gone', element: <h1>Gone</h1> },
    ],
    { initialEntries: ['/register', { pathname: '/verify-otp', state: opts.email === null ? null : { email: opts.email ?? EMAIL } }], initialIndex: 1 },
  );
  render(
    <Provider store={store}>
      <Toaster />
      <RouterProvider router={router} />
    </Provider>,
  );
  return { store, router };
}

/**
 * Queried anew on each call, so the helpers below see the current DOM. It throws when there are no
 * boxes; a test for their absence has to use queryAllByRole.
 */
const boxes = () => screen.getAllByRole('textbox') as HTMLInputElement[];
const values = () => boxes().map((b) => b.value);
/**
 * Gives -1 when the focus is outside the boxes.
 */
const focused = () => boxes().indexOf(document.activeElement as HTMLInputElement);
/**
 * The simulated event inserts nothing by itself, so any digit that appears was put there by the
 * page's handler.
 */
const paste = (box: HTMLInputElement, text: string) => fireEvent.paste(box, { clipboardData: { getData: () => text } });

/** Lets the clock run `seconds` one second at a time, as each step arms the next timer. */
function tick(seconds: number) {
  // Each second gets its own act(), which flushes the effects that arm the following timer. One
  // jump of 58000 ms inside a single act() would fire just the timer already pending.
  for (let i = 0; i < seconds; i++) act(() => vi.advanceTimersByTime(1000));
}

/** Yields to the event loop (sockets, promises) until the condition holds; no timer is involved. */
async function until(cond: () => boolean) {
  // Bounded by 500 turns of the event loop, not by time, so it also works while setTimeout is
  // faked, provided setImmediate stays real.
  for (let i = 0; i < 500; i++) {
    if (cond()) return;
    await act(() => new Promise<void>((r) => setImmediate(r)));
  }
  throw new Error('condition never held');
}
/**
 * Returns a function so that until() can look at the document afresh on each turn. Toasts count as
 * well, being part of the body.
 */
const shown = (text: string) => () => document.body.textContent?.includes(text) ?? false;

describe('code boxes', () => {
  it('start empty with the focus in the first', () => {
    mount();
    expect(values()).toEqual(['', '', '', '', '', '']);
    expect(focused()).toBe(0);
  });

  // The columns are label, pasted text, index of the box pasted into, resulting values and focused
  // box. Eight digits are cut to six and the focus stops at the last box, 5; three digits move it
  // to the next empty box, 3. The target box makes no difference to where filling starts.
  it.each([
    ['8 digits with blanks and dashes', '12 34-56 7-8', 2, ['1', '2', '3', '4', '5', '6'], 5],
    ['three digits', '987', 4, ['9', '8', '7', '', '', ''], 3],
    ['digits among letters', 'code: 4a5b', 0, ['4', '5', '', '', '', ''], 2],
  ])('a paste of %s fills from the first box', (_label, text, into, expected, focus) => {
    mount();
    paste(boxes()[into], text);
    expect(values()).toEqual(expected);
    expect(focused()).toBe(focus);
  });

  // After 123456, pasting 78 leaves 7 and 8 and four empty boxes rather than 783456.
  it('a paste over digits empties the boxes it does not reach; one without digits changes nothing', () => {
    mount();
    paste(boxes()[0], '123456');
    paste(boxes()[0], '78');
    expect(values()).toEqual(['7', '8', '', '', '', '']);
    paste(boxes()[3], 'no digits');
    expect(values()).toEqual(['7', '8', '', '', '', '']);
  });

  it('take one digit each and move on; a letter is ignored; the last box keeps the focus', () => {
    mount();
    fireEvent.change(boxes()[0], { target: { value: 'a' } });
    expect(values()[0]).toBe('');
    fireEvent.change(boxes()[0], { target: { value: '4' } });
    expect(focused()).toBe(1);
    // Jumps over boxes 1 to 4, which stay empty: a code may have gaps while it is typed.
    act(() => boxes()[5].focus());
    fireEvent.change(boxes()[5], { target: { value: '9' } });
    expect(values()).toEqual(['4', '', '', '', '', '9']);
    expect(focused()).toBe(5);
  });

  it('show a filled box in its colour, an empty one in the other', () => {
    mount();
    fireEvent.change(boxes()[0], { target: { value: '1' } });
    // The colour may be set on its own or within the border shorthand, and the DOM may report it
    // as hex or rgb, so the patterns accept both.
    const colour = (b: HTMLInputElement) => b.style.borderColor || b.style.border;
    expect(colour(boxes()[0])).toMatch(/rgb\(73, 234, 229\)|#49EAE5/i);
    expect(colour(boxes()[1])).toMatch(/rgb\(230, 230, 230\)|#E6E6E6/i);
  });

  it('Backspace in an empty box goes back one box', () => {
    mount();
    act(() => boxes()[3].focus());
    fireEvent.keyDown(boxes()[3], { key: 'Backspace' });
    expect(focused()).toBe(2);
    act(() => boxes()[0].focus());
    // The first box has none before it, so the focus stays at 0.
    fireEvent.keyDown(boxes()[0], { key: 'Backspace' });
    expect(focused()).toBe(0);
  });
});

describe('verifying', () => {
  it.each([
    ['en', 'Please enter the full code', 'Verify'],
    ['it', 'Inserisci il codice completo', 'Verifica'],
  ])('page in %s: an incomplete code shows %j and sends nothing', async (language, message, verify) => {
    mount({ language });
    // Five digits leave the sixth box empty, which is enough to stop the request.
    paste(boxes()[0], '12345');
    fireEvent.click(screen.getByRole('button', { name: verify }));
    await until(shown(message));
    expect(s.requests('/api/v1/users/verify-otp')).toHaveLength(0);
  });

  it('a right code verifies, toasts and replaces the code page by the sign-in page', async () => {
    const code = await registered();
    const { router } = mount();
    paste(boxes()[0], code);
    // Submits the form itself, without the button that the other tests click.
    fireEvent.submit(boxes()[0].closest('form')!);
    await until(() => router.state.location.pathname === '/login');
    expect(document.body.textContent).toContain('Email verified! You will be notified when your access is granted.');
    expect(JSON.parse(s.requests('/api/v1/users/verify-otp')[0].body)).toEqual({ email: EMAIL, otpCode: code });
    // Going back tells replace from push: a replaced entry leaves "/register" directly behind
    // "/login", while a pushed one would lead back to the code page.
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/register');
  });

  it('a wrong code shows the backend text and keeps the digits', async () => {
    await registered();
    const { router } = mount();
    // The letter is dropped, leaving six digits; the code is thus complete and reaches the
    // backend, which refuses it.
    paste(boxes()[0], '000000x');
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await until(shown('Invalid or expired code'));
    expect(values()).toEqual(['0', '0', '0', '0', '0', '0']);
    expect(router.state.location.pathname).toBe('/verify-otp');
  });

  it('a failure whose answer has no text shows the client\'s own text', async () => {
    await fault(s, { path: '/verify-otp', status: 500, body: {} });
    mount();
    paste(boxes()[0], '123456');
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await until(shown('Request failed with status code 500'));
  });

  it('leaving the page clears the code state', async () => {
    await fault(s, { path: '/verify-otp', status: 400, body: { message: 'nope' } });
    const { store, router } = mount();
    paste(boxes()[0], '123456');
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    // Waits for the error in the store before leaving. Without it the state could still be at its
    // initial values and the final comparison would prove nothing.
    await until(() => store.getState().auth.otp.error === 'nope');
    await act(() => router.navigate('/gone'));
    expect(store.getState().auth.otp).toEqual({ loading: false, error: null, message: null, resending: false });
  });
});

describe('resending', () => {
  it('after a resend the button gives way to a wait counted down from 60 s', async () => {
    // Fakes only the two functions the countdown needs. The request and the setImmediate in
    // until() must stay real, or the answer would never arrive. This comes before mounting so that
    // the page's timers are the fake ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await registered();
    mount();
    paste(boxes()[0], '123');
    fireEvent.click(screen.getByRole('button', { name: 'Resend Code' }));
    await until(shown('Resend in 60s'));
    expect(document.body.textContent).toContain('A new code has been sent');
    expect(values()).toEqual(['', '', '', '', '', '']);
    expect(focused()).toBe(0);
    expect(screen.queryByRole('button', { name: 'Resend Code' })).toBeNull();
    tick(1);
    expect(document.body.textContent).toContain('Resend in 59s');
    // From 59, 58 steps lead to 1; the next one reaches 0, where the button returns instead of a
    // "0s" text.
    tick(58);
    expect(document.body.textContent).toContain('Resend in 1s');
    tick(1);
    expect(screen.getByRole('button', { name: 'Resend Code' })).toBeTruthy();
    expect(document.body.textContent).not.toContain('Resend in');
  });

  it('a resend answer without a message shows "Code sent"', async () => {
    await fault(s, { path: '/resend-otp', status: 200, body: { status: 'success' } });
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Resend Code' }));
    await until(shown('Code sent'));
  });

  // The first case has no text in the answer and falls back to the client's own; the second shows
  // the backend's text. Both stay untranslated on the Italian page, and the button remains usable
  // at once.
  it.each([
    [{ status: 500, body: {} }, 'Request failed with status code 500'],
    [{ status: 429, body: { message: 'Too many codes' } }, 'Too many codes'],
  ])('a failed resend (%j) shows %j and starts no wait', async (f, text) => {
    await fault(s, { path: '/resend-otp', ...f });
    mount({ language: 'it' });
    fireEvent.click(screen.getByRole('button', { name: 'Reinvia Codice' }));
    await until(shown(text));
    expect(screen.getByRole('button', { name: 'Reinvia Codice' })).toBeTruthy();
    expect(document.body.textContent).not.toContain('Reinvia tra');
  });
});

describe('page language and a missing address', () => {
  // The German case stands for a stored language without texts of its own here, which falls back
  // to English.
  it.each([
    ['it', 'Verifica la tua Email', 'Abbiamo inviato un codice di verifica a 6 cifre a'],
    ['de', 'Verify Your Email', "We've sent a 6-digit verification code to"],
  ])('a stored %j shows %j', (language, title, subtitle) => {
    mount({ language });
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(document.body.textContent).toContain(subtitle);
    expect(document.body.textContent).toContain(EMAIL);
  });

  it('follows the stored language on the language event, not the event value', () => {
    mount();
    // The store says Italian and the event says English, so the Italian heading shows which one
    // counts. The value has to be stored before the event is sent.
    act(() => {
      localStorage.setItem('auth_language', 'it');
      window.dispatchEvent(new CustomEvent('auth_language_changed', { detail: { language: 'en' } }));
    });
    expect(screen.getByRole('heading').textContent).toBe('Verifica la tua Email');
  });

  it('without an address offers only the way to registration', async () => {
    const { router } = mount({ email: null, language: 'it' });
    expect(document.body.textContent).toContain('Email non fornita. Registrati prima.');
    expect(screen.queryAllByRole('textbox')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Registrati' }));
    expect(router.state.location.pathname).toBe('/register');
    expect(s.requests('/api/v1/users/')).toHaveLength(0);
  });
});

describe('resend wait', () => {
  it('counts down once a second from 60 and stops at 0', () => {
    // All timers can be faked here, as the hook is rendered alone and no request is involved.
    vi.useFakeTimers();
    const { result } = renderHook(() => useResendWait());
    expect(result.current.wait).toBe(0);
    act(() => result.current.start());
    expect(result.current.wait).toBe(RESEND_WAIT_SECONDS);
    expect(RESEND_WAIT_SECONDS).toBe(60);
    // Checks the edge of a step: 60 still holds at 999 ms and turns to 59 at 1000 ms.
    act(() => vi.advanceTimersByTime(999));
    expect(result.current.wait).toBe(60);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.wait).toBe(59);
    tick(58);
    expect(result.current.wait).toBe(1);
    tick(1);
    expect(result.current.wait).toBe(0);
    // Ten further seconds must not take the count below 0, and the empty timer list shows that the
    // countdown has ended rather than idling.
    tick(10);
    expect(result.current.wait).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts again from 60 and is cancelled with the page', () => {
    vi.useFakeTimers();
    const { result, unmount } = renderHook(() => useResendWait());
    act(() => result.current.start());
    tick(30);
    expect(result.current.wait).toBe(30);
    // A start in mid-count, at 30, goes back to the full 60. The count of 0 after unmounting
    // covers both runs: neither leaves a timer behind.
    act(() => result.current.start());
    expect(result.current.wait).toBe(60);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The result is cut to six digits but not padded, so text without digits gives an empty array.
  it.each([
    ['12 34-56 7-8', ['1', '2', '3', '4', '5', '6']],
    ['abc', []],
    ['0', ['0']],
  ])('the digits of a paste %j', (text, digits) => {
    expect(pastedDigits(text)).toEqual(digits);
  });
});
