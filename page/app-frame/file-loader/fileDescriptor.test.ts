/*
 * Passes a shared four-byte buffer to `buildFileDescriptor` under different file names and checks
 * which field of the result carries the content. The fifth argument is the stored body and the
 * sixth the downloaded one, so moving a value between them tests where the bytes come from. Kinds
 * listed by name only must leave the content fields empty, and other kinds must give undefined
 * even though bytes were supplied.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { buildFileDescriptor } from './fileDescriptor';
import type { VisualizationFile } from '../../core/types';

beforeAll(() => {
  // Fills in only where the runtime has no `createObjectURL`; the STL case calls it and expects an
  // address starting with `blob:`.
  URL.createObjectURL ??= (b: Blob | MediaSource) => `blob:test/${(b as Blob).type}/${(b as Blob).size}`;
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
    // The name alone picks the kind: `part.STEP` gives `step`, and `field.sdfbin.gz` gives `sdf`
    // rather than `gz`.
    const file = buildFileDescriptor(name, location, undefined, undefined, undefined, bytes);
    expect(file).toMatchObject(expected);
    expect(new Uint8Array(file!.arrayBuffer!)).toEqual(new Uint8Array(bytes));
  });

  it('takes the stored value when nothing was downloaded, and the bytes under a typed view', () => {
    expect(new Uint8Array(buildFileDescriptor('a.vtp', 'results', 1, undefined, bytes)!.arrayBuffer!)).toEqual(new Uint8Array([1, 2, 3, 4]));
    // The view covers two bytes at offset 1 of a five-byte buffer; handing over `view.buffer`
    // whole would give five bytes instead of 8, 7.
    const view = new Uint8Array([9, 8, 7, 6, 5]).subarray(1, 3);
    expect(new Uint8Array(buildFileDescriptor('a.vtp', 'results', 1, undefined, undefined, view)!.arrayBuffer!)).toEqual(new Uint8Array([8, 7]));
  });

  it('gives OBJ text, STL an object address and PDF a typed blob, fresh or stored', async () => {
    expect(buildFileDescriptor('m.obj', 'geometry', undefined, undefined, 'v 0 0 0')!.content).toBe('v 0 0 0');
    // With both bodies present the downloaded text wins over the stored one.
    expect(buildFileDescriptor('m.obj', 'geometry', undefined, undefined, 'old', 'new')!.content).toBe('new');
    expect(buildFileDescriptor('p.stl', 'geometry', undefined, undefined, bytes)!.url).toMatch(/^blob:/);
    for (const [stored, downloaded] of [[bytes, undefined], [undefined, bytes]] as const) {
      const pdf = buildFileDescriptor('d.pdf', 'results', undefined, undefined, stored, downloaded)!;
      expect(pdf.blob!.type).toBe('application/pdf');
      expect(pdf.blob!.size).toBe(4);
    }
  });

  it.each(['data.csv', 'sheet.xlsx', 'pic.PNG', 'meta.xml'])('%s is listed without content', (name) => {
    const file = buildFileDescriptor(name, 'results', undefined, undefined, undefined, bytes)!;
    expect(file.extension).toBe(name.split('.').pop()!.toLowerCase());
    expect(file.arrayBuffer ?? file.url ?? file.blob ?? file.content).toBeUndefined();
  });

  it.each(['study.sdy', 'notes.json', 'archive.zip'])('%s is a file of another kind', (name) => {
    expect(buildFileDescriptor(name, 'results', undefined, undefined, undefined, bytes)).toBeUndefined();
  });
});
