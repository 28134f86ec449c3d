/*
 * Checks how browser download events and driver claims are paired, with plain event objects in
 * place of a browser. One helper builds an announcement, the other a progress event. Each test's
 * listeners write what they hear into an array, so the final comparison covers both who was told
 * and in which order.
 */
import { describe, expect, it } from 'vitest';
import { DownloadProgressFeed } from './downloads';

const begin = (guid: string, url: string, name = 'a.txt') => ({ guid, url, suggestedFilename: name });
const at = (guid: string, receivedBytes: number, totalBytes = 100, state = 'inProgress') => ({ guid, receivedBytes, totalBytes, state });

describe('DownloadProgressFeed', () => {
  it("hands each browser download to the driver's download of the same address and name, in order", () => {
    const feed = new DownloadProgressFeed();
    const seen: string[] = [];
    feed.willBegin(begin('g1', 'https://x/f'));
    feed.willBegin(begin('g2', 'https://x/f'));
    feed.willBegin(begin('g3', 'https://x/other', 'b.txt'));
    // Matching goes by address and name, so this claim skips the two older entries and takes g3;
    // the next two take g1 and then g2.
    feed.claim('https://x/other', 'b.txt', (r) => seen.push(`other ${r}`));
    feed.claim('https://x/f', 'a.txt', (r) => seen.push(`first ${r}`));
    feed.claim('https://x/f', 'a.txt', (r) => seen.push(`second ${r}`));
    feed.progress(at('g2', 10));
    feed.progress(at('g1', 20));
    feed.progress(at('g3', 30));
    expect(seen).toEqual(['second 10', 'first 20', 'other 30']);
  });

  it('a download claimed before the browser announced it gets its progress once announced', () => {
    const feed = new DownloadProgressFeed();
    const seen: [number, number][] = [];
    feed.claim('blob:x', 'a.txt', (r, t) => seen.push([r, t]));
    feed.willBegin(begin('g', 'blob:x'));
    feed.progress(at('g', 0, 0));
    feed.progress(at('g', 5, 9));
    expect(seen).toEqual([
      [0, 0],
      [5, 9],
    ]);
  });

  it('a download claimed late hears the latest count at once; repeats and ended downloads are not passed on', () => {
    const feed = new DownloadProgressFeed();
    feed.willBegin(begin('g', 'u'));
    feed.progress(at('g', 40));
    const seen: number[] = [];
    feed.claim('u', 'a.txt', (r) => seen.push(r));
    // Equal to the count already passed on, so the feed returns before it reaches the listener.
    feed.progress(at('g', 40));
    feed.progress(at('g', 100, 100, 'completed'));
    // The first completed event removed the listener and the stored count, so this repeat finds
    // nobody to tell.
    feed.progress(at('g', 100, 100, 'completed'));
    expect(seen).toEqual([40, 100]);
  });
});
