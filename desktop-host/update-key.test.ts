import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_UPDATE_PUBLIC_KEY, signatureHolds, UPDATE_PUBLIC_KEY, updateKey } from './update-key';

const demoPem = path.resolve('local-services/update-feed/demo-update-key.pem');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-key-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('update key', () => {
  it('the demo key is the public half of the stand-in\'s demo key, as OpenSSL derives it', () => {
    const der = execFileSync('openssl', ['pkey', '-in', demoPem, '-pubout', '-outform', 'DER']);
    expect(DEMO_UPDATE_PUBLIC_KEY).toBe(der.subarray(-32).toString('base64'));
    // a build without the setting carries it
    expect(UPDATE_PUBLIC_KEY).toBe(DEMO_UPDATE_PUBLIC_KEY);
  });

  it('accepts a signature OpenSSL made over the exact bytes, and nothing else', () => {
    const data = path.join(dir, 'latest.json');
    fs.writeFileSync(data, '{"version":"1.0.14"}\n');
    const sig = execFileSync('openssl', ['pkeyutl', '-sign', '-inkey', demoPem, '-rawin', '-in', data]).toString('base64');
    const key = updateKey(DEMO_UPDATE_PUBLIC_KEY);
    const bytes = fs.readFileSync(data);
    expect(signatureHolds(bytes, sig, key)).toBe(true);
    expect(signatureHolds(bytes, `  ${sig}\r\n`, key)).toBe(true);
    expect(signatureHolds(Buffer.from('{"version":"1.0.15"}\n'), sig, key)).toBe(false);
    expect(signatureHolds(bytes, sig.slice(0, -4), key)).toBe(false);
    expect(signatureHolds(bytes, '', key)).toBe(false);
  });

  it.each([[''], ['abc'], [DEMO_UPDATE_PUBLIC_KEY.slice(1)], [`${DEMO_UPDATE_PUBLIC_KEY}A`]])('%j is not an update key', (raw) => {
    expect(() => updateKey(raw)).toThrow('The update key is not an Ed25519 public key');
  });
});
