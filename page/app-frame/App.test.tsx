import { configureStore, type Middleware } from '@reduxjs/toolkit';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { createMemoryRouter } from 'react-router-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoot } from './App';
import { authSlice, setUser, type UserRecord } from './auth/authSlice';
import { initTranslations } from './i18n';
import { type StandIn, signInAs, startStandIn } from '../test-kit/support';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.stop());
afterEach(() => {
  // Unmounting also removes the click listener AppRoot puts on `document`; a leftover one would
  // count the next test's clicks twice.
  cleanup();
  delete window.gtag;
});
beforeEach(() => {
  work = [];
  s.backend.reset();
  localStorage.clear();
});

/** What the mounted tree's thunks are still doing; awaited before judging that nothing was sent. */
let work: PromiseLike<unknown>[] = [];
/**
 * Keeps any thenable that dispatch returns, which for an async thunk is the promise that settles
 * when it finishes. The action and its result pass through unchanged.
 */
const recordWork: Middleware = () => (next) => (action) => {
  const out = next(action);
  if (out && typeof (out as PromiseLike<unknown>).then === 'function') work.push(out as PromiseLike<unknown>);
  return out;
};

function mount(user: UserRecord | null = null) {
  const store = configureStore({
    reducer: { auth: authSlice.reducer },
    preloadedState: { auth: { ...authSlice.getInitialState(), user } },
    // Prepended so it wraps the thunk middleware and sees the promise coming back. Placed after
    // it, a thunk function would never get this far.
    middleware: (getDefault) => getDefault().prepend(recordWork),
  });
  // The buttons are picked by position in the tests: 0 has text, 1 only an icon, 2 only a blank, 3
  // a hidden part.
  const router = createMemoryRouter([
    {
      path: '/',
      element: (
        <div>
          <button type="button">Save project</button>
          <button type="button">
            <svg data-testid="icon" />
          </button>
          <button type="button"> </button>
          <button type="button">
            Export<span hidden> (debug)</span>
          </button>
        </div>
      ),
    },
  ]);
  render(
    <Provider store={store}>
      <AppRoot router={router} />
    </Provider>,
  );
  return store;
}

describe('App', () => {
  it('fetches the user when a token is stored and the store holds none', async () => {
    localStorage.setItem('token', (await signInAs(s, 'admin@demo.corvane.local')).token);
    const store = mount();
    await waitFor(() => expect(store.getState().auth.user).toMatchObject({ id: 'u-root', role: 'admin' }));
    // Storing the fetched user runs the effect again, and its `!user` check prevents a second
    // request.
    expect(s.requests('/api/v1/users/get-me')).toHaveLength(1);
  });

  it.each([
    ['no token', null, null],
    ['a user already held', 'tok', { id: 'u1' }],
  ])('sends nothing with %s', async (_n, token, user) => {
    if (token) localStorage.setItem('token', token);
    mount(user as UserRecord | null);
    // the mount's effects have run; a request they started has its answer once their thunks settle
    await act(() => Promise.all(work));
    expect(s.requests('/api/v1/users/get-me')).toHaveLength(0);
  });

  it.each([
    ['Italian', 'it'],
    ['English', 'en'],
    ['German', 'en'],
  ])('a user whose language is %s switches the catalogue to %s', async (language, target) => {
    const i18n = initTranslations();
    // Starts from the other language, so reaching `target` proves a switch: German starts at `it`
    // and must end at `en`.
    await i18n.changeLanguage(target === 'it' ? 'en' : 'it');
    mount({ id: 'u1', language });
    await waitFor(() => expect(i18n.language).toBe(target));
  });

  it('a user without a language keeps the current one', async () => {
    const i18n = initTranslations();
    await i18n.changeLanguage('it');
    const store = mount({ id: 'u1' });
    act(() => {
      store.dispatch(setUser({ id: 'u2', language: '' }));
    });
    // No event marks a switch that doesn't happen, so the test gives one 20 ms to show up.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(i18n.language).toBe('it');
  });

  it('counts clicks whose target is a button, by its text', () => {
    const gtag = vi.fn();
    window.gtag = gtag;
    mount({ id: 'u1' });
    const [named, withIcon, unnamed] = screen.getAllByRole('button');
    named.click();
    // The event bubbles to the listener on `document`, but its target is the svg, so four clicks
    // give three calls.
    screen.getByTestId('icon').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    withIcon.click();
    unnamed.click();
    expect(gtag.mock.calls).toEqual([
      ['event', 'button_click', { event_category: 'button', event_label: 'Save project' }],
      ['event', 'button_click', { event_category: 'button', event_label: 'Unnamed Button' }],
      ['event', 'button_click', { event_category: 'button', event_label: 'Unnamed Button' }],
    ]);
  });

  it('labels a click with the text the button shows, not its hidden parts', () => {
    const gtag = vi.fn();
    window.gtag = gtag;
    mount({ id: 'u1' });
    const button = screen.getAllByRole('button')[3];
    // textContent includes the hidden span, so a label taken from it would differ from the
    // expected 'Export'.
    expect(button.textContent).toBe('Export (debug)');
    // jsdom has no layout; a browser gives the shown text here
    Object.defineProperty(button, 'innerText', { configurable: true, get: () => 'Export' });
    button.click();
    expect(gtag.mock.calls).toEqual([['event', 'button_click', { event_category: 'button', event_label: 'Export' }]]);
  });

  it('without the analytics tag a click only warns', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    mount({ id: 'u1' });
    screen.getAllByRole('button')[0].click();
    expect(warn).toHaveBeenCalledWith('Google Analytics is not initialized.');
    warn.mockRestore();
  });
});
