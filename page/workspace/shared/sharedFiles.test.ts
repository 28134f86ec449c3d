/*
 * Checks the pure functions that turn a share link's answer into addresses, entries and texts,
 * mostly with tables of input and expected result. No server or shared state is involved, so the
 * cases can run in any order. Many rows feed in incomplete or odd answers, because the functions
 * take `unknown` and must fall back to null, undefined or a standard text instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { accessDeniedText, encodedPath, entryForPath, faceAnnotationsOf, readSharedProject, sharedEntries, sharedFilePath, sharedProjectId, treeEntries } from './sharedFiles';

describe('the addresses of shared files', () => {
  // "#" and "?" would end the path of a URL and a bare "%" would read as an escape, so each must
  // be encoded while "/" stays. "a//b" splits into "a", "" and "b", and the empty segment survives
  // the join.
  it.each([
    ['results/run 1/a.vtp', 'results/run%201/a.vtp'],
    ['results/run #2/warpage_surface.vtp', 'results/run%20%232/warpage_surface.vtp'],
    ['drawings/50% scale?.pdf', 'drawings/50%25%20scale%3F.pdf'],
    ['geometry/part.stl', 'geometry/part.stl'],
    ['à/ü.obj', '%C3%A0/%C3%BC.obj'],
    ['a//b', 'a//b'],
  ])('%s is requested as %s', (relpath, encoded) => {
    expect(encodedPath(relpath)).toBe(encoded);
  });

  it('encodes the token as one segment', () => {
    // Slashes inside the token become %2F, so its ".." cannot act as a path step, while the slash
    // of the relative path is kept.
    expect(sharedFilePath('t/../x', 'tessellate', 'geometry/m 1.step')).toBe('/api/v1/share/t%2F..%2Fx/tessellate/geometry/m%201.step');
  });
});

describe('the shared project record', () => {
  // Only the first of the four files is a real entry; the others lack a name, are not objects or
  // have an empty name.
  const record = { projectName: 'Pump housing', permission: 'view', projectId: 'p-1', files: [{ filename: 'a.stl' }, { nope: 1 }, 'x', { filename: '' }] };
  it('is the same whether or not the answer wraps it in data', () => {
    expect(readSharedProject({ data: record })).toEqual(readSharedProject(record));
    expect(sharedEntries(readSharedProject({ data: record }))).toEqual([{ filename: 'a.stl' }]);
  });

  // projectId wins over id, and a number comes back as text. An empty projectId is not replaced by
  // ??, but the later check for "" turns it into null.
  it.each<[unknown, string | null]>([
    [{ projectId: 'p-1', id: 'other' }, 'p-1'],
    [{ id: 7 }, '7'],
    [{ projectId: '' }, null],
    [{}, null],
  ])('%j is project %s', (r, id) => {
    expect(sharedProjectId(readSharedProject(r))).toBe(id);
  });

  // Only texts inside `data` are shown. The third row has its `error` at the top level, so
  // "TypeError" never reaches the reader and the standard sentence appears.
  it.each<[unknown, string]>([
    [{ status: 404, data: { error: 'This link is invalid or has expired' } }, 'This link is invalid or has expired'],
    [{ status: 403, data: { message: 'Revoked' } }, 'Revoked'],
    [{ status: 'FETCH_ERROR', error: 'TypeError' }, 'This share link is invalid or has expired.'],
    [undefined, 'This share link is invalid or has expired.'],
  ])('a failure %j reads %s', (error, text) => {
    expect(accessDeniedText(error)).toBe(text);
  });
});

describe("the tree's entries", () => {
  // The PDF's own drawingId "d-9" gives way to its file name. A name without a dot has the
  // extension "", and toEqual treats a property that is undefined like one that is absent.
  it('are built from the list, with the PDF keyed by its name', () => {
    expect(
      treeEntries([
        { filename: 'Part.STL', location: 'geometry', relpath: 'geometry/Part.STL' },
        { filename: 'fill.vtu', location: 'results', series: 1, relpath: 'results/fill.vtu' },
        { filename: 'd.pdf', location: 'drawings', relpath: 'drawings/d.pdf', drawingId: 'd-9' },
        { filename: 'README' },
      ]),
    ).toEqual([
      { filename: 'Part.STL', extension: 'stl', label: 'Part.STL', tag: 'non-optimized', location: 'geometry', relpath: 'geometry/Part.STL' },
      { filename: 'fill.vtu', extension: 'vtu', label: 'fill.vtu', tag: 'result', location: 'results', relpath: 'results/fill.vtu' },
      { filename: 'd.pdf', extension: 'pdf', label: 'd.pdf', tag: 'result', location: 'drawings', relpath: 'drawings/d.pdf', drawingId: 'd.pdf' },
      { filename: 'README', extension: '', label: 'README', tag: 'result', location: undefined, relpath: undefined },
    ]);
  });

  it('find the entry of a download by relative path or name', () => {
    const list = [{ filename: 'a.stl', relpath: 'geometry/a.stl' }, { filename: 'b.vtp', relpath: 'results/b.vtp' }];
    expect(entryForPath(list, 'results/b.vtp')?.filename).toBe('b.vtp');
    expect(entryForPath(list, 'a.stl')?.relpath).toBe('geometry/a.stl');
    expect(entryForPath(list, 'c.stl')).toBeUndefined();
  });
});

describe('face annotations', () => {
  // A list inside `data` wins over one at the top. Where neither exists the result is undefined,
  // not an empty list.
  it.each<[unknown, unknown[] | undefined]>([
    [{ data: { faceAnnotations: [1] }, faceAnnotations: [2] }, [1]],
    [{ faceAnnotations: [2] }, [2]],
    [{ data: {} }, undefined],
    [undefined, undefined],
  ])('%j gives %j', (answer, list) => {
    expect(faceAnnotationsOf(answer)).toEqual(list);
  });
});
