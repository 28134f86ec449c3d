/*
 * Exercises the functions that build the workspace's file list, feeding them small literal lists
 * and answers with no mocks. The groups follow the data: how a pass of entries joins a list, how
 * each source's record becomes an entry, then how drawings and stored results are merged in. Where
 * `toBe` is used on a list, it checks that the very same array comes back, which `toEqual` would
 * not notice.
 */
import { describe, expect, it } from 'vitest';
import type { VisualizationFile } from '../core/types';
import {
  addedFile,
  appendEachOnce,
  appendNew,
  extractedFiles,
  localFile,
  manifestFiles,
  resultNameOf,
  startsLikeZip,
  withDrawingsAndResults,
} from './workspaceFiles';

const names = (list: VisualizationFile[]) => list.map((f) => f.filename);

describe('one pass of a source', () => {
  it('appends only names the list did not hold before the pass, keeping same-named entries of the pass', () => {
    const list: VisualizationFile[] = [{ filename: 'part.stl' }];
    // "part.stl" is in the list and drops out. Both "r.vtp" entries stay because the set of known
    // names is taken from the list alone and does not grow during the pass.
    const next = appendNew(list, [{ filename: 'part.stl' }, { filename: 'r.vtp', series: 1 }, { filename: 'r.vtp', series: 2 }]);
    expect(next.map((f) => [f.filename, f.series])).toEqual([
      ['part.stl', undefined],
      ['r.vtp', 1],
      ['r.vtp', 2],
    ]);
  });

  it('gives back the same list when nothing is new', () => {
    const list: VisualizationFile[] = [{ filename: 'a.stl' }];
    // Identity matters here: a copy with equal contents would fail, so callers can tell "nothing
    // new" by comparing references.
    expect(appendNew(list, [{ filename: 'a.stl' }])).toBe(list);
    expect(appendEachOnce(list, [])).toBe(list);
  });

  it('takes each member of an extracted archive once, also within the event', () => {
    const members = extractedFiles({
      sourceFilename: 'fill.crv',
      resultName: 'fill',
      files: [
        { path: 'mesh.vtu', filename: 'mesh.vtu', extension: 'vtu', arrayBuffer: new ArrayBuffer(1) },
        { path: 'mesh.vtu', filename: 'mesh.vtu', extension: 'vtu', arrayBuffer: new ArrayBuffer(2) },
        { path: 'manifest.json', filename: 'manifest.json', extension: '', arrayBuffer: new ArrayBuffer(3) },
      ],
    });
    // The listed name already has the archive prefix, so the member "manifest.json" matches it
    // only after `extractedFiles` has built "fill.crv/manifest.json".
    const next = appendEachOnce([{ filename: 'fill.crv/manifest.json' }], members);
    expect(names(next)).toEqual(['fill.crv/manifest.json', 'fill.crv/mesh.vtu']);
    expect(next[1]).toMatchObject({ label: 'mesh.vtu', tag: 'result', parentCrv: 'fill.crv', extension: 'vtu' });
    // The two mesh members differ only in buffer size, 1 and 2 bytes; a length of 1 proves that
    // the first one won.
    expect(next[1].arrayBuffer?.byteLength).toBe(1);
  });
});

describe('entries of each source', () => {
  it.each([
    [{ filename: 'Part.STEP', location: 'geometry' }, { extension: 'step', tag: 'non-optimized', location: 'geometry' }],
    [{ filename: 'fill.vtp', location: 'results' }, { extension: 'vtp', tag: 'result', location: 'results' }],
    [{ filename: 'sheet.pdf', location: 'docs', drawingId: 'd7' }, { extension: 'pdf', tag: 'result', drawingId: 'd7' }],
    [{ filename: 'README', location: 'geometry' }, { extension: '', tag: 'non-optimized' }],
  ])('a manifest entry %j', (entry, expected) => {
    // Of the locations, only "geometry" gives the tag "non-optimized". "Part.STEP" yields the
    // lower-case extension "step", and "README", having no dot, yields an empty one.
    // `toMatchObject` lets a row leave out fields it does not test.
    const [file] = manifestFiles({ manifest: [entry] });
    expect(file).toMatchObject({ filename: entry.filename, label: entry.filename, ...expected });
  });

  it('reads no manifest from an answer without a list', () => {
    expect(manifestFiles({ manifest: 'x' })).toEqual([]);
    expect(manifestFiles(undefined)).toEqual([]);
  });

  it('a working-folder file is local, with its path and extension without the dot', () => {
    expect(localFile({ name: 'a.vtu', path: '/w/r/a.vtu', ext: '.vtu' })).toEqual({ filename: 'a.vtu', extension: 'vtu', label: 'a.vtu', tag: 'local', path: '/w/r/a.vtu' });
  });

  it('"viz:add-file" without extension and tag is a crv result', () => {
    // The extension is a fixed fallback, not read from the file name; "run.crv" merely happens to
    // agree with it.
    expect(addedFile({ filename: 'run.crv' })).toEqual({ filename: 'run.crv', extension: 'crv', label: 'run.crv', tag: 'result' });
    expect(addedFile({ filename: '' })).toBeNull();
    expect(addedFile({ filename: 'a.pdf', extension: 'pdf', tag: 'drawing', label: 'A', drawingId: '9' })).toEqual({
      filename: 'a.pdf',
      extension: 'pdf',
      tag: 'drawing',
      label: 'A',
      drawingId: '9',
    });
  });
});

describe('drawings and stored results', () => {
  it('a drawing whose name the manifest listed lends its id to that entry instead of adding one', () => {
    const list: VisualizationFile[] = [{ filename: 'plan.pdf', extension: 'pdf', location: 'docs' }];
    // The numeric id 4 is stored as the text "4", the form in which ids are later compared.
    const next = withDrawingsAndResults(list, [{ filename: 'plan.pdf', id: 4 }], []);
    expect(next).toEqual([{ filename: 'plan.pdf', extension: 'pdf', location: 'docs', drawingId: '4' }]);
    // Both the array and the changed entry are copied before the id is set, so the caller's list
    // keeps its old entry.
    expect(list[0].drawingId).toBeUndefined();
  });

  it('a drawing whose id an entry carries is not added again, even under another name', () => {
    const list: VisualizationFile[] = [{ filename: 'old name.pdf', drawingId: '12' }];
    // The id is checked before the name: `_id` 12 becomes "12", equals the entry's drawingId, and
    // the record is skipped before its new name could add an entry.
    expect(withDrawingsAndResults(list, { data: [{ name: 'new name.pdf', _id: 12 }] }, [])).toBe(list);
  });

  it('appends new drawings (list, data or result) and results by name, results as vtu', () => {
    const list: VisualizationFile[] = [{ filename: 'a.vtu' }];
    // Drawings go in before results. "a.vtu" is already listed and the record with id 3 has no
    // file name, so "c.vtu" is the only result added.
    const next = withDrawingsAndResults(list, { result: [{ name: 'b.pdf', drawing_id: 'x' }] }, [{ id: 1, filename: 'a.vtu' }, { id: 2, filename: 'c.vtu' }, { id: 3 }]);
    expect(next).toEqual([
      { filename: 'a.vtu' },
      { filename: 'b.pdf', extension: 'pdf', label: 'b.pdf', tag: 'drawing', drawingId: 'x' },
      { filename: 'c.vtu', extension: 'vtu', label: 'c.vtu', tag: 'result' },
    ]);
  });

  it('leaves the list as it was when both answers are empty or not lists', () => {
    const list: VisualizationFile[] = [{ filename: 'a' }];
    expect(withDrawingsAndResults(list, undefined, { error: 'x' })).toBe(list);
  });

  // The extension goes first, then the time step: "part_t3_fill.vtu" becomes "part_t3_fill", then
  // "part". In "warp_total" no digit follows "_t", so nothing is cut, and "a.vtu.crv" loses just
  // its last extension.
  it.each([
    ['part_t3_fill.vtu', 'part'],
    ['fill_t10.VTU', 'fill'],
    ['cover.crv', 'cover'],
    ['warp_total.vtu', 'warp_total'],
    ['a.vtu.crv', 'a.vtu'],
  ])('%s is loaded under the result name %s', (file, name) => {
    expect(resultNameOf(file)).toBe(name);
  });

  it('tells a ZIP archive by its first two bytes', () => {
    expect(startsLikeZip(new Uint8Array([0x50, 0x4b, 3, 4]).buffer)).toBe(true);
    expect(startsLikeZip(new TextEncoder().encode('<?xml').buffer as ArrayBuffer)).toBe(false);
    // One byte matches "P" but is too short to decide, so the length check answers false.
    expect(startsLikeZip(new Uint8Array([0x50]).buffer)).toBe(false);
  });
});
