import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoKnowledgeBaseDocuments } from '../../../fixtures/demo/knowledgeBase';
import { kbApi } from '../../app-frame/api/kbApi';
import { bodyOf, file } from '../../test-kit/apiHarness';
import { ADA, answerNext, mountScreen, requestsOf, resetStandIn, screenStandIn } from '../../test-kit/screenKit';
import { KnowledgeBasePage } from './KnowledgeBasePage';

const env = screenStandIn();
const B = '/api/v1/knowledge-base';
const MiB = 1024 * 1024;

// The poll tests install fake timers; without this a later test would wait on a clock that nobody
// advances.
afterEach(() => {
  vi.useRealTimers();
});

async function openKb(opts: { user?: typeof ADA; before?: () => Promise<void> } = {}) {
  resetStandIn(env);
  await opts.before?.();
  const mounted = mountScreen(env, <KnowledgeBasePage />, [kbApi], { user: opts.user, keepState: true });
  await mounted.idle();
  return mounted;
}
const zone = () => screen.getByTestId('kb-drop-zone');
/**
 * Passing several files makes one drop event with all of them, not one drop per file.
 */
const drop = (...files: File[]) => fireEvent.drop(zone(), { dataTransfer: { files, types: ['Files'] } });
/**
 * The content stays one character long and only the size property is overridden, so the 100 MiB
 * limit can be tested without allocating that much memory.
 */
const sized = (name: string, size: number) => {
  const f = file(name, 'x', 'application/pdf');
  Object.defineProperty(f, 'size', { value: size });
  return f;
};
/**
 * The pattern matches both labels, so the same query finds the button before and during an upload.
 * It gives null while no file is chosen.
 */
const uploadButton = () => screen.queryByRole('button', { name: /Upload Document|Uploading\.\.\./ }) as HTMLButtonElement | null;
/**
 * Goes from the file name's cell up to its row, so the badge read belongs to that document and not
 * to another one.
 */
const statusOf = (name: string) => within(screen.getByRole('cell', { name }).closest('tr') as HTMLElement).getByTestId('kb-status').textContent;
/**
 * Overrides are spread last, so an explicit undefined also removes a default, as the upload-day
 * test does with createdAt.
 */
const doc = (over: Record<string, unknown>) => ({ id: 1, source_filename: 'a.pdf', document_type: 'design_guideline', ingestion_status: 'indexed', createdAt: '2025-03-04T12:00:00Z', ...over });

describe('knowledge-base upload', { timeout: 15_000 }, () => {
  it('shows the page texts and offers the four upload types, the guideline first', async () => {
    await openKb();
    expect(screen.getByRole('heading', { level: 1, name: 'Knowledge Base' })).toBeTruthy();
    expect(screen.getByText(/^Upload design guidelines, mold assemblies, ERP exports/)).toBeTruthy();
    const select = screen.getByLabelText('Document Type') as HTMLSelectElement;
    expect([...select.options].map((o) => [o.value, o.text])).toEqual([
      ['design_guideline', 'Design Guideline'],
      ['mold_assembly', 'Mold Assembly'],
      ['erp_export', 'ERP Export'],
      ['simulation_report', 'Simulation Report'],
    ]);
    expect(select.value).toBe('design_guideline');
    // textContent joins the two paragraphs without a separator, hence the plain concatenation.
    expect(zone().textContent).toBe('Drag & drop a file here, or click to select' + 'PDF, DOCX, STEP, STP, CSV, XLSX — up to 100 MB');
    expect(uploadButton()).toBeNull();
    const picker = screen.getByTestId('kb-file-input') as HTMLInputElement;
    expect(picker.multiple).toBe(false);
    expect(picker.accept.split(',')).toEqual(expect.arrayContaining(['application/pdf', '.pdf', '.docx', '.csv', '.xlsx', '.step', '.stp', 'application/step']));
  });

  it('takes a file of exactly 100 MiB; one byte more is not taken', async () => {
    await openKb();
    // 100 * 1048576 + 1 = 104857601 bytes, the smallest size over the limit.
    drop(sized('big.pdf', 100 * MiB + 1));
    expect(zone().textContent).toContain('Drag & drop a file here');
    expect(uploadButton()).toBeNull();
    drop(sized('exact.pdf', 100 * MiB));
    // The size shown divides by 1024 * 1024, so 104857600 bytes read as exactly 100.00 although
    // the unit is written MB.
    expect(zone().textContent).toBe('exact.pdf (100.00 MB)');
    expect(uploadButton()?.textContent).toBe('Upload Document');
  });

  it('a text file or two files dropped together change nothing, before or after a file is chosen', async () => {
    await openKb();
    drop(file('notes.txt', 'x', 'text/plain'));
    // Both files would be accepted singly; it is their number that makes the drop fail.
    drop(file('a.pdf'), file('b.pdf'));
    expect(zone().textContent).toContain('Drag & drop a file here');
    drop(sized('guide.pdf', 1.25 * MiB));
    expect(zone().textContent).toBe('guide.pdf (1.25 MB)');
    drop(file('notes.txt', 'x', 'text/plain'));
    drop(file('a.pdf'), file('b.pdf'));
    // The type test must also hold for picked files, since the input's accept attribute does not
    // stop a change event from bringing another type.
    fireEvent.change(screen.getByTestId('kb-file-input'), { target: { files: [file('notes.txt')] } });
    expect(zone().textContent).toBe('guide.pdf (1.25 MB)');
    // a picked file passes the same test and replaces the chosen one
    fireEvent.change(screen.getByTestId('kb-file-input'), { target: { files: [file('ASSEMBLY.STP')] } });
    // The upper-case extension is accepted, and a size under 0.005 MB is rounded to 0.00.
    expect(zone().textContent).toBe('ASSEMBLY.STP (0.00 MB)');
  });

  it('uploads the file with the type and tenant, toasts, clears the file and lists it', async () => {
    const { idle } = await openKb();
    fireEvent.change(screen.getByLabelText('Document Type'), { target: { value: 'mold_assembly' } });
    drop(file('housing.step', 'ISO-10303-21;'));
    fireEvent.click(uploadButton()!);
    // Checked before idle() is awaited, while the request is still under way; afterwards the
    // button is gone.
    expect(uploadButton()?.textContent).toBe('Uploading...');
    expect(uploadButton()?.disabled).toBe(true);
    await idle();
    const [post] = requestsOf(env, 'POST', `${B}/upload`);
    // Compared as an ordered list, so the order of the form fields is pinned along with their
    // values.
    expect(bodyOf(post).form).toEqual([
      ['file', 'file:housing.step'],
      ['document_type', 'mold_assembly'],
      ['tenant_id', 'c-demo'],
    ]);
    expect(screen.getByText('"housing.step" uploaded successfully')).toBeTruthy();
    expect(uploadButton()).toBeNull();
    expect(zone().textContent).toContain('Drag & drop a file here');
    // Only the file is cleared after an upload; the chosen type stays for the next one.
    expect((screen.getByLabelText('Document Type') as HTMLSelectElement).value).toBe('mold_assembly');
    expect(statusOf('housing.step')).toBe('processing');
    // The new document is still processing, yet it adds one to the "indexed" line, which counts
    // all rows.
    expect(screen.getByText(`${demoKnowledgeBaseDocuments().length + 1} documents indexed`)).toBeTruthy();
  });

  it.each([
    ["the stand-in's refusal", { message: 'A document may be at most 100 MB' }, 'A document may be at most 100 MB'],
    ['a refusal without a message', { error: 'refused' }, 'Upload failed'],
  ])('%s is toasted and the file stays chosen', async (_l, body, text) => {
    // The path pattern and the method single out the upload, so the list request sent at mount
    // does not use up the queued refusal.
    const { idle } = await openKb({ before: () => answerNext(env, { method: 'POST', path: '/upload$', status: 413, body }) });
    drop(file('guide.pdf'));
    fireEvent.click(uploadButton()!);
    await idle();
    expect(screen.getByText(text)).toBeTruthy();
    // The file and an enabled button remain, so the user can try again without choosing the file
    // anew.
    expect(zone().textContent).toBe('guide.pdf (0.00 MB)');
    expect(uploadButton()?.disabled).toBe(false);
  });

  it('without a company the list asks without a tenant and the upload sends none', async () => {
    const { idle } = await openKb({ user: { ...ADA, companyId: undefined } });
    // An empty query object shows that the parameter is left out altogether, not sent as an empty
    // or "undefined" text.
    expect(requestsOf(env, 'GET', `${B}/documents`).map((r) => r.query)).toEqual([{}]);
    expect(screen.getByText('No documents uploaded yet. Upload your first document above.')).toBeTruthy();
    drop(file('guide.pdf'));
    fireEvent.click(uploadButton()!);
    await idle();
    expect(bodyOf(requestsOf(env, 'POST', `${B}/upload`)[0]).form?.map(([name]) => name)).toEqual(['file', 'document_type']);
    expect(requestsOf(env, 'GET', `${B}/documents`).every((r) => !('tenant_id' in r.query))).toBe(true);
  });
});

describe('knowledge-base list', { timeout: 15_000 }, () => {
  // One document takes the singular; three take the plural although only one of them has the
  // status "indexed".
  it.each([
    [[doc({})], '1 document indexed'],
    [[doc({ id: 1 }), doc({ id: 2, source_filename: 'b.pdf', ingestion_status: 'failed' }), doc({ id: 3, source_filename: 'c.pdf', ingestion_status: 'pending' })], '3 documents indexed'],
  ])('%# counts every listed document: %s', async (result, line) => {
    await openKb({ before: () => answerNext(env, { method: 'GET', path: '/documents$', status: 200, body: { result } }) });
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('shows type labels (or the raw type), the status as its badge text, "—" without chunks, and the upload day', async () => {
    // The first document has only created_at and the second only createdAt, so both spellings of
    // the upload time are covered. Noon UTC keeps the calendar day the same in nearly all time
    // zones.
    const result = [
      doc({ id: 1, source_filename: 'fix.csv', document_type: 'designer_correction', chunk_count: 4, createdAt: undefined, created_at: '2025-03-04T12:00:00Z' }),
      doc({ id: 2, source_filename: 'x.pdf', document_type: 'cad_drawing', ingestion_status: 'queued' }),
    ];
    await openKb({ before: () => answerNext(env, { method: 'GET', path: '/documents$', status: 200, body: { result } }) });
    const cells = (name: string) => within(screen.getByRole('cell', { name }).closest('tr') as HTMLElement).getAllByRole('cell').map((c) => c.textContent);
    // 3/4/2025 is 4 March, written month first. The last cell is empty because its button holds
    // only an icon.
    expect(cells('fix.csv')).toEqual(['fix.csv', 'Designer Correction', 'indexed', '4', '3/4/2025', '']);
    expect(cells('x.pdf')).toEqual(['x.pdf', 'cad_drawing', 'queued', '—', '3/4/2025', '']);
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['Filename', 'Type', 'Status', 'Chunks', 'Uploaded', 'Actions']);
  });

  it('"Loading documents..." while the first answer is awaited; "Failed to load documents." when it fails', async () => {
    resetStandIn(env);
    // The page is mounted by hand here because openKb waits until idle, and by then the loading
    // text would be gone.
    await answerNext(env, { method: 'GET', path: '/documents$', status: 500, body: { message: 'down' } });
    const { idle } = mountScreen(env, <KnowledgeBasePage />, [kbApi], { keepState: true });
    expect(screen.getByText('Loading documents...')).toBeTruthy();
    await idle();
    expect(screen.getByText('Failed to load documents.')).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
  });

  it('the poll every 10 000 ms picks up "indexed" without user action', async () => {
    // Has to run before the mount, so that the poll's timer is created on the fake clock. Only the
    // timer functions are replaced; Date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { idle } = await openKb();
    const reads = () => requestsOf(env, 'GET', `${B}/documents`).length;
    // the seeded pending assembly has been read once
    expect(statusOf('Mould assembly M-1042.step')).toBe('processing');
    expect(reads()).toBe(1);
    // 9,999 ms must not cause a second read and one more millisecond must, which fixes the
    // interval at exactly 10,000 ms. act lets React apply the updates that the timers set off.
    await act(() => vi.advanceTimersByTimeAsync(9_999));
    await idle();
    expect(reads()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await idle();
    expect(reads()).toBe(2);
    expect(statusOf('Mould assembly M-1042.step')).toBe('indexed');
    // A failed document keeps its status through the poll; only the processing one moved on.
    expect(statusOf('ERP export 2024-Q4.xlsx')).toBe('failed');
  });

  it('a failed list gives way to the table when a later poll succeeds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // Only the first list request is answered with the error, so the next poll gets the normal
    // list.
    const { idle } = await openKb({ before: () => answerNext(env, { method: 'GET', path: '/documents$', status: 500, body: {} }) });
    expect(screen.getByText('Failed to load documents.')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    await idle();
    expect(screen.getByRole('table')).toBeTruthy();
  });
});

describe('knowledge-base deletion', { timeout: 15_000 }, () => {
  // If this name were inserted as HTML, the broken image would run its handler and set a global
  // flag, which the test looks for.
  const hostile = '<img src=x onerror="globalThis.__kbHit=1">.pdf';
  const listed = () => answerNext(env, { method: 'GET', path: '/documents$', status: 200, body: { result: [doc({ id: 1, source_filename: hostile })] } });

  it('asks with the file name as plain text; declined, nothing is sent', async () => {
    await openKb({ before: listed });
    const cell = screen.getByRole('cell', { name: hostile });
    expect(cell.textContent).toBe(hostile);
    // No img element in the page shows that the name was rendered as text and not parsed.
    expect(document.querySelector('img')).toBeNull();
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    fireEvent.click(screen.getByRole('button', { name: 'Delete document' }));
    expect(confirm).toHaveBeenCalledWith(`Delete "${hostile}"? This cannot be undone.`);
    // The pattern covers a DELETE to any knowledge-base path, so the check does not depend on the
    // document's id.
    expect(requestsOf(env, 'DELETE', /knowledge-base/)).toEqual([]);
    expect((globalThis as { __kbHit?: number }).__kbHit).toBeUndefined();
  });

  it('confirmed, deletes by id, toasts "Document deleted" and reads the list again', async () => {
    const { idle } = await openKb();
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const row = screen.getByRole('cell', { name: 'ERP export 2024-Q4.xlsx' }).closest('tr') as HTMLElement;
    fireEvent.click(within(row).getByRole('button', { name: 'Delete document' }));
    // Read straight after the click, before the answer arrives, because the button is disabled
    // only while the deletion runs.
    expect((within(row).getByRole('button', { name: 'Delete document' }) as HTMLButtonElement).disabled).toBe(true);
    await idle();
    // 2 is the id of the seeded ERP export, so the request went out for the clicked row, and only
    // once.
    expect(requestsOf(env, 'DELETE', `${B}/2`)).toHaveLength(1);
    expect(screen.getByText('Document deleted')).toBeTruthy();
    expect(screen.queryByRole('cell', { name: 'ERP export 2024-Q4.xlsx' })).toBeNull();
    expect(screen.getByText(`${demoKnowledgeBaseDocuments().length - 1} documents indexed`)).toBeTruthy();
  });

  it.each([
    [{ message: 'Document is being indexed' }, 'Document is being indexed'],
    [{}, 'Delete failed'],
  ])('a failed deletion toasts %j as %s', async (body, text) => {
    const { idle } = await openKb();
    // Queued after openKb, whose reset comes first, and in time for the click that sends the
    // request.
    await answerNext(env, { method: 'DELETE', path: '/knowledge-base/1$', status: 409, body });
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const row = screen.getByRole('cell', { name: 'Design guidelines - ribs and bosses.pdf' }).closest('tr') as HTMLElement;
    fireEvent.click(within(row).getByRole('button', { name: 'Delete document' }));
    await idle();
    expect(screen.getByText(text)).toBeTruthy();
    // A refused deletion leaves the row in place, since rows follow the server's list and not the
    // click.
    expect(screen.getByRole('cell', { name: 'Design guidelines - ribs and bosses.pdf' })).toBeTruthy();
  });
});
