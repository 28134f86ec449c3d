/*
 * Feeds literal file lists and manifest entries to the pure functions of the file list and
 * compares the names, objects or keys they return. The merge cases cover what a caller keeps when
 * a new list arrives; the manifest cases follow entries from a raw answer through filtering and
 * sorting to the final load order. The last two tables check which entries become files without a
 * download and which count as volumes. The fixtures are only read, so the cases need no setup and
 * no particular order.
 */
import { describe, expect, it } from 'vitest';
import { fileKeyOf, isVdbEntry, loadOrder, manifestEntries, mergeFileLists, readyFile, sortByPriority, usableEntries } from './fileList';
import type { RenderingManifestEntry, VisualizationFile } from '../../core/types';

/**
 * Without `extra` the file has no location, which mergeFileLists takes as added on the page and
 * therefore keeps.
 */
const f = (filename: string, extra: Partial<VisualizationFile> = {}): VisualizationFile => ({ filename, ...extra });
const names = (list: VisualizationFile[]) => list.map((x) => x.filename);

describe('mergeFileLists', () => {
  // Each fixture meets a different branch of the keep rule: `desktop` stays because it has no
  // location, `volume` by its extension and `animation` by its type alone. `oldServer` has a
  // location and is no volume, so it goes unless the incoming list names it.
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
    // Identity, not equality: the incoming object itself must come first, so a merge that blended
    // in fields of the previous file would fail here.
    if (incoming[0]) expect(merged[0]).toBe(incoming[0]);
  });

  it('treats a missing list as empty', () => {
    expect(names(mergeFileLists(undefined, [f('a.obj')]))).toEqual(['a.obj']);
    expect(names(mergeFileLists([desktop], null))).toEqual(['local.stl']);
  });
});

describe('manifest entries and their order', () => {
  it('falls back to plain names in "results" and drops hidden and extension-less names', () => {
    // An empty manifest array does not count as an answer, so the names in `files` are used and
    // each gets the location "results".
    const entries = usableEntries(manifestEntries({ manifest: [], files: ['a.vtp', '.hidden.vtp', 'README'] }));
    expect(entries).toEqual([{ filename: 'a.vtp', location: 'results' }]);
  });

  it('prefers a non-empty manifest and ignores records without a name', () => {
    // The manifest wins as a whole: y.vtp is not added to it, even though two of its three records
    // are dropped.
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
    // Priorities run 0, 0, 1, 1, 2, 3, 4, 5, 5. M.OBJ shows that case is ignored, noloc.obj ranks
    // as a results file, and mould.stl gets 4 where g.stl in geometry gets 0. Ties follow the
    // input, so part.step at index 0 precedes a.csv at index 6.
    expect(sortByPriority(manifest).map((e) => e.filename)).toEqual([
      'M.OBJ', 'g.stl', 'r.obj', 'noloc.obj', 'x.vtp', 'field.sdfbin.gz', 'mould.stl', 'part.step', 'a.csv',
    ]);
  });

  it('gives an absent location and "results" one file key, and null and absent series too', () => {
    expect(fileKeyOf('p', 'a.vtp')).toBe(fileKeyOf('p', 'a.vtp', 'results', null));
    // An empty location becomes "results" and series 0 becomes empty text, which leaves four
    // colons in a row.
    expect(fileKeyOf('p', 'a.vtp', '', 0)).toBe('p::results::::a.vtp');
    expect(fileKeyOf('p', 'a.vtp', 'results', 's1', 'sub/a.vtp')).toBe('p::results::s1::sub/a.vtp');
  });
});

describe('loadOrder', () => {
  it('keeps the first entry of each file (location, series and path) in priority order', () => {
    // The first, second and fourth entries share the identity results::1::a.vtp, the fourth
    // through its relpath, so only the first of them survives. Series 2 makes a separate file, and
    // the hidden name is filtered out before sorting.
    const entries: RenderingManifestEntry[] = [
      { filename: 'a.vtp', location: 'results', series: 1 },
      { filename: 'a.vtp', location: 'results', series: 1, type: 'again' },
      { filename: 'a.vtp', location: 'results', series: 2 },
      { filename: 'b.vtp', relpath: 'a.vtp', location: 'results', series: 1 },
      { filename: 'g.stl', location: 'geometry' },
      { filename: '.hidden.stl', location: 'geometry' },
      { filename: 'a.vtp' },
    ];
    expect(loadOrder(entries)).toEqual([
      { filename: 'g.stl', location: 'geometry' },
      { filename: 'a.vtp', location: 'results', series: 1 },
      { filename: 'a.vtp', location: 'results', series: 2 },
      // an absent location is its own identity here, unlike in the file key
      { filename: 'a.vtp' },
    ]);
  });
});

describe('readyFile', () => {
  // An animation gets the extension "crv" and loses its series, while the other ready kinds keep
  // series and relpath. An undefined result means that the entry is not ready without a download.
  it.each<[RenderingManifestEntry, VisualizationFile | undefined]>([
    [
      { filename: 'fill.crv', location: 'results', type: 'vdb-animation', animation: { frame_count: 3 }, series: 's' },
      { extension: 'crv', filename: 'fill.crv', tag: 'non-optimized', location: 'results', type: 'vdb-animation', animation: { frame_count: 3 } },
    ],
    [
      { filename: 'Data.CSV', location: 'results', series: 2, relpath: 'run/Data.CSV' },
      { extension: 'csv', filename: 'Data.CSV', tag: 'non-optimized', location: 'results', series: 2, relpath: 'run/Data.CSV' },
    ],
    [{ filename: 'pic.jpeg' }, { extension: 'jpeg', filename: 'pic.jpeg', tag: 'non-optimized', location: undefined, series: undefined, relpath: undefined }],
    [{ filename: 'part.vtp', location: 'results' }, undefined],
    [{ filename: 'doc.pdf', location: 'results' }, undefined],
  ])('%j', (entry, expected) => {
    // toEqual ignores keys whose value is undefined, but it would fail if the animation's series
    // "s" were carried over.
    expect(readyFile(entry)).toEqual(expected);
  });
});

describe('isVdbEntry', () => {
  // A given extension outranks the one in the name, so a.bin with "VDB" is a volume. The bare name
  // "vdb" has no dot and must not be read as an extension.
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
