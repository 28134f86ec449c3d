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
});
console.log(`host built: ${entryPoints.length} entry points`);
