import { describe, expect, it } from 'vitest';
import { fileNameFromContentDisposition } from './resultDownloads';

describe('the file name of a Content-Disposition header', () => {
  it.each([
    ['attachment; filename="final body; v2.obj"', 'final body; v2.obj'],
    ['attachment; filename=domain_1.stl; size=12', 'domain_1.stl'],
    ["attachment; filename*=UTF-8''d%C3%A9.stl", 'dé.stl'],
    ["attachment; filename*=iso-8859-1'en'caf%E9.stl", 'café.stl'],
    ["attachment; filename='single quoted.obj'", 'single quoted.obj'],
    ['attachment; filename=plain.obj\r\nX-Other: 1', 'plain.obj'],
    ['attachment; FILENAME="upper.obj"', 'upper.obj'],
    ['attachment; filename=it"s.obj', 'its.obj'],
    ['attachment; filename=""', null],
    ['attachment', null],
    ["attachment; filename*=UTF-8''%E0%A4%A", null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (header, name) => {
    expect(fileNameFromContentDisposition(header)).toBe(name);
  });
});
