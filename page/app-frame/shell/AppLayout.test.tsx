/*
 * Mounts the signed-in shell over a memory router, a real store and the test backend, then checks
 * the layout, the approval banner, the page header and the back button. The user is placed in the
 * store directly while freshSession prepares the session the requests use, so a test for another
 * user has to change both. Screens are rendered as children of the shell, which lets a test
 * navigate between them and see what the shell keeps.
 */
import { configureStore } from '@reduxjs/toolkit';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { createMemoryRouter, Link, RouterProvider, useLocation } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshSession, standIn } from '../../test-kit/apiHarness';
import { orgPermissionsApi } from '../api/orgPermissionsApi';
import { authSlice, type UserRecord } from '../auth/authSlice';
import { OrgPermissionsProvider } from '../org-permissions';
import { AppLayout, BackButton, PageHeader } from '.';

const ctx = standIn();
const ADA: UserRecord = { id: 'u-ada', role: 'user', orgRole: 'admin', fullName: 'Ada Moulder', email: 'ada@demo.corvane.local' };
const BRUNO: UserRecord = { id: 'u-bruno', role: 'user', orgRole: 'member', fullName: 'Bruno Designer' };

/**
 * Puts the router's current path into the page, since a memory router leaves the window's address
 * alone.
 */
function Where() {
  return <span data-testid="where">{useLocation().pathname}</span>;
}

function Screen({ name }: { name: string }) {
  return (
    <section>
      <h1>{name}</h1>
      <Link to="/two">to two</Link>
      <Where />
    </section>
  );
}

/**
 * Each route is a child of AppLayout and appears in its outlet. The start path is the only history
 * entry, so going back has nowhere to go until a test follows a link.
 */
function mount(user: UserRecord, routes = [{ path: 'one', element: <Screen name="One" /> }, { path: 'two', element: <Screen name="Two" /> }], at = '/one') {
  const store = configureStore({
    reducer: { auth: authSlice.reducer, [orgPermissionsApi.reducerPath]: orgPermissionsApi.reducer },
    // The API slice's middleware has to be in the chain, because RTK Query runs its requests and
    // cache lifetimes through it.
    middleware: (d) => d({ serializableCheck: false }).concat(orgPermissionsApi.middleware),
    preloadedState: { auth: { ...authSlice.getInitialState(), user } },
  });
  const router = createMemoryRouter([{ path: '/', element: <AppLayout />, children: routes }], { initialEntries: [at] });
  render(
    <Provider store={store}>
      <OrgPermissionsProvider>
        <RouterProvider router={router} />
      </OrgPermissionsProvider>
    </Provider>,
  );
  return router;
}

const BANNER = 'Your request to join the organization is pending administrator approval.';
/**
 * A function, so each call reads the requests recorded up to that moment.
 */
const membership = () => ctx.s.requests('/api/team/my-membership');

beforeEach(() => freshSession(ctx.s, 'u-ada'));
// Unmounts the previous tree; otherwise screen queries in the next test could match two shells.
afterEach(cleanup);

describe('AppLayout', () => {
  it('lays out the sidebar beside the main column, whose banner stands above the screen', async () => {
    // Set before mounting, because the shell asks for the membership once and would not notice a
    // later change.
    ctx.s.backend.state.pendingApproval = ['u-ada'];
    mount(ADA);
    await screen.findByText(BANNER);
    const main = screen.getByRole('main');
    const sidebar = screen.getByTestId('sidebar-area');
    expect(sidebar.parentElement).toBe(main.parentElement);
    // The result is a bit mask: 4 is set when main comes after the sidebar, while the reverse
    // order gives 2, and 2 & 4 is 0.
    expect(sidebar.compareDocumentPosition(main) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    const banner = screen.getByRole('status');
    expect(banner.parentElement).toBe(main);
    expect(main.firstElementChild).toBe(banner);
    expect(main.contains(screen.getByRole('heading', { name: 'One' }))).toBe(true);
  });

  it('shows the pending-approval banner while the membership waits, until dismissed, also across screens', async () => {
    ctx.s.backend.state.pendingApproval = ['u-ada'];
    mount(ADA);
    const banner = await screen.findByRole('status');
    // textContent joins neighbouring elements without spaces, hence "approved.Dismiss" with the
    // button's label at the end.
    expect(banner.textContent).toBe(
      `⏳${BANNER}You can explore the platform, but some features are limited until your account is approved.Dismiss`,
    );
    const [req] = membership();
    expect(req.headers.authorization).toBe(`Bearer ${localStorage.getItem('token')}`);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('status')).toBeNull();
    // A router link swaps only the outlet's screen, so the dismissal has to survive in the shell
    // that stays mounted.
    fireEvent.click(screen.getByRole('link', { name: 'to two' }));
    await screen.findByRole('heading', { name: 'Two' });
    expect(screen.queryByRole('status')).toBeNull();
    // the shell stayed mounted: the status was asked for once
    expect(membership()).toHaveLength(1);
  });

  it('shows no banner for an active membership', async () => {
    mount(ADA);
    // The banner is also absent before any answer arrives, so the test first waits until the
    // request has been made.
    await waitFor(() => expect(membership()).toHaveLength(1));
    // A zero-delay timer inside act gives queued work a turn and lets React apply the resulting
    // updates before the absence is checked.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByText(BANNER)).toBeNull();
  });

  it("the sidebar follows the signed-in member's organisation rights", async () => {
    // Replaces the session from beforeEach, so the rights fetched belong to the same user that
    // mount puts in the store.
    freshSession(ctx.s, 'u-bruno');
    mount(BRUNO);
    // Bruno's demo set refuses "materials" "view" and "projects" "create"
    await waitFor(() => expect(screen.queryByRole('link', { name: 'Material Hub' })).toBeNull());
    // Once the first link has gone the rights have taken effect, so the remaining links can be
    // checked without waiting.
    expect(screen.queryByRole('link', { name: 'New Project' })).toBeNull();
    expect(screen.getByRole('link', { name: 'Machine Hub' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'My Projects' })).toBeTruthy();
  });
});

describe('PageHeader', () => {
  // Places the element under test on /projects and adds the second list as a route, so the tab
  // switch has somewhere to land. Both show the path.
  const header = (user: UserRecord, element: React.ReactNode) =>
    mount(user, [
      { path: 'projects', element: <>{element}<Where /></> },
      { path: 'collaboration-projects', element: <Where /> },
    ], '/projects');

  it('without properties highlights "My Projects" and offers "New Project"', async () => {
    header(ADA, <PageHeader />);
    const mine = screen.getByRole('button', { name: 'My Projects' });
    expect(mine.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Collaboration Projects' }).getAttribute('aria-pressed')).toBe('false');
    // The sidebar can hold a link of the same name, so all matches are collected and one of them
    // must lead to /create-project.
    expect(screen.getAllByRole('link', { name: 'New Project' }).map((a) => a.getAttribute('href'))).toContain('/create-project');
  });

  it('the switch reports the tab chosen and goes to its list', async () => {
    const chosen = vi.fn();
    header(ADA, <PageHeader activeTab="collaboration" setActiveTab={chosen} />);
    expect(screen.getByRole('button', { name: 'Collaboration Projects' }).getAttribute('aria-pressed')).toBe('true');
    // The clicked tab is already the active one; the callback and the navigation are still
    // expected.
    fireEvent.click(screen.getByRole('button', { name: 'Collaboration Projects' }));
    expect(chosen).toHaveBeenLastCalledWith('collaboration');
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/collaboration-projects'));
  });

  it('offers no "New Project" when "projects" "create" is refused', async () => {
    freshSession(ctx.s, 'u-bruno');
    header(BRUNO, <PageHeader pageName="Orders" />);
    // Waits for every link of that name to go, in the sidebar as well as in the header.
    await waitFor(() => expect(screen.queryAllByRole('link', { name: 'New Project' })).toEqual([]));
    expect(screen.getByText('Orders')).toBeTruthy();
  });
});

describe('BackButton', () => {
  it('goes one step back in the history and ignores what it is given', async () => {
    mount(ADA, [
      { path: 'one', element: <Screen name="One" /> },
      { path: 'two', element: <><BackButton to="/elsewhere" onClick={() => {}} /><Where /></> },
    ]);
    // Following the link makes the history /one, /two, which gives the back button a step to take.
    // Landing on "One" then shows that "/elsewhere" was not used.
    fireEvent.click(screen.getByRole('link', { name: 'to two' }));
    const back = await screen.findByRole('button', { name: 'Go Back' });
    expect(back.querySelector('svg')?.getAttribute('width')).toBe('20');
    fireEvent.click(back);
    await screen.findByRole('heading', { name: 'One' });
  });

  it('on a screen opened directly, goes to the start screen rather than out of the application', async () => {
    // With /two as the sole history entry there is no earlier screen to return to.
    mount(ADA, [
      { path: 'one', element: <Screen name="One" /> },
      { path: 'two', element: <><BackButton /><Where /></> },
    ], '/two');
    fireEvent.click(await screen.findByRole('button', { name: 'Go Back' }));
    // Both child screens render the path marker, so its disappearance means the router has left
    // /two for a path other than /one.
    await waitFor(() => expect(screen.queryByTestId('where')).toBeNull());
  });
});
