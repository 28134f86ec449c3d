// Bundles the host and the local services for plain Node 20.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

function findEntries(dir, pattern, out = []) {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) findEntries(full, pattern, out);
    else if (pattern.test(name) && !name.endsWith('.test.ts')) out.push(full);
  }
  return out;
}

const entryPoints = [
  'desktop-host/main.ts',
  ...findEntries('desktop-host', /\.worker\.ts$/),
  ...findEntries('local-services', /^(server|cli)\.ts$/),
  'local-services/backend/index.ts',
];

// the publisher's update key (Ed25519, raw, base64) and, for the Windows code-signature check, the signer's name;
// without them the build carries the demo's key, trusted for loopback feeds only
const updatePublicKey = process.env.CORVANE_UPDATE_PUBLIC_KEY ?? '';
if (updatePublicKey && !/^[A-Za-z0-9+/]{43}=$/.test(updatePublicKey)) {
  throw new Error('CORVANE_UPDATE_PUBLIC_KEY is not an Ed25519 public key (32 bytes in base64, as scripts/sign-update.mjs prints it)');
}
const updatePublisher = process.env.CORVANE_UPDATE_PUBLISHER ?? '';

await build({
  entryPoints,
  outdir: 'build',
  outbase: '.',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
  define: {
    __CORVANE_UPDATE_PUBLIC_KEY__: JSON.stringify(updatePublicKey),
    __CORVANE_UPDATE_PUBLISHER__: JSON.stringify(updatePublisher),
  },
});
console.log(`host built: ${entryPoints.length} entry points, update key: ${updatePublicKey || 'the demo key (loopback feeds only)'}`);
