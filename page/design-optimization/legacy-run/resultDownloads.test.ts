/*
 * Covers the two halves of a download: reading a name from the response header, and offering bytes
 * under that name through a temporary link. The second half replaces the browser's URL functions,
 * the click and the timer, so nothing is really downloaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileNameFromContentDisposition, saveBlobAs } from './resultDownloads';

describe('the file name of a Content-Disposition header', () => {
  // Empty quotes match but leave no name, hence null. In the Latin-1 row %E9 becomes character
  // 0xE9, é; the truncated UTF-8 sequence makes decoding throw, which also gives null.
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

describe('saving bytes', () => {
  afterEach(() => vi.useRealTimers());

  // Only the part after the last slash or backslash is offered; 'dir/' leaves an empty part, so
  // 'download' stands in.
  it.each([
    ['final body.obj', 'final body.obj'],
    ['../../etc/passwd', 'passwd'],
    ['results\\domain_1.stl', 'domain_1.stl'],
    ['dir/', 'download'],
  ])('%j is offered as %j, through a link that is removed, its address released 100 ms later', (name, offered) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const revoked: string[] = [];
    Object.assign(URL, { createObjectURL: () => 'blob:test/1', revokeObjectURL: (u: string) => revoked.push(u) });
    const clicked: string[] = [];
    // A regular function is needed so that `this` is the clicked link. Recording `isConnected`
    // shows it was in the document at that moment.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(`${this.download} ${this.href} ${this.isConnected}`);
    });
    saveBlobAs(new Blob(['x']), name);
    expect(clicked).toEqual([`${offered} blob:test/1 true`]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    // Stepping 99 ms and then 1 ms pins the release to exactly 100 ms.
    vi.advanceTimersByTime(99);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(revoked).toEqual(['blob:test/1']);
    click.mockRestore();
  });
});
