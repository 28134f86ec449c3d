import fs from 'node:fs';
import path from 'node:path';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { projectMembersApi } from '../app-frame/api/projectMembersApi';
import { projectsApi } from '../app-frame/api/projectsApi';
import { scribeApi } from '../app-frame/api/scribeApi';
import { jsonOf, mountScreen, requestsOf, screenStandIn } from '../test-kit/screenKit';
import { onEvent } from '../core/eventBus';

// the viewer stands as a recorder of what the screen hands it, with buttons for its two callbacks
const viewer = vi.hoisted(() => ({ last: null as null | Record<string, unknown> }));
// Vitest lifts this call above the imports, so the factory may use `viewer` only because that was
// made with `vi.hoisted`; an ordinary constant would not exist yet.
vi.mock('./DrawingViewer', () => ({
  DrawingViewer: (p: Record<string, unknown> & { onCreatePin?: (x: number, y: number, page: number) => void; onSelectPin?: (id: unknown) => void; annotations?: { id: unknown }[] }) => {
    // Overwritten on every render, so `last` holds the newest props. It outlives the unmount, so
    // read it only after the current test has rendered a drawing.
    viewer.last = p;
    return (
      <div data-testid="viewer">
        <button type="button" onClick={() => p.onCreatePin?.(0.25, 0.75, 2)}>
          place
        </button>
        {(p.annotations ?? []).map((a) => (
          <button key={String(a.id)} type="button" onClick={() => p.onSelectPin?.(a.id)}>{`pin ${a.id}`}</button>
        ))}
      </div>
    );
  },
}));

/**
 * Imported dynamically after the mock is registered, so that the screen picks up the recorder in
 * place of the real viewer.
 */
const { DrawingReview } = await import('./DrawingReview');

const env = screenStandIn();
const APIS = [scribeApi, projectsApi, projectMembersApi];
const SARA = { id: 'u-sara', role: 'supplier', fullName: 'Sara', email: 'sara@supplier.corvane.local' };
/**
 * Resolved from this file's own folder, so the fixture is found whatever directory the tests are
 * started from.
 */
const PDF = fs.readFileSync(path.resolve(import.meta.dirname, '../../fixtures/drawings/one-sheet.pdf'));
const MOLD = 'm-cover';

/**
 * Uploads over the same endpoint the screen uses and returns the id the server gave. The token is
 * read at call time, so a mount that stores one has to come first. No Content-Type is set, because
 * `fetch` must add the multipart boundary itself.
 */
async function seedDrawing(filename: string): Promise<number> {
  const form = new FormData();
  form.append('file', new Blob([PDF], { type: 'application/pdf' }), filename);
  form.append('mold_id', MOLD);
  const r = await fetch(`${env.s.url}/api/v1/drawings/upload`, { method: 'POST', headers: { Authorization: `Bearer ${localStorage.getItem('token')}` }, body: form });
  return ((await r.json()) as { id: number }).id;
}
/**
 * Puts a pin in the middle of page 1 by default. `body` is spread last, so a caller can override
 * any of these defaults as well as add the tolerance fields.
 */
async function seedPin(drawingId: number, body: Record<string, unknown>) {
  await fetch(`${env.s.url}/api/v1/drawings/${drawingId}/annotations`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${localStorage.getItem('token')}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ pin_x: 0.5, pin_y: 0.5, page_number: 1, user_name: 'Ada', ...body }),
  });
}
/** The stored user the screen reads its writer's name from (the mount clears storage). */
function storedUser(user: Record<string, unknown>) {
  // The real method is kept before the spy replaces it; calling `getItem` by name inside the fake
  // would recurse without end. Keys other than 'user', such as the token, still reach the real
  // storage through it.
  const read = Storage.prototype.getItem;
  vi.spyOn(Storage.prototype, 'getItem').mockImplementation(function (this: Storage, key: string) {
    return key === 'user' ? JSON.stringify(user) : read.call(this, key);
  });
}
/**
 * A pin that carries text but no tolerance value, for tests where it only matters that a pin
 * exists.
 */
const comment = { gdt_type: 'comment', comment_text: 'burr', feature_name: null };

/**
 * Shows the screen on seeded data. `seed` runs between the two mounts, because the first one
 * clears storage and would wipe anything seeded earlier. The default props count only when the
 * argument is left out, so a call that passes `seed` has to name the mould too.
 */
async function mount(props: { moldId?: string | null; initialDrawingId?: string } = { moldId: MOLD }, seed?: () => Promise<void>) {
  const m = mountScreen(env, <div />, APIS);
  m.view.unmount();
  await seed?.();
  // `keepState` is what lets the seeded drawings and the stored token survive into this second
  // mount.
  const screenView = mountScreen(env, <DrawingReview {...props} />, APIS, { keepState: true });
  await screenView.idle();
  return screenView;
}

describe('DrawingReview', () => {
  it('without drawings: the empty text and the upload button only', async () => {
    await mount();
    expect(screen.getByText('Upload a drawing via Model Tree or the toolbar button above.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Upload PDF' })).toBeTruthy();
    // Both buttons need a current drawing, so their absence shows that none was picked.
    for (const gone of ['Add Pin', 'Drawing Actions ▾']) expect(screen.queryByRole('button', { name: gone })).toBeNull();
    expect(screen.queryByTestId('pin-count')).toBeNull();
    expect(screen.queryByTestId('quality-checks')).toBeNull();
  });

  it('an upload becomes the current drawing, with its revision; a second one adds the drawing choice', async () => {
    const { idle } = await mount({ moldId: MOLD }, async () => void (await seedDrawing('plan.pdf')));
    expect(screen.queryByRole('combobox', { name: 'Drawing' })).toBeNull();
    // File name and revision sit in adjacent elements, apart only by a margin, so the joined text
    // reads 'plan.pdfA' without a space.
    expect(screen.getByTestId('drawing-name').textContent).toBe('plan.pdfA');
    const input = screen.getByTestId('drawing-upload-input') as HTMLInputElement;
    expect(input.accept).toBe('.pdf');
    await act(async () => fireEvent.change(input, { target: { files: [new File([PDF], 'plan.pdf', { type: 'application/pdf' })] } }));
    await idle();
    // The last upload is taken, because the seeding went through the same path and was recorded
    // first.
    const upload = requestsOf(env, 'POST', '/api/v1/drawings/upload').at(-1);
    expect(upload?.body).toContain('name="mold_id"');
    const choice = screen.getByRole('combobox', { name: 'Drawing' }) as HTMLSelectElement;
    expect([...choice.options].map((o) => o.textContent)).toEqual(['plan.pdf (A)', 'plan.pdf (B)']);
    // The seeded drawing has id 1 and the uploaded one id 2. The screen would fall back to the
    // first of the list, so '2' shows that it followed the id in the upload's answer.
    expect(choice.value).toBe('2');
    expect(viewer.last?.pdfUrl).toBe(`${env.s.url}/api/v1/drawings/2/file`);
  });

  it('creates with the pin, the page, the writer and the form fields; opens the panel on the new id', async () => {
    // Must come before the mount, since the screen reads the writer's name once, on its first
    // render.
    storedUser({ fullName: 'Ada Moulder' });
    const { idle } = await mount({ moldId: MOLD }, async () => void (await seedDrawing('plan.pdf')));
    fireEvent.click(screen.getByRole('button', { name: 'Add Pin' }));
    expect(viewer.last?.isCreating).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'place' }));
    // Placing ends with the first click, so a second click on the sheet cannot move the place
    // while the form is open.
    expect(viewer.last?.isCreating).toBe(false);
    fireEvent.click(screen.getByRole('tab', { name: 'Tolerance' }));
    fireEvent.change(screen.getByPlaceholderText('e.g., Outer diameter'), { target: { value: 'Bore' } });
    fireEvent.change(screen.getByPlaceholderText('0.05'), { target: { value: '0.02' } });
    // Covers the clean-up of the datum list: split at commas, the blank entry dropped, the rest
    // trimmed and put in capitals, which gives ['A', 'B'] in the body below.
    fireEvent.change(screen.getByPlaceholderText('A, B, C'), { target: { value: 'a, ,b' } });
    // This field does not travel as a column of its own; it comes out as the one entry of
    // `sources`, with type 'requirement'.
    fireEvent.change(screen.getByPlaceholderText('From drawing spec'), { target: { value: '0.02' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Create Annotation' })));
    await idle();
    const body = jsonOf(requestsOf(env, 'POST', '/api/v1/drawings/1/annotations')[0]) as Record<string, unknown>;
    // The place (0.25, 0.75) on page 2 comes from the recorder's button. The nominal value was
    // left blank and must go out as null rather than 0 or an empty string. The timestamp is made
    // on saving, so only its type is checked.
    expect(body).toEqual({
      pin_x: 0.25,
      pin_y: 0.75,
      page_number: 2,
      user_name: 'Ada Moulder',
      gdt_type: 'position',
      gdt_value: 0.02,
      nominal_value: null,
      unit: 'mm',
      datum_refs: ['A', 'B'],
      feature_name: 'Bore',
      sources: [{ source_type: 'requirement', value: '0.02', notes: '', timestamp: expect.any(String) }],
    });
    // the list read again holds the new pin, whose panel is open; the stand-in keeps the sources by type
    const panel = screen.getByTestId('annotation-panel');
    expect(panel.textContent).toContain('Bore');
    expect(within(panel).getByTestId('source-row-requirement').textContent).toContain('Ada Moulder');
    expect(screen.getByTestId('pin-count').textContent).toBe('1 pin');
    expect(viewer.last?.selectedId).toBe(1);
  });

  it('writes a source, a comment and a deletion through the selected pin, with their bodies', async () => {
    // No full name is stored here, so the writer's name falls back to the e-mail address, as the
    // bodies below show.
    storedUser({ email: 'ada@demo.corvane.local' });
    const { idle } = await mount({ moldId: MOLD }, async () => {
      const d = await seedDrawing('plan.pdf');
      // The limit of 0.05 is what the measurement of 0.06 is judged against further down. The two
      // comment pins have no limit, so they cannot add to the fail count.
      await seedPin(d, { gdt_type: 'flatness', gdt_value: 0.05, feature_name: 'Face' });
      await seedPin(d, comment);
      await seedPin(d, comment);
    });
    expect(screen.getByTestId('pin-count').textContent).toBe('3 pins');
    fireEvent.click(screen.getByRole('button', { name: 'pin 1' }));
    const row = screen.getByTestId('source-row-measurement');
    fireEvent.click(within(row).getByRole('button', { name: '+ Add data' }));
    fireEvent.change(within(row).getByPlaceholderText('Value'), { target: { value: '0.06' } });
    await act(async () => fireEvent.click(within(row).getByRole('button', { name: 'Add' })));
    await idle();
    expect(jsonOf(requestsOf(env, 'PATCH', '/api/v1/drawings/1/annotations/1/sources')[0])).toEqual({ user_name: 'ada@demo.corvane.local', source_type: 'measurement', value: '0.06', notes: '' });
    // the stand-in judged it: 0.06 against 0.05 fails, and the check bar counts it
    expect(screen.getByTestId('summary-fail').textContent).toBe('1 fail');
    fireEvent.change(screen.getByPlaceholderText('Add a comment...'), { target: { value: 'remeasure' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send' })));
    await idle();
    // The test picks no department, so 'rd' is the form's default. The path names the pin without
    // its drawing, unlike the path for sources.
    expect(jsonOf(requestsOf(env, 'POST', '/api/v1/drawings/annotations/1/comments')[0])).toEqual({ user_name: 'ada@demo.corvane.local', content: 'remeasure', department: 'rd' });
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The first press only asks for confirmation; the request goes out after 'Yes'.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Yes' })));
    await idle();
    expect(requestsOf(env, 'DELETE', '/api/v1/drawings/1/annotations/1')).toHaveLength(1);
    expect(screen.queryByTestId('annotation-panel')).toBeNull();
    expect(screen.getByTestId('pin-count').textContent).toBe('2 pins');
  });

  it('"Analyse Drawing" sends its message; the menu closes on the next click but not on the press that opened it', async () => {
    const sent: unknown[] = [];
    const stop = onEvent('chat:send-message', (d) => sent.push(d));
    await mount({ moldId: MOLD }, async () => void (await seedDrawing('plan.pdf')));
    fireEvent.click(screen.getByRole('button', { name: 'Drawing Actions ▾' }));
    // The drawing has no pins yet, and the report items are offered only when there are some to
    // update.
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Analyse Drawing']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Analyse Drawing' }));
    expect(screen.queryByRole('menu')).toBeNull();
    // This click bubbles on to the window, where the closing listener sits. If the listener did
    // not recognise it as the opening press, the menu would be gone again by the next line.
    fireEvent.click(screen.getByRole('button', { name: 'Drawing Actions ▾' }));
    expect(screen.getByRole('menu')).toBeTruthy();
    fireEvent.click(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
    stop();
    expect(sent).toEqual([{ message: 'Analyse the open drawing: detect all GD&T features and create annotation pins.' }]);
  });

  it('a report picked after "Load … Report" goes to the chat with its Italian message, the same file twice too', async () => {
    const sent: { file?: File; message?: string }[] = [];
    const stop = onEvent('chat:send-with-file', (d) => sent.push(d));
    // One pin is seeded because the two report items are missing from the menu without any.
    await mount({ moldId: MOLD }, async () => seedPin(await seedDrawing('plan.pdf'), comment));
    const input = screen.getByTestId('report-input') as HTMLInputElement;
    expect(input.accept).toBe('.pdf');
    const report = new File(['%PDF-1.4'], 'cmm.pdf', { type: 'application/pdf' });
    // Choosing the item records the report kind; the change event then plays the part of the file
    // dialog, which a test cannot operate.
    const pick = (item: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'Drawing Actions ▾' }));
      fireEvent.click(screen.getByRole('menuitem', { name: item }));
      fireEvent.change(input, { target: { files: [report] } });
    };
    pick('Load Measurement Report (CMM)');
    pick('Load Measurement Report (CMM)');
    pick('Load Simulation Report (FEA)');
    // a file chosen with no report kind asked for sends nothing
    fireEvent.change(input, { target: { files: [report] } });
    stop();
    const tail = ' e aggiorna le annotazioni del disegno aperto con i valori estratti. Abbina ogni valore alla feature GD&T corrispondente.';
    expect(sent.map((d) => [d.file, d.message])).toEqual([
      [report, `Analizza questo report di misurazione (CMM)${tail}`],
      [report, `Analizza questo report di misurazione (CMM)${tail}`],
      [report, `Analizza questo report di simulazione${tail}`],
    ]);
  });

  it('names the mould and the drawing in __DRAWING_CONTEXT while shown, and leaves none behind', async () => {
    const { view } = await mount({ moldId: MOLD }, async () => void (await seedDrawing('plan.pdf')));
    expect(window.__DRAWING_CONTEXT).toEqual({ moldId: MOLD, drawingId: '1' });
    view.unmount();
    // Tests for the property itself: a global left behind with the value undefined would still
    // fail here.
    expect('__DRAWING_CONTEXT' in window).toBe(false);
  });

  it('without a mould: no list asked for, but a drawing given by id is shown with its pins', async () => {
    let drawing = 0;
    const seeded = async () => {
      drawing = await seedDrawing('plan.pdf');
      await seedPin(drawing, comment);
    };
    // The `mount` helper takes its props before seeding runs, but the id wanted here is known only
    // afterwards, so its steps are spelled out.
    const m = mountScreen(env, <div />, APIS);
    m.view.unmount();
    await seeded();
    // The pattern allows one segment after `drawings/`, so it matches the list request and not the
    // longer paths for files and annotations. Comparing counts leaves requests made before this
    // mount out of the result.
    const before = requestsOf(env, 'GET', /^\/api\/v1\/drawings\/[^/]+$/).length;
    const { idle } = mountScreen(env, <DrawingReview moldId={null} initialDrawingId={String(drawing)} />, APIS, { keepState: true });
    await idle();
    expect(requestsOf(env, 'GET', /^\/api\/v1\/drawings\/[^/]+$/).length).toBe(before);
    expect(viewer.last?.pdfUrl).toBe(`${env.s.url}/api/v1/drawings/${drawing}/file`);
    expect(viewer.last?.annotations).toHaveLength(1);
    // The name comes from the list record, which is not loaded without a mould, although viewer
    // and pins work from the id alone.
    expect(screen.queryByTestId('drawing-name')).toBeNull();
    expect(window.__DRAWING_CONTEXT).toEqual({ moldId: null, drawingId: String(drawing) });
  });

  it('a view-only member of the mould\'s project reads the drawing and its pins but is offered no write', async () => {
    const seed = async () => {
      for (const c of ['projects/seed-workspace', 'scribe/seed-workspace']) await fetch(`${env.s.url}/__control/${c}`, { method: 'POST' });
    };
    // Seeds afresh for each user and reports which write controls that user is offered, first in
    // the toolbar and then in the panel of the first pin. The findings are gathered before the
    // unmount, since the queries look at the live document.
    const look = async (user: typeof SARA | undefined) => {
      const m = mountScreen(env, <div />, APIS);
      m.view.unmount();
      await seed();
      const view = mountScreen(env, <DrawingReview moldId="p-demo-cover" />, APIS, { keepState: true, user: user as never });
      await view.idle();
      const offered = ['Upload PDF', 'Add Pin', 'Drawing Actions ▾'].filter((n) => screen.queryByRole('button', { name: n }));
      const pin = screen.getAllByRole('button', { name: /^pin / })[0];
      fireEvent.click(pin);
      await view.idle();
      const panelWrites = !!screen.queryByRole('form', { name: 'Add comment' }) || screen.queryAllByTitle('Edit value').length > 0;
      view.view.unmount();
      return { name: screen.queryByTestId('drawing-name'), offered, panelWrites };
    };
    const owner = await look(undefined);
    // The full set for the owner proves that the names searched for are right; without it, the
    // empty list for the view-only member could come from a mistyped label.
    expect(owner.offered).toEqual(['Upload PDF', 'Add Pin', 'Drawing Actions ▾']);
    expect(owner.panelWrites).toBe(true);
    const viewer = await look(SARA);
    expect(viewer.offered).toEqual([]);
    expect(viewer.panelWrites).toBe(false);
  });
});
