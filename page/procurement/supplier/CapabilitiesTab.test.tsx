// The capabilities tab on the backend stand-in: the process filter in order of
// first appearance, chips, the exact create payload, an edit marked manual,
// delete, the fixed English texts in Italian, and a buyer refused.
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { issueSession } from '../../../local-services/backend/routes/session';
import { capabilityApi } from '../../app-frame/api/capabilityApi';
import type { UserRecord } from '../../app-frame/auth/authSlice';
import { initTranslations } from '../../app-frame/i18n';
import { ADA, jsonOf, mountScreen, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import { CapabilitiesTab } from './CapabilitiesTab';

/**
 * Shared by all tests below, so each one goes through `open`, which resets the backend first.
 */
const env = screenStandIn();
/**
 * The id must equal the one `open` issues its seeding session for, so that the seeded capabilities
 * and the mounted user belong together.
 */
const SARA: UserRecord = { id: 'u-sara', role: 'supplier', fullName: 'Sara Supplier', email: 'sara@supplier.corvane.local' };
const CAP = '/api/v1/capabilities';

beforeAll(async () => {
  await initTranslations().changeLanguage('en');
});
// The language is global to the translation instance. Resetting it here, and not at the end of the
// Italian test, also covers a failure halfway through that test.
afterEach(async () => {
  await initTranslations().changeLanguage('en');
});

/**
 * Chosen for the cases below: welding appears twice around assembly, to test order and duplicates
 * in the filter; the first item has five codes, more than a card shows; the third has neither
 * context nor codes.
 */
const SEED = [
  { title: 'MIG welding of frames', process: 'welding', context: 'Steel frames', k2025Codes: ['25.11', '25.12', '25.61', '25.62', '33.11'], confidenceScore: 0.7 },
  { title: 'Sub-assembly', process: 'assembly', k2025Codes: ['28.99'], confidenceScore: 0.6 },
  { title: 'TIG welding', process: 'welding', confidenceScore: 0.9 },
];

/**
 * The order matters: reset, seed, mount, then wait until idle, so that the tab's first load
 * already finds the items. An empty `seed` skips the request and gives the empty state. Seeding
 * goes through the same bulk-create route the form uses.
 */
async function open(user: UserRecord = SARA, seed: unknown[] = SEED) {
  env.s.backend.reset();
  if (seed.length) {
    // The session is always the supplier's, whatever `user` is mounted, so a test with another
    // user passes an empty seed.
    const { token } = issueSession(env.s.backend, 'u-sara');
    await fetch(`${env.s.url}${CAP}/bulk-create`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ items: seed }) });
  }
  const mounted = mountScreen(env, <CapabilitiesTab />, [capabilityApi], { user, keepState: true });
  await mounted.idle();
  return mounted;
}

/**
 * `pressed: undefined` sets no condition, so the attribute filter does the selecting. It catches
 * every toggle button, which is why the view switches Cards and List follow the process names in
 * the result.
 */
const filterNames = () => screen.getAllByRole('button', { pressed: undefined }).filter((b) => b.hasAttribute('aria-pressed')).map((b) => b.textContent);

// The longer limit applies to each test in the group.
describe('capabilities', { timeout: 15_000 }, () => {
  it('welding then assembly in the filter; five codes → three chips and "+2"', async () => {
    await open();
    expect(filterNames()).toEqual(['All', 'Welding', 'Assembly', 'Cards', 'List']);
    const first = screen.getAllByTestId('capability-card')[0];
    // `textContent` joins the chips without gaps: 25.11, 25.12 and 25.61, then the rest as 5 - 3 =
    // 2.
    expect(within(first).getByTestId('codes').textContent).toBe('25.1125.1225.61+2');
    expect(screen.getByText('3 capabilities')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Assembly' }));
    expect(screen.getAllByTestId('capability-card').map((c) => c.querySelector('h4')?.textContent)).toEqual(['Sub-assembly']);
  });

  // The process field is left alone, so the payload also pins the form's starting choice, along
  // with the score of 1 and the manual mark that the user does not type.
  it('creates through bulk-create with the exact payload', async () => {
    const { idle } = await open(SARA, []);
    expect(screen.getByText('No capabilities derived yet. Upload resources first, then capabilities will be auto-derived.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '+ Add' }));
    const form = screen.getByTestId('capability-form');
    expect(within(form).getByRole('heading').textContent).toBe('Add Capability');
    fireEvent.change(within(form).getByLabelText('Title'), { target: { value: 'Overmoulding' } });
    fireEvent.change(within(form).getByLabelText('Description'), { target: { value: 'TPE on PP' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Create' }));
    await idle();
    expect(jsonOf(requestsOf(env, 'POST', `${CAP}/bulk-create`)[0])).toEqual({
      items: [{ title: 'Overmoulding', process: 'injection_molding', context: 'TPE on PP', confidenceScore: 1, isManualOverride: true }],
    });
    // `findByText` keeps looking for a while, since the message may appear after the requests have
    // settled.
    expect(await screen.findByText('Created')).toBeTruthy();
    expect(screen.getAllByTestId('capability-card')).toHaveLength(1);
  });

  // The absence of "Manual" is checked before the edit, so that its later presence can be put down
  // to the save.
  it('an edit sends `isManualOverride` true and the list shows "Manual"; delete asks', async () => {
    const { idle } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'List' }));
    expect(screen.queryByText('Manual')).toBeNull();
    const row = screen.getAllByTestId('capability-row')[2];
    fireEvent.click(within(row).getByRole('button', { name: 'Edit' }));
    fireEvent.change(within(screen.getByTestId('capability-form')).getByLabelText('Process'), { target: { value: 'assembly' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await idle();
    // The third seeded item has id 3. Its missing context is sent as empty text, and `toEqual`
    // would reject an extra field such as a confidence score.
    expect(jsonOf(requestsOf(env, 'PATCH', `${CAP}/3`)[0])).toEqual({ title: 'TIG welding', process: 'assembly', context: '', isManualOverride: true });
    expect(await screen.findByText('Updated')).toBeTruthy();
    expect(within(screen.getAllByTestId('capability-row')[2]).getByText('Manual')).toBeTruthy();
    // Answers the confirmation with yes; the delete request then goes to id 1, and two of the
    // three rows remain.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    fireEvent.click(within(screen.getAllByTestId('capability-row')[0]).getByRole('button', { name: 'Delete' }));
    await idle();
    expect(requestsOf(env, 'DELETE', `${CAP}/1`)).toHaveLength(1);
    expect(screen.getAllByTestId('capability-row')).toHaveLength(2);
  });

  // Process names and the count follow the language while the form's texts do not, so both sides
  // are checked in one mount. The language is switched before mounting, so the first render is
  // already Italian.
  it('in Italian the fixed texts stay English', async () => {
    await initTranslations().changeLanguage('it');
    await open();
    expect(screen.getByRole('button', { name: 'Saldatura' })).toBeTruthy();
    expect(screen.getByText('3 capacità')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '+ Add' }));
    const form = screen.getByTestId('capability-form');
    expect(within(form).getByRole('heading').textContent).toBe('Add Capability');
    expect(within(form).getByRole('button', { name: 'Create' })).toBeTruthy();
    expect(within(form).getByRole('button', { name: 'Cancel' })).toBeTruthy();
    expect(within(form).getByLabelText('Description')).toBeTruthy();
  });

  it('a buyer is refused by the stand-in', async () => {
    await open(ADA, []);
    // Asks the backend directly with the token found in local storage, so the refusal is tested on
    // the route itself and not on what the tab draws. 403 means the caller is known but not
    // permitted, unlike 401.
    const res = await fetch(`${env.s.url}${CAP}/`, { headers: { authorization: `Bearer ${localStorage.getItem('token')}` } });
    expect(res.status).toBe(403);
  });
});
