import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import toast, { Toaster } from 'react-hot-toast';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedUser } from '../../../local-services/backend/routes/session';
import { fault, type StandIn, signInAs, startStandIn } from '../../test-kit/support';
import { setUser } from '../auth/authSlice';
import { initTranslations } from '../i18n';
import { LANGUAGES } from '../lists';
import { createAppStore } from '../store';
import { ChangePasswordForm, ProfileDetailsForm, ProfileDetailsView, ProfileLayout, SupplierApplicationForm, UserManualOpener } from '.';

/**
 * Assigned in `beforeAll`, so it may be used only inside hooks, tests and the helpers they call.
 */
let s: StandIn;
/**
 * One i18n instance serves all tests, so a language set by one of them lasts until it is changed
 * back.
 */
const i18n = initTranslations();
beforeAll(async () => {
  s = await startStandIn();
  // jsdom has no `matchMedia`, which react-hot-toast calls to check for reduced motion. `??=`
  // leaves a real implementation alone where the environment has one.
  window.matchMedia ??= ((query: string) =>
    ({ matches: false, media: query, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} }) as unknown as MediaQueryList);
});
afterAll(() => s.stop());
// Requests recorded and data changed by an earlier test would otherwise upset the counts and exact
// bodies expected here.
beforeEach(() => {
  s.backend.reset();
  localStorage.clear();
});
afterEach(() => {
  // The toast list lives in the library's module and survives an unmount, so a leftover text could
  // satisfy the next test. It is cleared before `cleanup` while the Toaster is still mounted,
  // hence the `act`.
  act(() => toast.remove());
  cleanup();
  // Puts back `window.alert` and `window.open`, which single tests replace with spies.
  vi.restoreAllMocks();
});

/** Signs the account in (stored token and user) and shows `path` inside the profile layout. */
async function mount(email: string, path: string) {
  // Signing in first yields a token of the running backend. Token and user are both in place
  // before `render`, because the pages start their queries as soon as they mount.
  const { token, user } = await signInAs(s, email);
  localStorage.setItem('token', token);
  const store = createAppStore();
  store.dispatch(setUser(user as never));
  // The children cover the index page, a sibling tab and a path below a tab, as the active-tab
  // test needs. `/user_manual` and `/projects` lie outside the layout, so no tab bar appears
  // there.
  const router = createMemoryRouter(
    [
      {
        path: '/profile',
        element: <ProfileLayout />,
        children: [
          { index: true, element: <ProfileDetailsView /> },
          { path: 'password', element: <ChangePasswordForm /> },
          { path: 'details/update', element: <ProfileDetailsForm /> },
          { path: 'catalog', element: <h1>Catalog tab</h1> },
          { path: 'catalog/item', element: <h1>Catalog item</h1> },
          { path: 'applyForSupplier', element: <SupplierApplicationForm /> },
        ],
      },
      { path: '/user_manual', element: <UserManualOpener /> },
      { path: '/projects', element: <h1>Projects</h1> },
    ],
    { initialEntries: [path] },
  );
  render(
    <Provider store={store}>
      <Toaster />
      <RouterProvider router={router} />
    </Provider>,
  );
  return { store, router };
}

const ADA = 'ada@demo.corvane.local';
const SARA = 'sara@supplier.corvane.local';
/**
 * The cast hides a possible null: a wrong id shows up as a TypeError on the first property read,
 * not as a failed expectation.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Null means that the field shows no error, since `ProfileField` renders the paragraph only when
 * there is one.
 */
const message = (id: string) => document.getElementById(`${id}-error`)?.textContent ?? null;
/**
 * Gives the parsed bodies of the requests recorded for one users path, in a list whose length is
 * also the number sent. An empty body becomes null instead of breaking `JSON.parse`.
 */
const sentTo = (path: string) => s.requests(`/api/v1/users/${path}`).map((r) => JSON.parse(r.body || 'null'));
const row = (key: string) => document.querySelector(`[data-field="${key}"]`)?.textContent;

describe('tab bar', () => {
  it.each([
    ['en', ['Profile Details', 'Password Change', 'Catalog', 'Resources', 'Capabilities']],
    ['it', ['Dettagli Profilo', 'Cambio Password', 'Catalogo', 'Risorse', 'Capacità']],
  ])('shows the name and the five tabs in %s', async (language, texts) => {
    // The language is switched before mounting, so the first render already uses it.
    await act(() => i18n.changeLanguage(language));
    try {
      await mount(SARA, '/profile/password');
      const bar = document.querySelector('[data-part="ProfileTabs"]') as HTMLElement;
      expect(within(bar).getByRole('heading').textContent).toBe('Sara Supplier');
      const links = within(bar).getAllByRole('link');
      expect(links.map((l) => l.textContent)).toEqual(texts);
      expect(links.map((l) => l.getAttribute('href'))).toEqual(['/profile', '/profile/password', '/profile/catalog', '/profile/resources', '/profile/capabilities']);
    } finally {
      // Runs even when an expectation fails; otherwise the later tests, which look for English
      // texts, would fail as well.
      await act(() => i18n.changeLanguage('en'));
    }
  });

  it.each([
    ['/profile', 'Profile Details'],
    ['/profile/password', 'Password Change'],
    ['/profile/catalog/item', 'Catalog'],
  ])('on %s only %s is active', async (path, active) => {
    await mount(ADA, path);
    // `NavLink` sets `aria-current="page"` on an active link, so this reads the router's decision
    // rather than the colours. On `/profile/catalog/item` Catalog matches as a prefix, while
    // Profile Details does not because of its `end`.
    const current = screen.getAllByRole('link').filter((l) => l.getAttribute('aria-current') === 'page');
    expect(current.map((l) => l.textContent)).toEqual([active]);
  });
});

describe('details view', () => {
  it('shows the eight rows, the role in capitals and N/A for a missing value', async () => {
    await mount(SARA, '/profile');
    await screen.findByRole('heading', { name: 'Your Profile Details' });
    expect([...document.querySelectorAll('dt')].map((d) => d.textContent)).toEqual([
      'Full name',
      'Profile Category',
      'Email address',
      'Company Name',
      'Company Address',
      'Phone Number',
      'Country',
      'Postal Code',
    ]);
    expect(row('fullName')).toBe('Sara Supplier');
    expect(row('role')).toBe('SUPPLIER');
    expect(row('company')).toBe('Steel & Inserts');
    // The stored record has no address, which makes this the row that proves the placeholder.
    expect(row('address')).toBe('N/A');
    expect(screen.getByRole('link', { name: 'Edit' }).getAttribute('href')).toBe('/profile/details/update');
  });
});

describe('details form', () => {
  it('is filled from the signed-in user; without a country it shows the default message and sends nothing', async () => {
    await mount(ADA, '/profile/details/update');
    expect(field('details-fullName').value).toBe('Ada Moulder');
    expect(field('details-email').readOnly).toBe(true);
    const select = field('details-country') as unknown as HTMLSelectElement;
    // The 252 options include the empty one checked next, which leaves 251 countries.
    expect(select.options).toHaveLength(252);
    expect(select.options[0]).toMatchObject({ value: '', textContent: 'No select country' });
    // The country is emptied on purpose: a filled one would pass validation and its default
    // message would never show.
    fireEvent.change(select, { target: { value: '' } });
    fireEvent.submit(select.closest('form')!);
    await waitFor(() => expect(message('details-country')).toBe('country is a required field'));
    // One validation run yields all the messages, so once the country's has appeared the others
    // can be read without waiting. The address is optional and stays without one.
    expect(message('details-phoneNumber')).toBe('Phone Number is a required field');
    expect(message('details-postalCode')).toBe('Postal Code is a required field');
    expect(message('details-address')).toBeNull();
    expect(sentTo('update-details')).toHaveLength(0);
  });

  it('sends the six fields without the e-mail; the view shows the new values, the tab bar the slice’s name', async () => {
    // jsdom does not implement `alert`; the spy stands in for it and records the text.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const { router } = await mount(ADA, '/profile/details/update');
    fireEvent.change(field('details-fullName'), { target: { value: 'Ada M.' } });
    fireEvent.change(field('details-country'), { target: { value: 'BHUTAN' } });
    fireEvent.change(field('details-phoneNumber'), { target: { value: '+39 02 1' } });
    fireEvent.change(field('details-postalCode'), { target: { value: '20100' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update Profile' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Profile updated successfully'));
    // The address goes out as an empty string rather than being left out, while the locked e-mail
    // is absent. `toEqual` on the whole list also proves that just one request was sent.
    expect(sentTo('update-details')).toEqual([
      { fullName: 'Ada M.', company: 'Demo Moulds', address: '', country: 'BHUTAN', phoneNumber: '+39 02 1', postalCode: '20100' },
    ]);
    await act(() => router.navigate('/profile'));
    await waitFor(() => expect(row('fullName')).toBe('Ada M.'));
    expect(row('country')).toBe('BHUTAN');
    // The tab bar reads the user that `mount` put into the store. Saving the details does not
    // change that copy, so the old name remains there while the view shows the new one.
    expect(within(document.querySelector('[data-part="ProfileTabs"]') as HTMLElement).getByRole('heading').textContent).toBe('Ada Moulder');
  });

  it.each([
    ['an answer with status "fail"', { status: 400, body: { status: 'fail', error: 'Details refused' } }, 'Details refused'],
    ['a failed request without such an answer', { status: 500, body: {} }, null],
  ])('%s', async (_label, answer, alerted) => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    // The fault is set before the page mounts, so the submit cannot reach the normal answer first.
    await fault(s, { path: '/update-details', ...answer });
    await mount(ADA, '/profile/details/update');
    fireEvent.change(field('details-phoneNumber'), { target: { value: '1' } });
    fireEvent.change(field('details-postalCode'), { target: { value: '2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update Profile' }));
    // Waiting for the request and then for the enabled button makes sure the answer has been
    // handled. Without these two steps, "alert not called" would pass simply because nothing had
    // happened yet.
    await waitFor(() => expect(s.requests('/api/v1/users/update-details')).toHaveLength(1));
    await waitFor(() => expect((screen.getByRole('button', { name: 'Update Profile' }) as HTMLButtonElement).disabled).toBe(false));
    if (alerted) expect(alert).toHaveBeenCalledWith(alerted);
    else expect(alert).not.toHaveBeenCalled();
    // A failed update must leave what the user typed in place.
    expect(field('details-phoneNumber').value).toBe('1');
  });
});

describe('password change', () => {
  const type = (key: string, value: string) => fireEvent.change(field(`password-${key}`), { target: { value } });

  it('says at once, before any submit, when the two new entries differ', async () => {
    await mount(ADA, '/profile/password');
    type('newPassword', 'abc');
    // The schema skips its comparison while `confirmPassword` is empty, so 'abc' against '' gets
    // this message from the form's live check, not from a validation run.
    await waitFor(() => expect(message('password-confirmPassword')).toBe('Confirm Password not exist!'));
    type('confirmPassword', 'abc');
    await waitFor(() => expect(message('password-confirmPassword')).toBeNull());
  });

  it('an empty submit shows the three messages; differing entries are not sent', async () => {
    await mount(ADA, '/profile/password');
    fireEvent.click(screen.getByRole('button', { name: 'Change Password' }));
    // With all three fields empty each one reports its own required message; the "differ" rule
    // stays silent because there is no confirmation to compare.
    await waitFor(() => expect(message('password-oldPassword')).toBe('Old password is a required field*'));
    expect(message('password-newPassword')).toBe('New is a required field*');
    expect(message('password-confirmPassword')).toBe('Confirm Password is a required field*');
    type('oldPassword', 'corvane-demo');
    type('newPassword', 'one-secret');
    type('confirmPassword', 'two-secret');
    fireEvent.click(screen.getByRole('button', { name: 'Change Password' }));
    await waitFor(() => expect(message('password-confirmPassword')).toBe('Confirm Password not exist!'));
    // Checked after the message has appeared, when validation has finished and a request would
    // already have been made.
    expect(sentTo('update-password')).toHaveLength(0);
  });

  it('a change empties the fields and says so; the new password signs in', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    await mount(ADA, '/profile/password');
    type('oldPassword', 'corvane-demo');
    type('newPassword', 'fresh-secret');
    type('confirmPassword', 'fresh-secret');
    fireEvent.click(screen.getByRole('button', { name: 'Change Password' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Password is change successfully'));
    expect(sentTo('update-password')).toEqual([{ oldPassword: 'corvane-demo', newPassword: 'fresh-secret', confirmPassword: 'fresh-secret' }]);
    expect(['oldPassword', 'newPassword', 'confirmPassword'].map((k) => field(`password-${k}`).value)).toEqual(['', '', '']);
    // Looks into the backend's own data: the new password was really stored, not merely
    // acknowledged.
    expect(storedUser(s.backend, 'u-ada')?.password).toBe('fresh-secret');
  });

  it('a refusal shows its message above the form until the next request is sent', async () => {
    await mount(ADA, '/profile/password');
    type('oldPassword', 'wrong');
    type('newPassword', 'fresh-secret');
    type('confirmPassword', 'fresh-secret');
    fireEvent.click(screen.getByRole('button', { name: 'Change Password' }));
    const notice = () => document.querySelector('[data-part="notice"]')?.textContent ?? null;
    await waitFor(() => expect(notice()).toBe('The current password is not correct'));
    // The 150 ms delay keeps the second request open long enough to see the old notice disappear.
    // The empty body carries no message of its own, so the form's general text follows.
    await fault(s, { path: '/update-password', status: 500, body: {}, delayMs: 150 });
    fireEvent.click(screen.getByRole('button', { name: 'Change Password' }));
    await waitFor(() => expect(notice()).toBeNull());
    await waitFor(() => expect(notice()).toBe('Failed to change password'));
  });
});

describe('supplier application', () => {
  it('is filled from the account; a missing postal code cannot be filled here and blocks the application', async () => {
    await mount(ADA, '/profile/applyForSupplier');
    await screen.findByRole('heading', { name: 'Apply for supplier' });
    // `toMatchObject` on the element checks the filled value and the lock together.
    expect(field('apply-fullName')).toMatchObject({ value: 'Ada Moulder', readOnly: true });
    expect(field('apply-email')).toMatchObject({ value: ADA, readOnly: true });
    expect(field('apply-postalCode')).toMatchObject({ value: '', readOnly: true });
    expect(field('apply-phoneNumber').readOnly).toBe(false);
    const languages = field('apply-language') as unknown as HTMLSelectElement;
    expect([...languages.options].map((o) => o.value)).toEqual(LANGUAGES.map((l) => l.name));
    // This account has a language stored, so the fallback to the first list entry does not apply.
    expect(languages.value).toBe('English');
    fireEvent.click(screen.getByRole('button', { name: 'Apply now' }));
    // A `readOnly` input is validated like any other, so the empty postal code alone is enough to
    // stop the submit.
    await waitFor(() => expect(message('apply-postalCode')).toBe('Postal Code is a required field'));
    expect(message('apply-productCategory')).toBe('Product Category is a required field');
    expect(message('apply-productMaterial')).toBe('Product Material is a required field');
    expect(message('apply-websiteLink')).toBeNull();
    expect(sentTo('applyForSupplier')).toHaveLength(0);
  });

  // Three waits below may take up to 5 seconds each, 15 in all, so the test gets a limit of 20
  // seconds.
  it('sends the ten values, toasts under one id, and a second application shows the statuses', { timeout: 20_000 }, async () => {
    // The stored record is edited before mounting, so the first account answer already has a
    // postal code, which lets validation pass, and no language.
    const ada = storedUser(s.backend, 'u-ada')!;
    ada.postalCode = '20100';
    ada.language = undefined;
    await mount(ADA, '/profile/applyForSupplier');
    await screen.findByRole('heading', { name: 'Apply for supplier' });
    // a record without a language shows the list's first entry
    expect((field('apply-language') as unknown as HTMLSelectElement).value).toBe('Afrikaans');
    fireEvent.change(field('apply-language'), { target: { value: 'Italian - italiano' } });
    fireEvent.change(field('apply-phoneNumber'), { target: { value: '+39 3' } });
    fireEvent.change(field('apply-productCategory'), { target: { value: 'Inserts' } });
    // The line break checks that the textarea's text reaches the backend unchanged.
    fireEvent.change(field('apply-productMaterial'), { target: { value: 'Steel\nCopper' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply now' }));
    await waitFor(() => expect(document.body.textContent).toContain('Apply is Success'), { timeout: 5000 });
    expect(sentTo('applyForSupplier')).toEqual([
      {
        fullName: 'Ada Moulder',
        email: ADA,
        company: 'Demo Moulds',
        country: 'ITALY',
        phoneNumber: '+39 3',
        postalCode: '20100',
        language: 'Italian - italiano',
        websiteLink: '',
        productCategory: 'Inserts',
        productMaterial: 'Steel\nCopper',
      },
    ]);
    // the refetched account fills the form again: what it does not hold starts over
    await waitFor(() => expect(field('apply-productCategory').value).toBe(''), { timeout: 5000 });
    // The application did not store a language on the account, so the refill falls back to the
    // first entry, and the typed fields below must be entered again.
    expect((field('apply-language') as unknown as HTMLSelectElement).value).toBe('Afrikaans');
    fireEvent.change(field('apply-phoneNumber'), { target: { value: '+39 3' } });
    fireEvent.change(field('apply-productCategory'), { target: { value: 'Inserts' } });
    fireEvent.change(field('apply-productMaterial'), { target: { value: 'Steel' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply now' }));
    // The backend refuses a repeated application with 409 and a body status of "fail", which
    // `failureText` joins with a comma.
    await waitFor(() => expect(document.body.textContent).toContain('409,fail'), { timeout: 5000 });
    // Holds because both toasts use the id 'apply': the second submit replaced the success text
    // instead of adding a toast beside it.
    expect(document.body.textContent).not.toContain('Apply is Success');
  });
});

describe('user manual', () => {
  it('opens the manual once per entry of its route and shows nothing', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { router } = await mount(ADA, '/user_manual');
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    expect(open).toHaveBeenCalledWith(`${s.url}/user_manual/book/index.html`, '_blank');
    expect(document.querySelector('h1')).toBeNull();
    await act(() => router.navigate('/projects'));
    // Leaving the route unmounts the opener and drops its ref, so entering again starts with
    // `opened` false and makes the second call.
    await act(() => router.navigate('/user_manual'));
    expect(open).toHaveBeenCalledTimes(2);
  });
});
