import { configureStore } from '@reduxjs/toolkit';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { orgPermissionsApi } from '../api/orgPermissionsApi';
import { authSlice, type UserRecord } from '../auth/authSlice';
import { OrgPermissionsProvider } from '../org-permissions';
import { Sidebar } from './Sidebar';

vi.mock('../routing', async (orig) => ({ ...(await orig<typeof import('../routing')>()), goToSignIn: vi.fn() }));

const MEMBER: UserRecord = { id: 'u-1', role: 'user', orgRole: 'member', fullName: 'Mara Member', email: 'mara@example.com' };

let setAnswer: unknown;
let fetched: string[];

beforeEach(() => {
  window.__CORVANE_CONFIG__ = { backendBaseUrl: 'http://127.0.0.1:9' };
  localStorage.clear();
  localStorage.setItem('token', 'tok');
  setAnswer = null;
  fetched = [];
  // the only request the sidebar's rights make; answered here, never sent
  vi.stubGlobal('fetch', async (req: Request) => {
    fetched.push(new URL(req.url).pathname);
    return new Response(JSON.stringify({ status: 'success', result: setAnswer }), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function mount(user: UserRecord | null, { rights = false } = {}) {
  const store = configureStore({
    reducer: { auth: authSlice.reducer, [orgPermissionsApi.reducerPath]: orgPermissionsApi.reducer },
    middleware: (d) => d({ serializableCheck: false }).concat(orgPermissionsApi.middleware),
    enhancers: (d) => d({ autoBatch: false }),
    preloadedState: { auth: { ...authSlice.getInitialState(), user } },
  });
  const router = createMemoryRouter([{ path: '*', element: <Sidebar /> }], { initialEntries: ['/projects'] });
  const tree = <RouterProvider router={router} />;
  render(<Provider store={store}>{rights ? <OrgPermissionsProvider>{tree}</OrgPermissionsProvider> : tree}</Provider>);
  return { store, router };
}

/** The main navigation's entries as "name → link", in order. */
const entries = () =>
  within(screen.getByRole('navigation', { name: 'Main navigation' }))
    .queryAllByRole('link')
    .map((a) => `${a.getAttribute('aria-label')} → ${a.getAttribute('href')}`);

const USER = [
  'My Projects → /projects',
  'New Project → /create-project',
  'Collaboration Projects → /collaboration-projects',
  'Material Hub → /materials',
  'Machine Hub → /machine-hub',
  'Injection Recipes → /injection-recipe',
  'Knowledge Base → /knowledge-base',
  'Calls → /communication',
];
const ORG_ADMIN = ['Organization Settings → /team-settings'];
const COMMON = ['RFQ Hub → /rfq-hub', 'Messages → /messages'];
const SUPPLIER = ['My Catalog → /profile/catalog', 'My Resources → /profile/resources', 'My Capabilities → /profile/capabilities'];
const ADMIN = [
  'Reports → /reports',
  'Supplier Requests → /supplierRequest',
  'Quote Requests → /quoteRequestToAdmin',
  'Orders → /orders',
  'Materials → /addMaterial',
];

describe('navigation by role', () => {
  it.each([
    ['a member of role "user"', { id: 'a', role: 'user', orgRole: 'member' }, [...USER, ...COMMON]],
    ['a user without an organisation role', { id: 'a', role: 'user' }, [...USER, ...COMMON]],
    ['an organisation administrator of role "user"', { id: 'a', role: 'user', orgRole: 'admin' }, [...USER, ...ORG_ADMIN, ...COMMON]],
    ['a supplier', { id: 'a', role: 'supplier', orgRole: 'admin' }, [...COMMON, ...SUPPLIER]],
    ['an administrator', { id: 'a', role: 'admin', orgRole: 'admin' }, ADMIN],
    ['an unknown role', { id: 'a', role: 'guest' }, []],
  ] as [string, UserRecord, string[]][])('%s', (_t, user, expected) => {
    mount(user);
    expect(entries()).toEqual(expected);
  });

  it('honours the extra space of the user, administrator and supplier lists', () => {
    mount({ id: 'a', role: 'user', orgRole: 'admin' });
    const spaced = screen.getAllByRole('listitem').filter((li) => li.classList.contains('has-margin'));
    expect(spaced.map((li) => within(li).getByRole('link').getAttribute('aria-label'))).toEqual(['Material Hub', 'Calls']);
    cleanup();
    mount({ id: 'a', role: 'supplier' });
    const supplierSpaced = screen.getAllByRole('listitem').filter((li) => li.classList.contains('has-margin'));
    expect(supplierSpaced.map((li) => within(li).getByRole('link').getAttribute('aria-label'))).toEqual(['My Catalog']);
  });
});

describe('navigation by organisation right', () => {
  const without = (...names: string[]) => [...USER.filter((e) => !names.some((n) => e.startsWith(`${n} →`))), ...COMMON];
  const FULL = {
    materials: { view: true, create: true, edit: true, delete: true },
    machines: { view: true, create: true, edit: true, delete: true },
    recipes: { view: true, create: true, edit: true, delete: true },
    projects: { view: true, create: true, edit: true },
  };
  const refusing = (resource: keyof typeof FULL, action: string) => ({ ...FULL, [resource]: { ...FULL[resource], [action]: false } });

  it.each([
    ['"materials" "view" refused', refusing('materials', 'view'), 'member', without('Material Hub')],
    ['"recipes" "view" refused', refusing('recipes', 'view'), 'member', without('Injection Recipes')],
    ['"machines" "view" refused', refusing('machines', 'view'), 'member', without('Machine Hub')],
    ['"projects" "view" refused', refusing('projects', 'view'), 'member', without('My Projects')],
    ['"projects" "create" refused', refusing('projects', 'create'), 'member', without('New Project')],
    ['"materials" "edit" refused (no entry needs it)', refusing('materials', 'edit'), 'member', without()],
    ['a set without "machines"', { materials: FULL.materials, recipes: FULL.recipes, projects: FULL.projects }, 'member', without('Machine Hub')],
    ['an empty set', {}, 'member', without('My Projects', 'New Project', 'Material Hub', 'Machine Hub', 'Injection Recipes')],
    ['an empty set, for an organisation administrator', {}, 'admin', [...USER, ...ORG_ADMIN, ...COMMON]],
    ['no set at the backend', null, 'member', without()],
  ])('%s', async (_t, set, orgRole, expected) => {
    setAnswer = set;
    mount({ ...MEMBER, orgRole }, { rights: true });
    // every right is granted until the set arrives
    expect(entries()).toEqual(orgRole === 'admin' ? [...USER, ...ORG_ADMIN, ...COMMON] : [...USER, ...COMMON]);
    await act(async () => {
      await new Promise((r) => setImmediate(r));
    });
    expect(fetched).toEqual(['/api/v1/org-permissions/me']);
    expect(entries()).toEqual(expected);
  });
});

describe('the user block', () => {
  it('shows the name, or "User" without one', () => {
    mount({ id: 'a', role: 'user', fullName: '' });
    expect(screen.getByRole('button', { name: 'User: user menu' }).textContent).toContain('User');
    cleanup();
    mount(MEMBER);
    expect(screen.getByRole('button', { name: 'Mara Member: user menu' }).textContent).toContain('Mara Member');
  });

  it('opens and closes the user menu with its entries in order', () => {
    mount(MEMBER);
    const block = screen.getByRole('button', { name: 'Mara Member: user menu' });
    expect(screen.queryByRole('list', { name: 'User menu' })).toBeNull();
    fireEvent.click(block);
    expect(block.getAttribute('aria-expanded')).toBe('true');
    const menu = screen.getByRole('list', { name: 'User menu' });
    expect(within(menu).getAllByRole('link').map((a) => `${a.getAttribute('aria-label')} → ${a.getAttribute('href')}`)).toEqual([
      'Profile → /profile',
      'Security → /profile/password',
      'Team → /team-settings',
      'Resources → /resources',
      'Get Help → /contact',
    ]);
    expect(within(menu).getByRole('button', { name: 'Logout' })).toBeTruthy();
    fireEvent.click(block);
    expect(screen.queryByRole('list', { name: 'User menu' })).toBeNull();
  });

  it('a click on the default picture opens the file picker and the user menu too', () => {
    const picker = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    mount(MEMBER);
    fireEvent.click(screen.getByRole('button', { name: 'Choose a profile image' }));
    expect(picker).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('list', { name: 'User menu' })).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    picker.mockRestore();
  });

  it('collapses to 64 px with the picture at 32 px and back to 288 px', () => {
    mount(MEMBER);
    const panel = screen.getByTestId('sidebar');
    const picture = () => screen.getByRole('button', { name: 'Choose a profile image' }) as HTMLElement;
    expect([panel.style.width, picture().style.width]).toEqual(['288px', '64px']);
    fireEvent.click(screen.getByRole('button', { name: 'Collapse sidebar' }));
    expect([panel.style.width, picture().style.width]).toEqual(['64px', '32px']);
    expect(panel.classList.contains('is-collapsed')).toBe(true);
    // the entries keep their names for the pointer's tooltip and for assistive technology
    expect(entries()[0]).toBe('My Projects → /projects');
    expect(screen.getByText('My Projects', { selector: '.cv-tip' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Expand sidebar' }));
    expect(panel.style.width).toBe('288px');
  });
});

describe('companion mode', () => {
  const shown = () => screen.getByTestId('sidebar').dataset.shown;
  const enter = (el: Element) => fireEvent.mouseOver(el, { relatedTarget: document.body });
  const leave = (el: Element) => fireEvent.mouseOut(el, { relatedTarget: document.body });
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  const mode = (m: string) =>
    act(() => {
      window.dispatchEvent(new CustomEvent('companion:mode-changed', { detail: { mode: m } }));
    });

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('hides 2000 ms after the shell is first shown, floating over the content', () => {
    mount(MEMBER);
    const panel = screen.getByTestId('sidebar');
    expect(panel.classList.contains('is-companion')).toBe(true);
    wait(1999);
    expect(shown()).toBe('true');
    wait(1);
    expect(shown()).toBe('false');
    expect(panel.classList.contains('is-hidden')).toBe(true);
  });

  it('the left edge shows it; leaving hides it 2000 ms later; coming back within them keeps it', () => {
    mount(MEMBER);
    wait(2000);
    const edge = screen.getByTestId('sidebar-edge');
    enter(edge);
    expect(shown()).toBe('true');
    leave(screen.getByTestId('sidebar'));
    wait(1999);
    expect(shown()).toBe('true');
    wait(1);
    expect(shown()).toBe('false');

    enter(edge);
    leave(edge);
    wait(1500);
    enter(screen.getByTestId('sidebar'));
    wait(5000);
    expect(shown()).toBe('true');
    leave(screen.getByTestId('sidebar'));
    wait(2000);
    expect(shown()).toBe('false');
  });

  it('moving within the panel does not hide it', () => {
    mount(MEMBER);
    const panel = screen.getByTestId('sidebar');
    enter(panel);
    // from the panel to an entry inside it
    fireEvent.mouseOut(panel, { relatedTarget: screen.getAllByRole('link')[0] });
    fireEvent.mouseOver(screen.getAllByRole('link')[0], { relatedTarget: panel });
    wait(10_000);
    expect(shown()).toBe('true');
  });

  it('in manual mode it stays beside the content, and companion mode starts the timer again', () => {
    mount(MEMBER);
    wait(2000);
    expect(shown()).toBe('false');
    mode('manual');
    expect(shown()).toBe('true');
    const panel = screen.getByTestId('sidebar');
    expect(panel.classList.contains('is-manual')).toBe(true);
    expect(screen.queryByTestId('sidebar-edge')).toBeNull();
    leave(panel);
    wait(10_000);
    expect(shown()).toBe('true');
    mode('companion');
    wait(1999);
    expect(shown()).toBe('true');
    wait(1);
    expect(shown()).toBe('false');
  });

  it('keyboard focus brings the hidden panel out; it hides once neither focus nor pointer is in it', () => {
    // jsdom has no keyboard modality: the focus the browser would show as :focus-visible is stood in for
    const matches = Element.prototype.matches;
    vi.spyOn(Element.prototype, 'matches').mockImplementation(function (this: Element, selector: string) {
      return selector === ':focus-visible' ? this === document.activeElement : matches.call(this, selector);
    });
    mount(MEMBER);
    wait(2000);
    expect(shown()).toBe('false');
    const link = screen.getAllByRole('link')[0];
    act(() => link.focus());
    expect(shown()).toBe('true');
    wait(5000);
    expect(shown()).toBe('true');
    // the pointer comes in, the focus leaves: still shown
    enter(screen.getByTestId('sidebar'));
    act(() => link.blur());
    wait(5000);
    expect(shown()).toBe('true');
    leave(screen.getByTestId('sidebar'));
    wait(1999);
    expect(shown()).toBe('true');
    wait(1);
    expect(shown()).toBe('false');
  });

  it('the focus a mouse press leaves on a link does not keep the panel out once the pointer has left', () => {
    mount(MEMBER);
    const sidebar = screen.getByTestId('sidebar');
    enter(sidebar);
    const link = screen.getAllByRole('link')[0];
    fireEvent.mouseDown(link);
    act(() => link.focus());
    fireEvent.mouseUp(link);
    leave(sidebar);
    wait(2000);
    expect(shown()).toBe('false');
    // the keyboard's focus still counts afterwards
    act(() => link.blur());
    act(() => link.focus());
    expect(shown()).toBe('true');
  });

  it('a pending timer ends with the sidebar', () => {
    mount(MEMBER);
    expect(vi.getTimerCount()).toBe(1);
    cleanup();
    expect(vi.getTimerCount()).toBe(0);
  });
});
