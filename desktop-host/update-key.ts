// The publisher's update key: the Ed25519 public key whose detached
// signatures the update client accepts on the feed's record. A build setting:
// scripts/build-host.mjs writes CORVANE_UPDATE_PUBLIC_KEY (the raw 32-byte key
// in base64, as scripts/sign-update.mjs prints it) into the host's build.
// Without it the build carries the demo's key, whose private half sits with
// the feed stand-in and is public, so that key is trusted for loopback feeds only.
import crypto from 'node:crypto';

declare const __CORVANE_UPDATE_PUBLIC_KEY__: string | undefined;

/** The demo's update key; its private half is local-services/update-feed/demo-update-key.pem. */
export const DEMO_UPDATE_PUBLIC_KEY = '79xgg4Q5Cyq4ulPV0zKbj1GEb5zSS/ZY7P1dBgL7Kc8=';

/** The key this build carries. */
export const UPDATE_PUBLIC_KEY: string =
  typeof __CORVANE_UPDATE_PUBLIC_KEY__ === 'string' && __CORVANE_UPDATE_PUBLIC_KEY__ ? __CORVANE_UPDATE_PUBLIC_KEY__ : DEMO_UPDATE_PUBLIC_KEY;

const RAW_KEY_RE = /^[A-Za-z0-9+/]{43}=$/;
const SIGNATURE_RE = /^[A-Za-z0-9+/]{86}==$/;

/** The key object of a raw Ed25519 public key in base64; throws when it is not one. */
export function updateKey(rawBase64: string): crypto.KeyObject {
  if (!RAW_KEY_RE.test(rawBase64)) throw new Error('The update key is not an Ed25519 public key (32 bytes in base64)');
  return crypto.createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(rawBase64, 'base64').toString('base64url') }, format: 'jwk' });
}

/**
 * Whether `signatureText` (base64 of a 64-byte Ed25519 signature, surrounding
 * white space allowed) is the key's signature over exactly `record`.
 */
export function signatureHolds(record: Uint8Array, signatureText: string, key: crypto.KeyObject): boolean {
  const text = signatureText.trim();
  if (!SIGNATURE_RE.test(text)) return false;
  return crypto.verify(null, record, key, Buffer.from(text, 'base64'));
}
