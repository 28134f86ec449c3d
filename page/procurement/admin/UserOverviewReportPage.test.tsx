// The user report against the stand-in's demo accounts (none has
// "grantedAccess"; Ada "classic", the administrator u-root), and the fixed
// activations report.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../test-kit/printQuotes';
import { answerNext, jsonOf, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import { ActivationsChurnReportPage } from './ActivationsChurnReportPage';
import { AdminReportsPage } from './AdminReportsPage';
import { UserOverviewReportPage } from './UserOverviewReportPage';

/**
 * Runs the user report in the test kit's screen environment as the administrator, and checks both
 * what is shown and which PATCH requests leave. Tests that need their own user list or a failing
 * list pass an answer through `seed`; the others work on the demo accounts. Selects are found by
 * accessible name and Save buttons by row, so two users' edits can be told apart. The activations
 * report and the reports landing are rendered directly, without that environment.
 */
const env = screenStandIn();
const ADMIN = { id: 'u-root', role: 'admin', fullName: 'Platform Admin', email: 'admin@demo.corvane.local' };
const open = () => openScreen(env, <UserOverviewReportPage />, { path: '/reports/user-overview', at: '/reports/user-overview' }, { user: ADMIN });
/**
 * The name follows the page's "{{field}} of {{id}}" label, for example "Type of u-ada".
 */
const list = (label: string, id: string) => screen.getByRole('combobox', { name: `${label} of ${id}` }) as HTMLSelectElement;
const saveOf = (id: string) => within(screen.getByTestId(`user-${id}`)).getByRole('button', { name: 'Save' }) as HTMLButtonElement;
/**
 * Pairs each update's path with its parsed body, so an empty list shows that no user update was
 * sent.
 */
const saves = () => requestsOf(env, 'PATCH', /\/api\/v1\/users\/admin\/users\//).map((r) => [r.path, jsonOf(r)]);

describe('the user overview', { timeout: 15_000 }, () => {
  it('lists the users by id with "No" for an absent grant, "-" for blanks, and Save disabled without edits', async () => {
    // Id 10 comes first on purpose: both the received order and a text sort ("10" before "2")
    // would leave it there, so only a numeric sort passes.
    const users = [
      { id: 10, fullName: 'Ten', role: 'user', type: 'legacy', createdAt: 'yesterday' },
      { id: 2, fullName: '', email: 'two@x.local', role: 'user', grantedAccess: 'Yes' },
    ];
    await openScreen(env, <UserOverviewReportPage />, { path: '/r', at: '/r' }, {
      user: ADMIN,
      seed: (e) => answerNext(e, { path: '/api/v1/users/get-all-users', status: 200, body: { result: users } }),
    });
    expect(screen.getAllByTestId(/^user-/).map((r) => r.dataset.testid)).toEqual(['user-2', 'user-10']);
    expect(list('Granted access', '10').value).toBe('No');
    expect(list('Granted access', '2').value).toBe('Yes');
    // These are the id, name, email, company and creation time. "yesterday" cannot be parsed as a
    // date, so it gives "-" just like the absent email and company.
    const cells = [...screen.getByTestId('user-10').querySelectorAll('td')].slice(0, 5).map((c) => c.textContent);
    expect(cells).toEqual(['10', 'Ten', '-', '-', '-']);
    expect(saveOf('10').disabled).toBe(true);
  });

  it('shows "No users found." without users', async () => {
    await openScreen(env, <UserOverviewReportPage />, { path: '/r', at: '/r' }, {
      user: ADMIN,
      seed: (e) => answerNext(e, { path: '/api/v1/users/get-all-users', status: 200, body: { result: [] } }),
    });
    expect(screen.getByText('No users found.')).toBeTruthy();
  });

  it("keeps two users' edits apart; saving the first sends only its fields", async () => {
    const { idle } = await open();
    fireEvent.change(list('Type', 'u-ada'), { target: { value: 'tooling' } });
    fireEvent.change(list('Status', 'u-bruno'), { target: { value: 'inactive' } });
    fireEvent.change(list('Granted access', 'u-bruno'), { target: { value: 'Yes' } });
    fireEvent.click(saveOf('u-ada'));
    await idle();
    // The body holds the one changed field; Ada's untouched fields and Bruno's two pending edits
    // stay out of it.
    expect(saves()).toEqual([['/api/v1/users/admin/users/u-ada', { type: 'tooling' }]]);
    expect(await screen.findByText('User #u-ada updated successfully.')).toBeTruthy();
    // A successful save drops the pending edit, so "tooling" has to come from the users the query
    // holds by now; a stale list would show "classic" again.
    expect(list('Type', 'u-ada').value).toBe('tooling');
    expect(saveOf('u-ada').disabled).toBe(true);
    expect([list('Status', 'u-bruno').value, list('Granted access', 'u-bruno').value]).toEqual(['inactive', 'Yes']);
    expect(saveOf('u-bruno').disabled).toBe(false);
  });

  it("disables an admin's Type list until \"user\" is chosen and confirmed; Escape cancels", async () => {
    await open();
    // The Type list is enabled only while the displayed role is "user".
    expect(list('Type', 'u-root').disabled).toBe(true);
    fireEvent.change(list('Role', 'u-root'), { target: { value: 'user' } });
    expect(screen.getByRole('dialog', { name: 'Change admin role?' })).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The choice had not reached the edits while the dialog was open, so cancelling leaves the
    // stored role on show.
    expect(list('Role', 'u-root').value).toBe('admin');
    fireEvent.change(list('Role', 'u-root'), { target: { value: 'user' } });
    // A press and click outside the dialog must neither close it nor count as an answer.
    fireEvent.mouseDown(document.body);
    fireEvent.click(document.body);
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Yes, change role' }));
    expect(list('Role', 'u-root').value).toBe('user');
    // The pending role is enough to free the Type list; no save is needed first.
    expect(list('Type', 'u-root').disabled).toBe(false);
    // Confirming only records the edit. The request waits for Save.
    expect(saves()).toEqual([]);
  });

  it('records "admin" for a user without asking', async () => {
    await open();
    // Only leaving a displayed "admin" role asks first, so a promotion goes straight into the
    // edits.
    fireEvent.change(list('Role', 'u-bruno'), { target: { value: 'admin' } });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(list('Role', 'u-bruno').value).toBe('admin');
  });

  it('keeps the edits after a failed save and shows the answer', async () => {
    const { idle } = await open();
    // The refusal is set up before the click, so that the PATCH meets it.
    await answerNext(env, { method: 'PATCH', path: '/api/v1/users/admin/users/u-ada', status: 400, body: { message: 'Nope' } });
    fireEvent.change(list('Status', 'u-ada'), { target: { value: 'inactive' } });
    fireEvent.click(saveOf('u-ada'));
    await idle();
    expect(await screen.findByText('Nope')).toBeTruthy();
    // Edits are dropped only after a success, so the choice survives the refusal and Save can be
    // pressed again.
    expect(list('Status', 'u-ada').value).toBe('inactive');
    expect(saveOf('u-ada').disabled).toBe(false);
  });

  it('shows the failure card when the list fails', async () => {
    await openScreen(env, <UserOverviewReportPage />, { path: '/r', at: '/r' }, {
      user: ADMIN,
      seed: (e) => answerNext(e, { path: '/api/v1/users/get-all-users', status: 500, body: { error: 'Users down' } }),
    });
    const card = screen.getByRole('alert');
    // textContent joins the two paragraphs without a separator, hence no space after the full
    // stop.
    expect(card.textContent).toBe('Failed to load user overview.Users down');
  });
});

describe('the activations report', () => {
  it('shows zeros whatever the platform holds, and makes no request', () => {
    render(<ActivationsChurnReportPage />);
    expect(['tile-activations', 'tile-deactivations', 'tile-churn'].map((id) => screen.getByTestId(id).firstChild?.textContent)).toEqual(['0', '0', '0%']);
    expect(screen.getByText('Activations, Deactivations & Churn Rate Over Time')).toBeTruthy();
  });

  it('draws the empty chart with its legend in series order, in the text colour, over a value axis', async () => {
    const { container } = render(<ActivationsChurnReportPage />);
    // The legend entries may appear after the first render, so the test waits for all three before
    // reading their order and colour.
    await waitFor(() => expect(container.querySelectorAll('.recharts-legend-item-text').length).toBe(3));
    const legend = [...container.querySelectorAll<HTMLElement>('.recharts-legend-item-text')];
    expect(legend.map((e) => e.textContent)).toEqual(['Activations', 'Deactivations', 'Churn Rate (%)']);
    // #5bb0ba = rgb(91, 176, 186)
    expect(legend.map((e) => (e.querySelector('span') ?? e).style.color)).toEqual(['rgb(91, 176, 186)', 'rgb(91, 176, 186)', 'rgb(91, 176, 186)']);
    // Without figures the value axis still draws its ticks from 0 to 1.
    expect([...container.querySelectorAll('.recharts-yAxis-tick-labels text')].map((e) => e.textContent)).toEqual(['0', '0.25', '0.5', '0.75', '1']);
  });
});

describe('the reports landing', () => {
  // The landing is the parent route and the report its child, so the path alone decides which of
  // the two is shown.
  const at = (path: string) =>
    render(
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/reports" element={<AdminReportsPage />}>
            <Route path="user-overview" element={<p>child report</p>} />
          </Route>
        </Routes>
      </MemoryRouter>,
    );

  it('shows its one card on exactly "/reports"', () => {
    at('/reports');
    expect(screen.getByText('Admin • Reports')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1, name: 'Admin Report Manager' })).toBeTruthy();
    const card = screen.getByRole('link');
    expect(card.getAttribute('href')).toBe('/reports/user-overview');
    // The heading, description and link text run together for the same reason as in the failure
    // card.
    expect(card.textContent).toBe('User OverviewDetailed insights about user activity.Open report →');
    expect(card.querySelector('svg')).not.toBeNull();
  });

  it('shows the child report instead on a child route', () => {
    at('/reports/user-overview');
    expect(screen.getByText('child report')).toBeTruthy();
    expect(screen.queryByText('Admin Report Manager')).toBeNull();
  });
});
