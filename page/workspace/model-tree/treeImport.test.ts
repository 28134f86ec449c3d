/*
 * Runs importChosenFiles on made-up files and checks which bus events go out, in what order and
 * with what details, and which uploads follow. The files carry their own name or path as content,
 * so a decoded buffer tells which file it came from. A recording set of services collects events
 * and uploads in two lists; a case replaces single services to make a store fail or to take away
 * the mould or project. The last case gets its files through desktopChoice and a fake host
 * instead.
 */
import { describe, expect, it, vi } from 'vitest';
import type { sendEvent } from '../../core/eventBus';
import { type ChosenFile, desktopChoice, type ImportServices, importChosenFiles } from './treeImport';

const text = (s: string) => new TextEncoder().encode(s);
/**
 * The content defaults to the name; null stands for an unreadable file. The name keeps its case
 * while the extension is lowered, as ChosenFile requires: "part.STL" gets "stl".
 */
const chosen = (name: string, bytes: Uint8Array | null = text(name)): ChosenFile => ({
  name,
  ext: name.slice(name.lastIndexOf('.') + 1).toLowerCase(),
  // Makes a new Blob on each call, which matters because results are read twice, once to show and
  // once to store.
  read: async () => (bytes ? new Blob([bytes as Uint8Array<ArrayBuffer>]) : null),
});
/**
 * The four bytes isCrvArchive compares; a .crv file starting otherwise is loaded as a VTU.
 */
const ZIP_HEAD = [0x50, 0x4b, 0x03, 0x04];

/**
 * Returns the services with the two lists they write to. An upload replaced through `over` no
 * longer records itself, so `uploads` stays without it.
 */
function services(over: Partial<ImportServices> = {}) {
  const sent: [string, Record<string, unknown>][] = [];
  const uploads: [string, string, string][] = [];
  const s: ImportServices = {
    send: ((name: string, detail: Record<string, unknown>) => sent.push([name, detail])) as unknown as typeof sendEvent,
    projectId: 'p1',
    moldId: 'p1',
    uploadDrawing: vi.fn(async (_f, name, mold) => {
      uploads.push(['drawing', name, mold]);
      // A number on purpose: the importer turns it into text, and the events below are expected to
      // carry "41".
      return { id: 41 };
    }),
    uploadVtu: vi.fn(async (_f, name, mold) => uploads.push(['vtu', name, mold])),
    uploadGeometryFile: vi.fn(async (_f, name, project) => uploads.push(['geometry', name, project])),
    uploadDocumentFile: vi.fn(async (_f, name, project) => uploads.push(['document', name, project])),
    ...over,
  };
  return { s, sent, uploads };
}

const decode = (b: unknown) => new TextDecoder().decode(b as ArrayBuffer);

describe('importing results', () => {
  // The files are handed over as t1, t10, t2. Numeric collation puts t2 before t10, where plain
  // text order would not, and `time` is the position after sorting, 0, 1, 2, not the number in the
  // name.
  it('fill_t1, fill_t10 and fill_t2 are the steps t1, t2, t10 of "fill", listed once as transient and each stored', async () => {
    const { s, sent, uploads } = services();
    await importChosenFiles([chosen('fill_t1.vtu'), chosen('fill_t10.vtu'), chosen('fill_t2.vtu')], s);
    expect(sent.map(([n]) => n)).toEqual(['mode:change', 'viz:load-vtu', 'viz:add-file']);
    expect(sent[0][1]).toEqual({ mode: 'physics' });
    const load = sent[1][1] as { buffers: { buffer: ArrayBuffer; time: number; label: string }[]; scalar: string; resultName: string };
    expect(load.buffers.map((b) => [b.label, b.time, decode(b.buffer)])).toEqual([
      ['fill_t1.vtu', 0, 'fill_t1.vtu'],
      ['fill_t2.vtu', 1, 'fill_t2.vtu'],
      ['fill_t10.vtu', 2, 'fill_t10.vtu'],
    ]);
    // The result name is the first sorted name cut from "_t" and a digit onwards: "fill_t1.vtu"
    // becomes "fill".
    expect(load).toMatchObject({ scalar: '', resultName: 'fill' });
    expect(sent[2][1]).toEqual({ filename: 'fill (transient)', extension: 'vtu', label: 'fill (transient)', tag: 'result' });
    expect(uploads).toEqual([
      ['vtu', 'fill_t1.vtu', 'p1'],
      ['vtu', 'fill_t2.vtu', 'p1'],
      ['vtu', 'fill_t10.vtu', 'p1'],
    ]);
  });

  // Each entry gives the files, the expected event names and the expected listing. One file with
  // the header is loaded as an archive. Without it, the same extension is listed as "vtu". Two
  // archives take the time step path whatever their headers, named after "a.crv", which sorts
  // first and has no step suffix to cut.
  it.each([
    ['one archive', [chosen('run.crv', new Uint8Array([...ZIP_HEAD, 9]))], ['mode:change', 'viz:load-crv', 'viz:add-file'], { filename: 'run.crv', extension: 'crv', label: 'run', tag: 'result' }],
    ['one .crv without the ZIP header', [chosen('export.crv', text('<VTKFile/>'))], ['mode:change', 'viz:load-vtu', 'viz:add-file'], { filename: 'export.crv', extension: 'vtu', label: 'export.crv', tag: 'result' }],
    [
      'two archives at once',
      [chosen('b.crv', new Uint8Array([...ZIP_HEAD])), chosen('a.crv', new Uint8Array([...ZIP_HEAD]))],
      ['mode:change', 'viz:load-vtu', 'viz:add-file'],
      { filename: 'a.crv (transient)', extension: 'vtu', label: 'a.crv (transient)', tag: 'result' },
    ],
  ])('%s', async (_case, files, names, added) => {
    const { s, sent } = services();
    await importChosenFiles(files, s);
    expect(sent.map(([n]) => n)).toEqual(names);
    expect(sent[2][1]).toEqual(added);
  });

  it('a result that fails to store is still shown; nothing is stored without a mould', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failing = services({ uploadVtu: vi.fn(async () => Promise.reject(new Error('503'))) });
    await importChosenFiles([chosen('a.vtu')], failing.s);
    expect(failing.sent.map(([n]) => n)).toContain('viz:add-file');
    expect(warn).toHaveBeenCalledWith('Failed to persist VTU/CRV to backend:', expect.any(Error));
    // Without a mould the PDF is passed over entirely, so it causes no event, while the VTU is
    // still shown and just not stored.
    const none = services({ moldId: null });
    await importChosenFiles([chosen('a.vtu'), chosen('plan.pdf')], none.s);
    expect(none.uploads).toEqual([]);
    expect(none.sent.map(([n]) => n)).toEqual(['mode:change', 'viz:load-vtu', 'viz:add-file']);
    warn.mockRestore();
  });
});

describe('importing drawings, geometry and documents', () => {
  it('treats drawings, results, geometry and documents in that order', async () => {
    const { s, sent, uploads } = services();
    await importChosenFiles([chosen('notes.csv'), chosen('part.STL'), chosen('a.vtu'), chosen('plan.pdf')], s);
    // Reduces each event to its name and the first of file name, drawing id or mode it has.
    // "viz:load-vtu" has none of these at its top level, hence "undefined".
    expect(sent.map(([n, d]) => `${n}:${(d.filename as string) ?? (d.drawingId as string) ?? d.mode}`)).toEqual([
      'viz:add-file:plan.pdf',
      'drawing:show:41',
      'mode:change:physics',
      'viz:load-vtu:undefined',
      'viz:add-file:a.vtu',
      'viz:add-file:part.STL',
      'viz:add-file:notes.csv',
    ]);
    expect(sent[0][1]).toEqual({ filename: 'plan.pdf', extension: 'pdf', label: 'plan.pdf', tag: 'drawing', drawingId: '41' });
    expect(sent[5][1]).toMatchObject({ filename: 'part.STL', extension: 'stl', tag: 'local' });
    expect(decode(sent[5][1].arrayBuffer)).toBe('part.STL');
    // Unlike geometry, a document is listed without its bytes, and toEqual would fail if an
    // `arrayBuffer` came along.
    expect(sent[6][1]).toEqual({ filename: 'notes.csv', extension: 'csv', label: 'notes.csv', tag: 'document' });
    expect(uploads.map(([k, n]) => `${k}:${n}`)).toEqual(['drawing:plan.pdf', 'vtu:a.vtu', 'geometry:part.STL', 'document:notes.csv']);
  });

  it('a drawing that fails to upload is not added', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The upload comes before both events in the same try block, so its rejection skips the
    // listing as well as the showing.
    const { s, sent } = services({ uploadDrawing: vi.fn(async () => Promise.reject(new Error('413'))) });
    await importChosenFiles([chosen('plan.pdf')], s);
    expect(sent).toEqual([]);
    expect(error).toHaveBeenCalledWith('Drawing upload failed:', expect.any(Error));
    error.mockRestore();
  });
});

describe('the desktop picker', () => {
  it('reads each file through the host; one the host refuses is skipped, and counts as empty bytes among results', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // This host refuses a file by answering with an error instead of throwing. What it returns for
    // the others is the path, not the name, which is why paths are decoded below.
    const bridge = {
      readFile: vi.fn(async (p: string) =>
        p.endsWith('locked.stl') || p.endsWith('b_t2.vtu') ? { error: 'File not found' } : { data: text(p), name: p.split('/').pop() as string },
      ),
    };
    const files = desktopChoice(
      [
        { name: 'locked.stl', ext: 'STL', path: '/w/locked.stl' },
        { name: 'b_t1.vtu', ext: 'vtu', path: '/w/b_t1.vtu' },
        { name: 'b_t2.vtu', ext: 'vtu', path: '/w/b_t2.vtu' },
      ],
      bridge,
    );
    const { s, sent } = services({ moldId: null, projectId: null });
    await importChosenFiles(files, s);
    expect(error).toHaveBeenCalledWith('readFile failed:', '/w/locked.stl', 'File not found');
    // The one "viz:add-file" belongs to the results; "locked.stl" read as null and was skipped
    // before its event.
    expect(sent.map(([n]) => n)).toEqual(['mode:change', 'viz:load-vtu', 'viz:add-file']);
    const steps = (sent[1][1] as { buffers: { buffer: ArrayBuffer }[] }).buffers;
    // The refused step keeps its place as a zero-length buffer, so the number of steps and their
    // times still match the files chosen.
    expect(steps.map((b) => decode(b.buffer))).toEqual(['/w/b_t1.vtu', '']);
    error.mockRestore();
  });
});
