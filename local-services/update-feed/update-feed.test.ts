import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createUpdateFeed, type UpdateFeed } from './index';

// base64 of the digest as coreutils' sha512sum computes it
const sha512sum = (bytes: Buffer) =>
  Buffer.from(execFileSync('sha512sum', { input: bytes, encoding: 'utf8' }).split(' ')[0], 'hex').toString('base64');

let feed: UpdateFeed;
beforeAll(async () => {
  feed = createUpdateFeed();
  await feed.start();
});
afterAll(() => feed.stop());
beforeEach(() => feed.backend.reset());

const latest = async () => (await (await fetch(`${feed.base}/latest.json`)).json()) as Record<string, unknown>;

describe('update feed stand-in', () => {
  it('announces the installer it serves: name, length and SHA-512', async () => {
    const info = await latest();
    expect(info).toMatchObject({ version: '1.0.14', releaseDate: '2025-06-02T09:00:00.000Z', path: 'Corvane-Desktop-Setup-1.0.14.sh', size: 262144 });
    const res = await fetch(`${feed.base}/${info.path}`);
    expect(res.headers.get('content-length')).toBe('262144');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.length).toBe(262144);
    expect(info.sha512).toBe(sha512sum(bytes));
    expect(bytes.subarray(0, 10).toString()).toBe('#!/bin/sh\n');
  });

  it('with a wrong checksum announces a digest the served bytes do not have', async () => {
    feed.configure({ wrongChecksum: true });
    const info = await latest();
    const bytes = Buffer.from(await (await fetch(`${feed.base}/${info.path}`)).arrayBuffer());
    expect(info.sha512).not.toBe(sha512sum(bytes));
    expect(info.size).toBe(bytes.length);
  });

  it('the control route sets the version, and reset restores it', async () => {
    await fetch(`${feed.backend.url}/__control/state`, { method: 'POST', body: JSON.stringify({ version: '2.0.0', chunkDelayMs: 1, chunkSize: 65536 }) });
    const info = await latest();
    expect(info.path).toBe('Corvane-Desktop-Setup-2.0.0.sh');
    const bytes = Buffer.from(await (await fetch(`${feed.base}/${info.path}`)).arrayBuffer());
    expect(bytes.subarray(0, 60).toString()).toContain('Corvane Desktop 2.0.0 installer');
    expect(info.sha512).toBe(sha512sum(bytes));
    expect((await fetch(`${feed.base}/Corvane-Desktop-Setup-1.0.14.sh`)).status).toBe(404);
    await fetch(`${feed.backend.url}/__control/reset`, { method: 'POST' });
    expect((await latest()).version).toBe('1.0.14');
  });

  it('a feed status other than 200 fails the feed file', async () => {
    feed.configure({ feedStatus: 500 });
    expect((await fetch(`${feed.base}/latest.json`)).status).toBe(500);
  });
});
