/*
 * Checks the loader's pure helpers: merging file lists, finding the current project, reading and
 * ordering manifest entries, building file keys and descriptors, and recognising volumes. No
 * request is sent and no cache is opened; inputs are literals, and descriptor bodies are passed
 * straight in as the stored or downloaded argument. Most groups are tables whose rows run through
 * one shared body. The only state reaching across cases is the `window` global and `localStorage`,
 * which the project id group resets after each case.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RenderingManifestEntry, VisualizationFile } from './types';
import {
  buildFileDescriptor,
  fileKeyOf,
  getCurrentProjectId,
  isVdbEntry,
  manifestEntries,
  mergeFileLists,
  sortByPriority,
  usableEntries,
} from './visualizationLoader';

beforeAll(() => {
  // Fills the function in only where the test environment lacks it, since building an STL
  // descriptor calls it. The "blob:" prefix is what the STL check below matches on.
  URL.createObjectURL ??= (b: Blob | MediaSource) => `blob:test/${(b as Blob).type}/${(b as Blob).size}`;
});

/**
 * Without `extra` the file has no location, which `mergeFileLists` reads as added on the page and
 * therefore keeps.
 */
const f = (filename: string, extra: Partial<VisualizationFile> = {}): VisualizationFile => ({ filename, ...extra });
const names = (list: VisualizationFile[]) => list.map((x) => x.filename);

describe('mergeFileLists', () => {
  // The four fixtures cover the keep rule: `desktop` stays for want of a location, `volume` for
  // its extension, `animation` for its type alone, and `oldServer` meets none of these and is
  // dropped unless the incoming list names it.
  const desktop = f('local.stl', { tag: 'local', path: '/w/local.stl' });
  const oldServer = f('old.vtp', { location: 'results' });
  const volume = f('v.vdb', { location: 'results' });
  const animation = f('anim', { location: 'results', type: 'vdb-animation' });
  it.each<[string, VisualizationFile[], VisualizationFile[], string[]]>([
    ['keeps page files and volumes, drops unnamed server files', [desktop, oldServer, volume], [f('a.stl', { location: 'geometry' })], ['a.stl', 'local.stl', 'v.vdb']],
    ['keeps a volume animation without an extension', [animation, oldServer], [], ['anim']],
    ['an incoming file replaces the previous one of that name', [f('a.stl'), desktop], [f('a.stl', { location: 'geometry', tag: 'new' })], ['a.stl', 'local.stl']],
    ['incoming order first, then kept files in their order', [volume, desktop], [f('b.vtp', { location: 'results' }), f('a.stl', { location: 'geometry' })], ['b.vtp', 'a.stl', 'v.vdb', 'local.stl']],
    ['empty incoming list keeps only page files and volumes', [oldServer], [], []],
    ['no previous list', [], [f('a.stl', { location: 'geometry' })], ['a.stl']],
  ])('%s', (_case, previous, incoming, expected) => {
    const merged = mergeFileLists(previous, incoming);
    expect(names(merged)).toEqual(expected);
    // Identity, not equality: incoming objects must pass through uncopied. In the replacement case
    // this also proves that the new `a.stl` won, as both versions have the same name. The guard
    // skips cases with an empty incoming list.
    if (incoming[0]) expect(merged[0]).toBe(incoming[0]);
  });

  it('treats a missing list as empty', () => {
    expect(names(mergeFileLists(undefined, [f('a.obj')]))).toEqual(['a.obj']);
    expect(names(mergeFileLists([desktop], null))).toEqual(['local.stl']);
  });
});

describe('getCurrentProjectId', () => {
  afterEach(() => {
    delete (window as { __PROJECT_ID?: unknown }).__PROJECT_ID;
    localStorage.clear();
  });
  const throwing = () => {
    // A plain assignment cannot make a read throw, hence the getter. It must be configurable, or
    // the `delete` in `afterEach` would fail and the getter would leak into later cases.
    Object.defineProperty(window, '__PROJECT_ID', { configurable: true, get: () => { throw new Error('no'); } });
  };
  it.each<[string, unknown, Record<string, string>, string]>([
    ['the global first', 'p-global', { projectId: 'p-stored', PROJECT_ID: 'p-old' }, 'p-global'],
    ['a number global as text', 42, { projectId: 'p-stored' }, '42'],
    ['an empty global counts as unset', '', { projectId: 'p-stored' }, 'p-stored'],
    ['an unreadable global counts as unset', throwing, { projectId: 'p-stored' }, 'p-stored'],
    ['then "PROJECT_ID"', undefined, { PROJECT_ID: 'p-old' }, 'p-old'],
    ['an empty "projectId" falls through', undefined, { projectId: '', PROJECT_ID: 'p-old' }, 'p-old'],
    ['nothing at all', undefined, {}, ''],
  ])('%s', (_case, global, stored, expected) => {
    // A function in the `global` column is a setup step to run, not a value to store; undefined
    // leaves the global unset.
    if (typeof global === 'function') global();
    else if (global !== undefined) (window as { __PROJECT_ID?: unknown }).__PROJECT_ID = global;
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    expect(getCurrentProjectId()).toBe(expected);
  });
});

describe('manifest entries and their order', () => {
  it('falls back to plain names in "results" and drops hidden and extension-less names', () => {
    // An empty `manifest` array counts as absent, so `files` is used. The leading dot then removes
    // ".hidden.vtp", and the missing dot removes "README".
    const entries = usableEntries(manifestEntries({ manifest: [], files: ['a.vtp', '.hidden.vtp', 'README'] }));
    expect(entries).toEqual([{ filename: 'a.vtp', location: 'results' }]);
  });

  it('prefers a non-empty manifest and ignores records without a name', () => {
    expect(manifestEntries({ manifest: [{ filename: 'x.vtp', location: 'results' }, { location: 'geometry' }, null], files: ['y.vtp'] }))
      .toEqual([{ filename: 'x.vtp', location: 'results' }]);
    expect(manifestEntries('nonsense')).toEqual([]);
  });

  it('sorts by priority and keeps the manifest order within one priority', () => {
    const manifest: RenderingManifestEntry[] = [
      { filename: 'part.step', location: 'geometry' },
      { filename: 'x.vtp', location: 'results' },
      { filename: 'M.OBJ', location: 'geometry' },
      { filename: 'r.obj', location: 'results' },
      { filename: 'mould.stl', location: 'results' },
      { filename: 'field.sdfbin.gz', location: 'results' },
      { filename: 'a.csv', location: 'results' },
      { filename: 'g.stl', location: 'geometry' },
      { filename: 'noloc.obj' },
    ];
    // Priorities in this order are 0, 0, 1, 1, 2, 3, 4, 5, 5. "noloc.obj" gets 1 because an absent
    // location reads as "results", and it follows "r.obj" because it comes later in the manifest.
    // "mould.stl" gets 4, not 0, as it lies outside "geometry".
    expect(sortByPriority(manifest).map((e) => e.filename)).toEqual([
      'M.OBJ', 'g.stl', 'r.obj', 'noloc.obj', 'x.vtp', 'field.sdfbin.gz', 'mould.stl', 'part.step', 'a.csv',
    ]);
  });

  it('gives an absent location and "results" one file key, and null and absent series too', () => {
    expect(fileKeyOf('p', 'a.vtp')).toBe(fileKeyOf('p', 'a.vtp', 'results', null));
    // An empty location becomes "results", and series 0 becomes empty text, which leaves the four
    // colons in a row. A relpath, as in the next check, takes the place of the file name.
    expect(fileKeyOf('p', 'a.vtp', '', 0)).toBe('p::results::::a.vtp');
    expect(fileKeyOf('p', 'a.vtp', 'results', 's1', 'sub/a.vtp')).toBe('p::results::s1::sub/a.vtp');
  });
});

describe('buildFileDescriptor', () => {
  const bytes = new Uint8Array([1, 2, 3, 4]).buffer;
  it.each<[string, string, Partial<VisualizationFile>]>([
    ['part.vtp', 'results', { extension: 'vtp', tag: 'optimized' }],
    ['part.STEP', 'geometry', { extension: 'step', tag: 'non-optimized' }],
    ['field.sdfbin.gz', 'results', { extension: 'sdf' }],
    ['r.crv', 'results', { extension: 'crv' }],
    ['m.vtu', 'results', { extension: 'vtu' }],
  ])('%s carries its bytes', (name, location, expected) => {
    const file = buildFileDescriptor(name, location, undefined, undefined, undefined, bytes);
    // Partial match, so a row states only the fields it cares about; the bytes are compared
    // separately.
    expect(file).toMatchObject(expected);
    expect(new Uint8Array(file!.arrayBuffer!)).toEqual(new Uint8Array(bytes));
  });

  it('takes the stored value when nothing was downloaded, and the bytes under a typed view', () => {
    expect(new Uint8Array(buildFileDescriptor('a.vtp', 'results', 1, undefined, bytes)!.arrayBuffer!)).toEqual(new Uint8Array([1, 2, 3, 4]));
    // The view covers two bytes of a five-byte buffer. Handing over `view.buffer` whole would give
    // 9, 8, 7, 6, 5 instead of 8, 7.
    const view = new Uint8Array([9, 8, 7, 6, 5]).subarray(1, 3);
    expect(new Uint8Array(buildFileDescriptor('a.vtp', 'results', 1, undefined, undefined, view)!.arrayBuffer!)).toEqual(new Uint8Array([8, 7]));
  });

  it('gives OBJ text, STL an object address and PDF a typed blob, fresh or stored', async () => {
    expect(buildFileDescriptor('m.obj', 'geometry', undefined, undefined, 'v 0 0 0')!.content).toBe('v 0 0 0');
    // With both bodies present, the downloaded text wins over the stored one.
    expect(buildFileDescriptor('m.obj', 'geometry', undefined, undefined, 'old', 'new')!.content).toBe('new');
    expect(buildFileDescriptor('p.stl', 'geometry', undefined, undefined, bytes)!.url).toMatch(/^blob:/);
    // The same four bytes go in once as stored and once as downloaded; both must yield a blob of
    // that size with the PDF type set.
    for (const [stored, downloaded] of [[bytes, undefined], [undefined, bytes]] as const) {
      const pdf = buildFileDescriptor('d.pdf', 'results', undefined, undefined, stored, downloaded)!;
      expect(pdf.blob!.type).toBe('application/pdf');
      expect(pdf.blob!.size).toBe(4);
    }
  });

  it.each(['data.csv', 'sheet.xlsx', 'pic.PNG', 'meta.xml'])('%s is listed without content', (name) => {
    const file = buildFileDescriptor(name, 'results', undefined, undefined, undefined, bytes)!;
    expect(file.extension).toBe(name.split('.').pop()!.toLowerCase());
    // The chain yields undefined only if none of the four content fields is set, even though bytes
    // were supplied.
    expect(file.arrayBuffer ?? file.url ?? file.blob ?? file.content).toBeUndefined();
  });

  it.each(['study.sdy', 'notes.json', 'archive.zip'])('%s is a file of another kind', (name) => {
    // Undefined, rather than a descriptor without content, is what lets the loader leave such a
    // file out of the list.
    expect(buildFileDescriptor(name, 'results', undefined, undefined, undefined, bytes)).toBeUndefined();
  });
});

describe('isVdbEntry', () => {
  // An explicit extension outranks the name, so "a.bin" with "VDB" is a volume. A bare "vdb" has
  // no dot, hence no extension, and is not.
  it.each<[VisualizationFile, boolean]>([
    [f('a.vdb'), true],
    [f('A.VDB'), true],
    [f('a.bin', { extension: 'VDB' }), true],
    [f('anim', { type: 'vdb-animation' }), true],
    [f('a.vtp'), false],
    [f('vdb'), false],
  ])('%j → %s', (file, expected) => {
    expect(isVdbEntry(file)).toBe(expected);
  });
});
