// The catalog tab on the backend stand-in: extraction by chooser and drop,
// the schema growing by the proposed columns, refused file types, the value
// lookup and the save's `specs`, add and delete, and a buyer refused.
import { fireEvent, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { catalogApi } from '../../app-frame/api/catalogApi';
import type { UserRecord } from '../../app-frame/auth/authSlice';
import { initTranslations } from '../../app-frame/i18n';
import { issueSession } from '../../../local-services/backend/routes/session';
import { ADA, jsonOf, mountScreen, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import { CatalogTab } from './CatalogTab';

const env = screenStandIn();
const SARA: UserRecord = { id: 'u-sara', role: 'supplier', fullName: 'Sara Supplier', email: 'sara@supplier.corvane.local' };
const C = '/api/v1/catalog';

// The tests find elements by their English texts, so the language is fixed before any of them
// runs.
beforeAll(async () => {
  await initTranslations().changeLanguage('en');
});

/**
 * The order matters: reset, then the test's own seeding, then the mount. Seeding after the mount
 * would come too late for the screen's first queries. `keepState` is passed because the state was
 * already reset and prepared here.
 */
async function open(user: UserRecord = SARA, prepare?: () => Promise<void>) {
  env.s.backend.reset();
  if (prepare) await prepare();
  const mounted = mountScreen(env, <CatalogTab />, [catalogApi], { user, keepState: true });
  await mounted.idle();
  return mounted;
}

/** A request of Sara's to the stand-in's catalog, outside the screen. */
async function asSara(method: string, path: string, body: unknown) {
  const { token } = issueSession(env.s.backend, 'u-sara');
  const res = await fetch(`${env.s.url}${C}${path}`, { method, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  // A refused seed fails here, at its cause, and not later in an assertion about the table.
  expect(res.ok).toBe(true);
}

const headings = () => screen.getAllByRole('columnheader').map((h) => h.textContent);
/**
 * `queryAll` returns an empty array when there are no rows, where `getAll` would throw. The cast
 * gives the tests access to `cells` by index.
 */
const rows = () => screen.queryAllByTestId('catalog-row') as HTMLTableRowElement[];
const file = (name: string, text = 'x', type = 'application/pdf') => new File([text], name, { type });

/**
 * Fires the change event on the hidden input, as a chosen file would, and waits until the screen's
 * requests have settled.
 */
async function choose(idle: () => Promise<void>, f: File) {
  fireEvent.change(screen.getByTestId('catalog-chooser'), { target: { files: [f] } });
  await idle();
}

describe('extraction', { timeout: 15_000 }, () => {
  it('3 columns + 2 proposed → 5 in order; two items → "2 products extracted from catalog"', async () => {
    const { idle } = await open(SARA, async () => {
      // the schema answered as a bare list, with three columns
      await fetch(`${env.s.url}/__control/state`, { method: 'POST', body: JSON.stringify({ columnSchemaAsList: true }) });
      // The third column has only a `name`. The expected request further down shows it sent back
      // with 'finish' as both key and label.
      await asSara('PUT', '/column-schema', { columns: [{ key: 'material', label: 'Material' }, { key: 'colour', label: 'Colour' }, { name: 'finish' }] });
    });
    await choose(idle, file('two-products.pdf'));
    // The seeding has sent a PUT to this path as well, so the last one is taken. It must hold the
    // three old columns first and the two proposed ones after them.
    expect(jsonOf(requestsOf(env, 'PUT', `${C}/column-schema`).at(-1))).toEqual({
      columns: [{ key: 'material', label: 'Material' }, { key: 'colour', label: 'Colour' }, { key: 'finish', label: 'finish' }, { key: 'diameter', label: 'Diameter' }, { key: 'hardness', label: 'Hardness' }],
    });
    expect(await screen.findByText('2 products extracted from catalog')).toBeTruthy();
    expect(headings()).toEqual(['Name', 'Category', 'SKU', 'Price', 'Unit', 'Lead Time', 'MOQ', 'Material', 'Colour', 'finish', 'Diameter', 'Hardness', 'Actions']);
    // Cells 0 to 6 are the seven fixed columns and 7 to 9 the three seeded ones, so the proposed
    // Diameter and Hardness are cells 10 and 11. The second product's hardness is an object and
    // appears as its JSON text.
    expect(rows().map((r) => [r.cells[0].textContent, r.cells[10].textContent, r.cells[11].textContent])).toEqual([
      ['Ejector pin 6 mm', '6 mm', '60 HRC'],
      ['Sprue bushing 18', '18 mm', '{"core":52,"surface":58}'],
    ]);
    expect(screen.getByText('2 items')).toBeTruthy();
  });

  it('nothing extracted → "File uploaded successfully" and nothing stored', async () => {
    const { idle } = await open();
    await choose(idle, file('empty.pdf'));
    expect(await screen.findByText('File uploaded successfully')).toBeTruthy();
    expect(requestsOf(env, 'POST', `${C}/bulk-create`)).toHaveLength(0);
    expect(requestsOf(env, 'PUT', `${C}/column-schema`)).toHaveLength(0);
  });

  // A name without a dot has no extension to cut off, so the whole name in lower case, 'readme',
  // is what the message shows.
  it.each([
    ['notes.docx', 'File type .docx not supported. Use PDF, ZIP, STP or STEP.'],
    ['README', 'File type readme not supported. Use PDF, ZIP, STP or STEP.'],
  ])('%s → the toast naming the extension, and no request', async (name, message) => {
    const { idle } = await open();
    await choose(idle, file(name));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(requestsOf(env, 'POST', `${C}/upload`)).toHaveLength(0);
  });

  // The extension is compared without regard to case. Entering with no files only brings up the
  // hint; the drop is what removes it and starts the single upload.
  it('a PDF written in capitals is taken; a drop uploads the first file', async () => {
    const { idle } = await open();
    const card = screen.getByTestId('catalog-card');
    fireEvent.dragEnter(card, { dataTransfer: { files: [] } });
    expect(screen.getByText('Drop your file here...')).toBeTruthy();
    fireEvent.drop(card, { dataTransfer: { files: [file('EMPTY.PDF')] } });
    await idle();
    expect(screen.queryByText('Drop your file here...')).toBeNull();
    expect(requestsOf(env, 'POST', `${C}/upload`)).toHaveLength(1);
    expect(await screen.findByText('File uploaded successfully')).toBeTruthy();
  });

  it("the stand-in's refusal is shown in the toast", async () => {
    const { idle } = await open();
    // The text is 20 × 1024 × 1024 + 1 = 20,971,521 bytes, one more than 20 MB. The tab checks
    // only the extension, so the file is sent and the message comes from the answer.
    await choose(idle, file('big.pdf', 'x'.repeat(20 * 1024 * 1024 + 1)));
    expect(await screen.findByText('The file is larger than 20 MB')).toBeTruthy();
  });
});

describe('values, the editor and its save', { timeout: 15_000 }, () => {
  it('a `dynamicFields` value wins over `specs`, and is in `specs` after a save; numbers go as numbers or null', async () => {
    const { idle } = await open(SARA, async () => {
      await asSara('PUT', '/column-schema', { columns: [{ key: 'grade', label: 'Grade' }] });
      // The price of 0 and the null MOQ are there to tell a real zero from a missing number: the
      // first shows as '0', the second as a dash. The two different grades reveal which source the
      // cell reads.
      await asSara('POST', '/bulk-create', { items: [{ name: 'Insert', price: 0, moq: null, dynamicFields: { grade: 'H13' }, specs: { grade: 'P20' } }, { name: 'Second' }] });
    });
    expect(rows()[0].cells[3].textContent).toBe('0');
    expect(rows()[0].cells[6].textContent).toBe('—');
    expect(rows()[0].cells[7].textContent).toBe('H13');
    // No row has been clicked: the tab selects the first product by itself once the list has
    // arrived.
    expect(rows()[0].getAttribute('aria-selected')).toBe('true');
    const editor = screen.getByTestId('catalog-editor');
    expect(within(editor).getByRole('heading').textContent).toBe('Edit — Insert');
    expect((within(editor).getByLabelText('Grade') as HTMLInputElement).value).toBe('H13');
    fireEvent.change(within(editor).getByLabelText('Price'), { target: { value: '' } });
    fireEvent.change(within(editor).getByLabelText('MOQ'), { target: { value: '25' } });
    fireEvent.click(within(editor).getByRole('button', { name: 'Save' }));
    await idle();
    // The emptied price becomes null and the typed '25' becomes the number 25, while empty text
    // fields stay empty strings. The lead time was never set and also goes as null. The grade is
    // sent under `specs` only, with the value that was displayed.
    expect(jsonOf(requestsOf(env, 'PATCH', /\/catalog\/items\//)[0])).toEqual({
      name: 'Insert',
      category: '',
      sku: '',
      price: null,
      unit: '',
      leadTimeDays: null,
      moq: 25,
      description: '',
      specs: { grade: 'H13' },
    });
    // The dash in the price cell shows that the list was read again after the save.
    expect(rows()[0].cells[3].textContent).toBe('—');
  });

  it('add selects the new product; delete asks, and deleting the selected selects the first', async () => {
    const { idle } = await open();
    expect(screen.getByText("No products in catalog. Click 'Add' to upload your first catalog.")).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '+ Add' }));
    await idle();
    fireEvent.click(screen.getByRole('button', { name: '+ Add' }));
    await idle();
    expect(await screen.findAllByText('New item created')).toHaveLength(2);
    expect(jsonOf(requestsOf(env, 'POST', `${C}/items`)[0])).toEqual({});
    // Two products were added and the second is selected, so each add moves the selection to the
    // product just made.
    expect(rows().map((r) => r.getAttribute('aria-selected'))).toEqual(['false', 'true']);
    // The first answer is a refusal and the second a consent, so the same button is clicked twice:
    // after the first click no DELETE may have been sent, after the second the row is gone.
    const ask = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    fireEvent.click(within(rows()[1]).getByRole('button', { name: 'Delete' }));
    await idle();
    expect(requestsOf(env, 'DELETE', /\/catalog\/items\//)).toHaveLength(0);
    fireEvent.click(within(rows()[1]).getByRole('button', { name: 'Delete' }));
    await idle();
    expect(ask).toHaveBeenCalledWith('Are you sure you want to delete this item?');
    expect(rows()).toHaveLength(1);
    expect(rows()[0].getAttribute('aria-selected')).toBe('true');
  });

  it("the demo's seed gives Sara her products with the two extra columns", async () => {
    await open(SARA, async () => {
      await fetch(`${env.s.url}/__control/supplier-profile/seed-demo`, { method: 'POST' });
    });
    // The fixed columns take indexes 0 to 6, so the slice from 7 up to 9 is exactly the two schema
    // columns. The third product has no value for either and shows dashes.
    expect(headings().slice(7, 9)).toEqual(['Material', 'Hardness']);
    expect(rows().map((r) => [r.cells[0].textContent, r.cells[7].textContent, r.cells[8].textContent])).toEqual([
      ['Ejector pin 8 mm', '1.2344', '60 HRC'],
      ['Sprue bushing 20', '1.2343', '52 HRC'],
      ['Cooling baffle', '—', '—'],
    ]);
  });

  it("a buyer is refused: the stand-in answers 403 and the table stays empty", async () => {
    await open(ADA);
    // This proves that the screen did ask for the items, so the empty table comes from the refusal
    // and not from a query that was never sent. The direct request below repeats the call with the
    // stored token to check the status itself.
    expect(env.s.backend.requests.find((r) => r.path === `${C}/items`)).toBeTruthy();
    expect(screen.getByText("No products in catalog. Click 'Add' to upload your first catalog.")).toBeTruthy();
    const res = await fetch(`${env.s.url}${C}/items`, { headers: { authorization: `Bearer ${localStorage.getItem('token')}` } });
    expect(res.status).toBe(403);
  });
});
