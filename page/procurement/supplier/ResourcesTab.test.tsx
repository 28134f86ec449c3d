// The resources tab on the backend stand-in: extraction from a company profile
// in both languages, a dropped image refused before any request, the type
// filter, the form moving between resources, and a buyer refused.
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { issueSession } from '../../../local-services/backend/routes/session';
import { resourceApi } from '../../app-frame/api/resourceApi';
import type { UserRecord } from '../../app-frame/auth/authSlice';
import { initTranslations } from '../../app-frame/i18n';
import { ADA, jsonOf, mountScreen, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import { ResourcesTab } from './ResourcesTab';

/**
 * Drives the tab through its DOM and then compares what is on screen with the requests that
 * reached the backend. The tests share this one environment, so `open` resets the backend, seeds
 * it and mounts the tab afresh for each case. After an action that sends requests a test awaits
 * `idle` before it looks at the outcome.
 */
const env = screenStandIn();
/**
 * The id is the one `open` issues its seeding session for, so the seeded resources belong to the
 * user who is signed in by default.
 */
const SARA: UserRecord = { id: 'u-sara', role: 'supplier', fullName: 'Sara Supplier', email: 'sara@supplier.corvane.local' };
const R = '/api/v1/resources';

beforeAll(async () => {
  await initTranslations().changeLanguage('en');
});
// One case switches the shared translations to Italian; without this the later tests would look
// for English buttons and texts in vain.
afterEach(async () => {
  await initTranslations().changeLanguage('en');
});

/**
 * The order matters: the reset comes before the seed, which it would otherwise wipe, and the seed
 * before the mount, because the tab asks for its list as soon as it appears. Seeding is done as
 * `u-sara` whichever user opens the tab.
 */
async function open(user: UserRecord = SARA, seed: unknown[] = []) {
  env.s.backend.reset();
  if (seed.length) {
    const { token } = issueSession(env.s.backend, 'u-sara');
    await fetch(`${env.s.url}${R}/bulk-create`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ items: seed }) });
  }
  const mounted = mountScreen(env, <ResourcesTab />, [resourceApi], { user, keepState: true });
  await mounted.idle();
  return mounted;
}

/**
 * The `queryAll` form returns an empty array when no row exists, so a test can count zero rows
 * instead of failing on the lookup.
 */
const rows = () => screen.queryAllByTestId('resource-row') as HTMLTableRowElement[];
/**
 * The bytes and type are the same for each file; only the name tells the four-resource profile
 * from the blank one.
 */
const pdf = (name: string) => new File(['%PDF-1.4'], name, { type: 'application/pdf' });

describe('company profile', { timeout: 15_000 }, () => {
  it.each([
    ['en', 'Resources extracted from profile (4 items)'],
    ['it', 'Risorse estratte dal profilo (4 items)'],
  ])('four resources in %s → "%s", stored and listed', async (lang, message) => {
    await initTranslations().changeLanguage(lang);
    const { idle } = await open();
    fireEvent.change(screen.getByTestId('profile-chooser'), { target: { files: [pdf('four-resources.pdf')] } });
    await idle();
    expect(await screen.findByText(message)).toBeTruthy();
    // Nothing was seeded here, so the first bulk-create request is the tab's own, and it carries
    // all four resources at once.
    expect((jsonOf(requestsOf(env, 'POST', `${R}/bulk-create`)[0]) as { items: unknown[] }).items).toHaveLength(4);
    expect(rows()).toHaveLength(4);
  });

  it('nothing extracted → the text alone, nothing stored', async () => {
    const { idle } = await open();
    fireEvent.change(screen.getByTestId('profile-chooser'), { target: { files: [pdf('blank.pdf')] } });
    await idle();
    expect(await screen.findByText('Resources extracted from profile')).toBeTruthy();
    // An empty extraction ends the upload before the storing step, though it still counts as a
    // success.
    expect(requestsOf(env, 'POST', `${R}/bulk-create`)).toHaveLength(0);
  });

  it('a PNG drop → "Only PDF files are supported." without a request', async () => {
    const { idle } = await open();
    fireEvent.drop(screen.getByTestId('profile-drop'), { dataTransfer: { files: [new File(['x'], 'logo.png', { type: 'image/png' })] } });
    await idle();
    expect(await screen.findByText('Only PDF files are supported.')).toBeTruthy();
    // The type is checked in the drop handler, ahead of the upload call, so the refusal costs no
    // request.
    expect(requestsOf(env, 'POST', `${R}/upload`)).toHaveLength(0);
  });
});

describe('the list and the form', { timeout: 15_000 }, () => {
  const SEED = [
    { name: 'Press A', resourceType: 'machine', brand: 'Engel' },
    { name: 'ISO 9001', resourceType: 'certification' },
  ];

  it('the type filter and the count', async () => {
    await open(SARA, SEED);
    expect(screen.getByText('2 resources')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Certification' }));
    expect(rows().map((r) => r.cells[0].textContent)).toEqual(['ISO 9001']);
    // Column 3 is the brand, which this resource was seeded without, hence the dash.
    expect(rows()[0].cells[3].textContent).toBe('—');
    fireEvent.click(screen.getByRole('button', { name: 'Partnership' }));
    // The empty text also appears when resources exist but the filter matches none of them.
    expect(screen.getByText('No resources yet. Upload a company profile PDF to auto-extract.')).toBeTruthy();
  });

  it('Edit on one, then on another, saves the second one; Add creates a machine', async () => {
    const { idle } = await open(SARA, SEED);
    fireEvent.click(within(rows()[0]).getByRole('button', { name: 'Edit' }));
    // The second click comes without closing the form, so it stays mounted and has to refill
    // itself from the new id.
    fireEvent.click(within(rows()[1]).getByRole('button', { name: 'Edit' }));
    const form = screen.getByTestId('resource-form');
    expect(within(form).getByRole('heading').textContent).toBe('Edit Resource');
    expect((within(form).getByLabelText('Name') as HTMLInputElement).value).toBe('ISO 9001');
    fireEvent.change(within(form).getByLabelText('Category'), { target: { value: 'quality' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Save' }));
    await idle();
    const patch = requestsOf(env, 'PATCH', /\/resources\/items\//)[0];
    // Id 2 belongs to the second seeded resource, which proves that the save follows the latest
    // click.
    expect(patch.path).toBe(`${R}/items/2`);
    // The body holds the whole set of fields, not just the changed category; unset ones go as
    // empty strings and the id travels in the path.
    expect(jsonOf(patch)).toEqual({ name: 'ISO 9001', resourceType: 'certification', category: 'quality', description: '', brand: '', model: '' });
    expect(await screen.findByText('Resource updated')).toBeTruthy();
    expect(screen.queryByTestId('resource-form')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '+ Add' }));
    fireEvent.change(within(screen.getByTestId('resource-form')).getByLabelText('Name'), { target: { value: 'Chiller' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await idle();
    // Only the name was typed; "machine" and the empty strings come from the defaults of a new
    // resource.
    expect(jsonOf(requestsOf(env, 'POST', `${R}/items`)[0])).toEqual({ name: 'Chiller', resourceType: 'machine', category: '', description: '', brand: '', model: '' });
    expect(await screen.findByText('Resource created')).toBeTruthy();
  });

  it('a buyer is refused by the stand-in', async () => {
    await open(ADA);
    expect(screen.getByText('No resources yet. Upload a company profile PDF to auto-extract.')).toBeTruthy();
    // The tab shows a refused list as an empty one, so the status is asked for directly.
    const res = await fetch(`${env.s.url}${R}/items`, { headers: { authorization: `Bearer ${localStorage.getItem('token')}` } });
    expect(res.status).toBe(403);
  });
});
