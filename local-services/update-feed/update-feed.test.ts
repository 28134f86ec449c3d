/*
 * Runs one update feed in this process and checks, over HTTP, the three things an update client
 * downloads: the record latest.json, its detached signature and the installer. Digests and
 * signatures are judged by the external programs sha512sum and openssl, which must be on the PATH,
 * so the feed's own crypto is never measured against itself. The feed starts once and is shared; a
 * test bends it with configure or the control route, and the reset before each test takes it back
 * to its defaults.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createUpdateFeed, type UpdateFeed } from './index';

/**
 * One directory serves the whole run and goes away with its contents after the last test.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-feed-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** OpenSSL's verdict on `signature` (base64) over `data` under the raw Ed25519 public key. */
function opensslVerifies(data: Buffer, signature: string, rawKey: string): boolean {
  // SPKI of an Ed25519 key: a fixed 12-byte prefix and the 32 key bytes
  const der = Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), Buffer.from(rawKey, 'base64')]);
  // The names are fixed, so each call overwrites the files of the one before. Every step here is
  // synchronous, so two checks cannot mix their files.
  const files = { key: path.join(tmp, 'pub.der'), data: path.join(tmp, 'data'), sig: path.join(tmp, 'sig') };
  fs.writeFileSync(files.key, der);
  fs.writeFileSync(files.data, data);
  // pkeyutl reads the signature as raw bytes, so the base64 text of the .sig answer is decoded
  // first.
  fs.writeFileSync(files.sig, Buffer.from(signature.trim(), 'base64'));
  try {
    // Ed25519 does its own hashing, so -rawin hands openssl the message itself and not a digest of
    // it. The piped stdio keeps openssl's output out of the test report.
    execFileSync('openssl', ['pkeyutl', '-verify', '-pubin', '-keyform', 'DER', '-inkey', files.key, '-rawin', '-in', files.data, '-sigfile', files.sig], { stdio: 'pipe' });
    return true;
  } catch {
    // execFileSync throws on a non-zero exit and also when the program cannot be started; both
    // come out as false.
    return false;
  }
}

// base64 of the digest as coreutils' sha512sum computes it
const sha512sum = (bytes: Buffer) =>
  Buffer.from(execFileSync('sha512sum', { input: bytes, encoding: 'utf8' }).split(' ')[0], 'hex').toString('base64');

let feed: UpdateFeed;
beforeAll(async () => {
  // Without a privateKey option the feed makes a key pair of its own, so signatures differ from
  // run to run.
  feed = createUpdateFeed();
  await feed.start();
});
afterAll(() => feed.stop());
// Later tests count on this: the padded feed's test expects exactly one logged request, though
// earlier tests have sent many to the same feed.
beforeEach(() => feed.backend.reset());

/**
 * The signature covers the exact bytes served. Parsing the record and writing it out again could
 * change them, so the signature checks use this and not latest().
 */
const feedBytes = async () => Buffer.from(await (await fetch(`${feed.base}/latest.json`)).arrayBuffer());
const sigText = async () => (await fetch(`${feed.base}/latest.json.sig`)).text();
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
    // The shebang is nine characters and the newline the tenth.
    expect(bytes.subarray(0, 10).toString()).toBe('#!/bin/sh\n');
  });

  it('with a wrong checksum announces a digest the served bytes do not have', async () => {
    feed.configure({ wrongChecksum: true });
    const info = await latest();
    const bytes = Buffer.from(await (await fetch(`${feed.base}/${info.path}`)).arrayBuffer());
    expect(info.sha512).not.toBe(sha512sum(bytes));
    // Only the digest is wrong. The size stays true, so a client comparing lengths alone would
    // notice nothing.
    expect(info.size).toBe(bytes.length);
  });

  it('the control route sets the version, and reset restores it', async () => {
    // The control route hangs off the backend's root address, not off feed.base, where the update
    // files are.
    await fetch(`${feed.backend.url}/__control/state`, { method: 'POST', body: JSON.stringify({ version: '2.0.0', chunkDelayMs: 1, chunkSize: 65536 }) });
    const info = await latest();
    expect(info.path).toBe('Corvane-Desktop-Setup-2.0.0.sh');
    const bytes = Buffer.from(await (await fetch(`${feed.base}/${info.path}`)).arrayBuffer());
    expect(bytes.subarray(0, 60).toString()).toContain('Corvane Desktop 2.0.0 installer');
    expect(info.sha512).toBe(sha512sum(bytes));
    // The version is part of the installer's name, so the file under the former name is gone once
    // the version changes.
    expect((await fetch(`${feed.base}/Corvane-Desktop-Setup-1.0.14.sh`)).status).toBe(404);
    // Goes through HTTP although beforeEach has a direct call for it, so that the route itself is
    // tested.
    await fetch(`${feed.backend.url}/__control/reset`, { method: 'POST' });
    expect((await latest()).version).toBe('1.0.14');
  });

  it('a feed status other than 200 fails the feed file', async () => {
    feed.configure({ feedStatus: 500 });
    expect((await fetch(`${feed.base}/latest.json`)).status).toBe(500);
  });

  it('signs latest.json with the key pair of this run: OpenSSL accepts it under the feed\'s public key only', async () => {
    const bytes = await feedBytes();
    const sig = await sigText();
    expect(opensslVerifies(bytes, sig, feed.publicKey)).toBe(true);
    // Never started, so there is nothing to stop: the public key can be read as soon as the feed
    // is created.
    const other = createUpdateFeed();
    expect(other.publicKey).not.toBe(feed.publicKey);
    expect(opensslVerifies(bytes, sig, other.publicKey)).toBe(false);
  });

  it.each([['corrupt'], ['other-key']] as const)('a %s signature is one OpenSSL refuses', async (signature) => {
    feed.configure({ signature });
    const res = await fetch(`${feed.base}/latest.json.sig`);
    // The bad signature still arrives as an ordinary 200 answer, so only verifying it can tell it
    // from a good one.
    expect(res.status).toBe(200);
    expect(opensslVerifies(await feedBytes(), await res.text(), feed.publicKey)).toBe(false);
  });

  it('a missing signature answers 404', async () => {
    feed.configure({ signature: 'missing' });
    expect((await fetch(`${feed.base}/latest.json.sig`)).status).toBe(404);
  });

  it('a record tampered after signing no longer verifies; the signed fields are what was signed', async () => {
    // These values go in before signing, so the signature over them is valid: it vouches for the
    // origin, not for a sensible size or path. 2 ** 50 is below 2 ** 53 and so passes through JSON
    // exactly.
    feed.configure({ signed: { size: 2 ** 50, path: '../Corvane-Desktop-Setup.sh' } });
    const signed = await feedBytes();
    expect(JSON.parse(signed.toString())).toMatchObject({ size: 2 ** 50, path: '../Corvane-Desktop-Setup.sh' });
    expect(opensslVerifies(signed, await sigText(), feed.publicKey)).toBe(true);
    // Applied after signing: the served record now says size 1, while the signature still belongs
    // to a record that did not.
    feed.configure({ tampered: { size: 1 } });
    const tampered = await feedBytes();
    expect(JSON.parse(tampered.toString()).size).toBe(1);
    expect(opensslVerifies(tampered, await sigText(), feed.publicKey)).toBe(false);
  });

  // A flipped byte keeps the length at 262144, so only the digest shows it; an extra byte gives
  // 262144 + 1 = 262145 and shows in both.
  it.each([
    ['flip-byte', 262144],
    ['extra-byte', 262145],
  ] as const)('an installer changed by %s is not the one signed', async (installerChange, length) => {
    feed.configure({ installerChange });
    const info = await latest();
    const bytes = Buffer.from(await (await fetch(`${feed.base}/${info.path}`)).arrayBuffer());
    expect(bytes.length).toBe(length);
    expect(sha512sum(bytes)).not.toBe(info.sha512);
  });

  it('a padded feed of 1.5 GiB declares its length and is sent only as fast as it is read', async () => {
    feed.configure({ feedPadBytes: 1.5 * 2 ** 30 });
    const abort = new AbortController();
    const res = await fetch(`${feed.base}/latest.json`, { signal: abort.signal });
    expect(res.headers.get('content-length')).toBe('1610612736');
    const reader = res.body!.getReader();
    let read = 0;
    // Stops at the first chunk that brings the total to 1 MiB or more. The body is far longer, so
    // value is present on each of these reads.
    while (read < 1024 * 1024) read += (await reader.read()).value!.byteLength;
    abort.abort();
    // Polled because the server side handles the request and its abort in its own time, not at the
    // moment the client gives up.
    await expect.poll(() => feed.backend.requests.length).toBe(1);
    // what the socket took: the part read and the buffers between, never the whole
    expect(feed.bytesSent('/updates/latest.json')).toBeLessThan(64 * 1024 * 1024);
  });

  it('a feed told to stall sends its first bytes and then nothing, without ending', async () => {
    // Ten bytes are exactly {"version" with its brace and both quotes. With no declared length,
    // the headers do not tell the client that more is due.
    feed.configure({ feedStallAfter: 10, feedDeclaresLength: false });
    const res = await fetch(`${feed.base}/latest.json`);
    expect(res.headers.get('content-length')).toBeNull();
    const reader = res.body!.getReader();
    const first = await reader.read();
    expect(Buffer.from(first.value!).toString()).toBe('{"version"');
    // the rest would have been written in the same turn as the first bytes
    expect(feed.bytesSent('/updates/latest.json')).toBe(10);
    // The body never ends by itself, so the reader has to give it up; reading on would hang the
    // test.
    await reader.cancel();
  });

  it('the installer can answer with a redirect', async () => {
    feed.configure({ installerRedirect: 'http://127.0.0.2:9/updates/x.sh' });
    // Following the redirect would try to connect to the target; 'manual' hands back the 302
    // itself with its location header.
    const res = await fetch(`${feed.base}/Corvane-Desktop-Setup-1.0.14.sh`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('http://127.0.0.2:9/updates/x.sh');
  });

  it('the demo feed signs with the demo key beside it', async () => {
    const demo = createUpdateFeed({ privateKey: fs.readFileSync(path.join(import.meta.dirname, 'demo-update-key.pem'), 'utf8') });
    const pub = execFileSync('openssl', ['pkey', '-in', path.join(import.meta.dirname, 'demo-update-key.pem'), '-pubout', '-outform', 'DER']);
    // The DER form is a 12-byte prefix followed by the key, so its last 32 bytes are the raw
    // public key that the feed reports in base64.
    expect(demo.publicKey).toBe(pub.subarray(-32).toString('base64'));
  });
});
