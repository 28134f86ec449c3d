/*
 * Renders AuthLayout in a memory router whose child routes are stub pages, then checks the footer,
 * the card and the language handling. The language reaches the layout by two ways, the
 * localStorage key "auth_language" and the window event "auth_language_changed", and the tests
 * drive both. Because storage is shared by the tests, it is emptied before each one, and a test
 * that needs a stored language on the first read writes it before mounting.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthLayout } from './AuthLayout';

beforeEach(() => localStorage.clear());
afterEach(cleanup);

/**
 * Each stub page prints its route pattern, not the visited address, so '/reset-password/abc' would
 * show '/reset-password/:token'. The router is returned so that a test can navigate after
 * mounting.
 */
function mount(entry: string) {
  const page = (name: string) => <p>{name}</p>;
  const router = createMemoryRouter(
    [
      {
        element: <AuthLayout />,
        children: ['/login', '/register', '/forgot-password', '/reset-password/:token', '/verify-otp'].map((path) => ({
          path,
          element: page(path),
        })),
      },
    ],
    { initialEntries: [entry] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

/** Each footer line as its text with the link's text in brackets and its target. */
const footer = () =>
  [...document.querySelectorAll('footer > div')].map((line) => {
    // Relies on each line holding exactly one link at its end. The link's length is cut from the
    // end of the whole text: 'Back to login' has 13 characters, less 5 for 'login' leaves 'Back to
    // ', which gives 'Back to [login](/login)'.
    const a = line.querySelector('a') as HTMLAnchorElement;
    return `${line.textContent?.slice(0, line.textContent.length - (a.textContent ?? '').length)}[${a.textContent}](${a.getAttribute('href')})`;
  });

describe('footer', () => {
  // Columns are the entry address, the stored language and the expected lines. The invite
  // 'a%20b%2Bc' is decoded to 'a b+c' when read and must come out encoded again, and the stored
  // value 'fr' has to give the English footer.
  it.each<[string, string, string[]]>([
    ['/login', 'en', ['[Forgot your password?](/forgot-password)', 'Don’t have an account? [Sign up](/register)']],
    ['/login', 'it', ['[Hai dimenticato la password?](/forgot-password)', 'Non hai un account? [Registrati](/register)']],
    ['/login?invite=a%20b%2Bc', 'en', ['[Forgot your password?](/forgot-password)', 'Don’t have an account? [Sign up](/register?invite=a%20b%2Bc)']],
    ['/register', 'en', ['Already have an account? [Sign in](/login)']],
    ['/register', 'it', ['Hai già un account? [Accedi](/login)']],
    ['/register?invite=inv-1', 'it', ['Hai già un account? [Accedi](/login?invite=inv-1)']],
    ['/forgot-password', 'en', ['Remembered? [Back to login](/login)']],
    ['/forgot-password', 'it', ['Te la ricordi? [Torna al login](/login)']],
    ['/reset-password/abc', 'en', ['Back to [login](/login)']],
    ['/reset-password/abc', 'it', ['Torna al [login](/login)']],
    ['/verify-otp', 'en', ['Back to [login](/login)']],
    ['/verify-otp', 'it', ['Torna al [login](/login)']],
    ['/verify-otp', 'fr', ['Back to [login](/login)']],
  ])('%s in %s', (entry, language, lines) => {
    localStorage.setItem('auth_language', language);
    mount(entry);
    expect(footer()).toEqual(lines);
  });

  it('holds the route page in its card over the background picture', () => {
    mount('/verify-otp');
    const layout = document.querySelector('[data-screen="AuthLayout"]') as HTMLElement;
    expect(layout.style.backgroundImage).toBe('url("/simple_white_background.jpg")');
    expect(screen.getByText('/verify-otp')).toBeTruthy();
  });
});

describe('layout language', () => {
  // Wrapped in act so that the state change made by the listener is rendered before the next
  // assertion.
  const announce = (detail: unknown) => act(() => void window.dispatchEvent(new CustomEvent('auth_language_changed', { detail })));

  it.each<[string, unknown, string, string]>([
    ['takes the event language', { language: 'it' }, 'en', 'Registrati'],
    ['reads storage for an unknown language', { language: 'de' }, 'it', 'Registrati'],
    ['reads storage for a missing language', null, 'it', 'Registrati'],
    ['reads storage, where an unknown value means English', { language: 'de' }, 'xx', 'Sign up'],
  ])('%s', (_name, detail, stored, link) => {
    // Storage is still empty here, so the layout starts in English. Writing to storage afterwards
    // changes nothing on screen until the event makes the layout look again.
    mount('/login');
    expect(screen.getByRole('link', { name: 'Sign up' })).toBeTruthy();
    localStorage.setItem('auth_language', stored);
    announce(detail);
    expect(screen.getByRole('link', { name: link })).toBeTruthy();
  });

  it('reads storage again when the path changes', async () => {
    // No event is sent, so only the change of path can bring in the stored 'it'.
    const router = mount('/login');
    localStorage.setItem('auth_language', 'it');
    await act(() => router.navigate('/register'));
    expect(screen.getByRole('link', { name: 'Accedi' })).toBeTruthy();
  });
});
