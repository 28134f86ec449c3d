/*
 * Runs the signing script as a child process and checks what it writes against independent tools:
 * OpenSSL for keys and signatures, sha512sum for the digest, and signatureHolds from the desktop
 * host. One temporary folder and one OpenSSL key, both made while the module loads, are shared by
 * the tests, and the folder is removed at the end. The script path resolves from the working
 * directory, so the suite has to start at the repository root with both tools on the PATH.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { signatureHolds, updateKey } from '../desktop-host/update-key';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-sign-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const script = path.resolve('scripts/sign-update.mjs');
const run = (...args: string[]) => spawnSync(process.execPath, [script, ...args], { encoding: 'utf8' });

// the publisher's key made by OpenSSL, its public half as OpenSSL gives it
const keyFile = path.join(dir, 'publisher.pem');
execFileSync('openssl', ['genpkey', '-algorithm', 'ed25519', '-out', keyFile]);
/**
 * The DER form of an Ed25519 public key ends in its 32 raw bytes, so those bytes in base64 match
 * what the script prints.
 */
const publicKey = execFileSync('openssl', ['pkey', '-in', keyFile, '-pubout', '-outform', 'DER']).subarray(-32).toString('base64');

/**
 * The .sig file holds base64 text, but pkeyutl reads raw signature bytes, hence the decoded copy,
 * overwritten on each call. -rawin hands over the message itself, not a digest.
 */
const opensslVerifies = (file: string) => {
  const sig = path.join(dir, 'sig.bin');
  fs.writeFileSync(sig, Buffer.from(fs.readFileSync(`${file}.sig`, 'utf8').trim(), 'base64'));
  return spawnSync('openssl', ['pkeyutl', '-verify', '-inkey', keyFile, '-rawin', '-in', file, '-sigfile', sig]).status === 0;
};

describe('sign-update', () => {
  it('writes the record of an installer and a signature OpenSSL and the update client accept', () => {
    const installer = path.join(dir, 'Corvane Desktop Setup 1.0.15.exe');
    // Three full 1 MiB reads and a last one of 7 bytes, so hashing stale bytes from the script's
    // reused buffer would change the digest.
    fs.writeFileSync(installer, Buffer.alloc(3 * 1024 * 1024 + 7, 0xab));
    const out = run('--key', keyFile, '--installer', installer, '--version', '1.0.15', '--date', '2026-01-05T10:00:00.000Z');
    expect(out.status, out.stderr).toBe(0);
    expect(out.stdout).toContain(`public key (CORVANE_UPDATE_PUBLIC_KEY): ${publicKey}`);
    const recordFile = path.join(dir, 'latest.json');
    const sha512 = Buffer.from(execFileSync('sha512sum', [installer], { encoding: 'utf8' }).split(' ')[0], 'hex').toString('base64');
    expect(JSON.parse(fs.readFileSync(recordFile, 'utf8'))).toEqual({
      version: '1.0.15',
      releaseDate: '2026-01-05T10:00:00.000Z',
      path: 'Corvane Desktop Setup 1.0.15.exe',
      sha512,
      size: 3 * 1024 * 1024 + 7,
    });
    expect(opensslVerifies(recordFile)).toBe(true);
    expect(signatureHolds(fs.readFileSync(recordFile), fs.readFileSync(`${recordFile}.sig`, 'utf8'), updateKey(publicKey))).toBe(true);
  });

  it('signs an existing record exactly as it is', () => {
    const recordFile = path.join(dir, 'edited.json');
    fs.writeFileSync(recordFile, '{"version":"2.0.0"}');
    expect(run('--key', keyFile, '--record', recordFile).status).toBe(0);
    expect(opensslVerifies(recordFile)).toBe(true);
    // The extra space leaves the JSON's meaning alone but changes the signed bytes, so the
    // signature must stop matching.
    fs.appendFileSync(recordFile, ' ');
    expect(opensslVerifies(recordFile)).toBe(false);
  });

  it('makes a key pair whose private half only its owner reads', () => {
    const file = path.join(dir, 'new.pem');
    const out = run('--new-key', file);
    expect(out.status).toBe(0);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const pub = execFileSync('openssl', ['pkey', '-in', file, '-pubout', '-outform', 'DER']).subarray(-32).toString('base64');
    expect(out.stdout).toContain(`public key (CORVANE_UPDATE_PUBLIC_KEY): ${pub}`);
    // The script creates the key file exclusively, so a second run fails instead of overwriting a
    // private key.
    expect(run('--new-key', file).status).not.toBe(0);
  });

  it.each([
    [['--installer', 'x.exe', '--version', '1.0.15'], '--key <private-key.pem> is missing'],
    [['--key', 'KEY', '--installer', 'setup.exe', '--version', '1.0'], '1.0 is not a semantic version'],
    [['--key', 'KEY', '--installer', '..', '--version', '1.0.15'], '.. is not a name the update client accepts'],
    [['--key', 'KEY', '--installer', 'setup.exe', '--version', '1.0.15', '--date', 'soon'], 'soon is not a date'],
  ])('%j is refused: %s', (args, message) => {
    // The table's installers need not exist, because these arguments are refused before the script
    // opens one.
    const out = run(...args.map((a) => (a === 'KEY' ? keyFile : a)));
    expect(out.status).toBe(1);
    expect(out.stderr).toContain(message);
  });
});
