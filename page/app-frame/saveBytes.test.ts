/*
 * Drives the download helpers with the anchor's click and the object address calls replaced or
 * spied on, so each test reads what would have been saved from recorded arrays. The first group
 * covers one download from start to clean-up, and the fetch that hands its bytes to the same path.
 * The second covers pacing, which rests on a due time held in the module itself, so it imports the
 * module afresh instead of using the copy loaded at the top.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { saveBytes, saveFromAddress } from './saveBytes';

describe('saving bytes as a download', () => {
  afterEach(() => vi.restoreAllMocks());

  // Must run before the save under test. Each address carries a running number, so a test can tell
  // that the one revoked is the one that was made.
  const watch = () => {
    const made: Blob[] = [];
    const revoked: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      made.push(b as Blob);
      return `blob:saved-${made.length}`;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
    return { made, revoked };
  };

  it('clicks a hidden link named after the file, then removes it and frees the address', () => {
    const { made, revoked } = watch();
    const clicked: [string, string, string, boolean][] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // Read during the click, because the link is already out of the document when saveBytes
      // returns; isConnected shows it was attached at that moment.
      clicked.push([this.getAttribute('href') ?? '', this.download, this.rel, this.isConnected]);
    });
    saveBytes(new Blob(['a,b\n']), 'points.csv');
    expect(clicked).toEqual([['blob:saved-1', 'points.csv', 'noopener', true]]);
    expect(made).toHaveLength(1);
    expect(revoked).toEqual(['blob:saved-1']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('still removes the link and frees the address when the click throws', () => {
    const { revoked } = watch();
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {
      throw new Error('blocked');
    });
    // The error reaches the caller because an unpaced download runs inside the saveBytes call; the
    // clean-up happens in its finally block.
    expect(() => saveBytes(new Blob(['x']), 'x.bin')).toThrow('blocked');
    expect(revoked).toEqual(['blob:saved-1']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('fetches a storage address without a token and saves what it answers', async () => {
    const { made } = watch();
    const names: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    const seen: Request[] = [];
    await saveFromAddress('https://files.example.test/q/7.stl', 'part.stl', async (r) => {
      seen.push(r);
      return new Response('solid part');
    });
    // A missing header reads as null, so this pins that the request carries no authorization at
    // all.
    expect(seen.map((r) => [r.url, r.headers.get('authorization')])).toEqual([['https://files.example.test/q/7.stl', null]]);
    expect(names).toEqual(['part.stl']);
    expect(await made[0].text()).toBe('solid part');
  });

  it('refuses an answer outside 2xx with its status, and saves nothing', async () => {
    watch();
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    // The status is checked before the body is read, so a 404 rejects without getting as far as a
    // link.
    await expect(saveFromAddress('https://files.example.test/gone', 'gone.pdf', async () => new Response('no', { status: 404 }))).rejects.toThrow(
      'Request failed with status code 404',
    );
    expect(click).not.toHaveBeenCalled();
  });
});

describe('downloads in the desktop', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    delete (window as { corvaneDesktop?: unknown }).corvaneDesktop;
    vi.resetModules();
  });

  // Chromium drops downloads started in a burst: thirty at once saved about ten, one every 250 ms all (e2e/downloads.spec.ts)
  it('starts a burst of thirty one every 250 ms, the first at once, in order; outside the desktop all at once', async () => {
    vi.useFakeTimers();
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:x');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    const browser = await import('./saveBytes');
    for (let i = 0; i < 3; i++) browser.saveBytes(new Blob([String(i)]), `b${i}.txt`);
    expect(clicked).toEqual(['b0.txt', 'b1.txt', 'b2.txt']);

    // A newly evaluated module has no earlier download to wait for, so f0 starts at once.
    vi.resetModules();
    clicked.length = 0;
    (window as { corvaneDesktop?: unknown }).corvaneDesktop = { isDesktop: true };
    const { saveBytes: save, DESKTOP_DOWNLOAD_GAP_MS } = await import('./saveBytes');
    expect(DESKTOP_DOWNLOAD_GAP_MS).toBe(250);
    for (let i = 0; i < 30; i++) save(new Blob([String(i)]), `f${i}.txt`);
    expect(clicked).toEqual(['f0.txt']);
    vi.advanceTimersByTime(249);
    expect(clicked).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(clicked).toEqual(['f0.txt', 'f1.txt']);
    // f1 started at 250 ms and f29 is due at 29 × 250 = 7250 ms, which leaves 28 gaps.
    vi.advanceTimersByTime(28 * 250);
    expect(clicked).toEqual(Array.from({ length: 30 }, (_, i) => `f${i}.txt`));
    // after a quiet while the next starts at once again
    vi.advanceTimersByTime(1000);
    // The last download moved the next allowed start to 7500 ms and the clock now stands at 8250
    // ms, so nothing is left to wait for. This needs the fake clock to move performance.now()
    // along with the timers.
    save(new Blob(['late']), 'late.txt');
    expect(clicked.at(-1)).toBe('late.txt');
  });
});
