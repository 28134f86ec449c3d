// The viewer test pages (e2e/viewer-harness, e2e/vdb-harness) share one page
// around their main.tsx: e2e/viewer-harness/index.html, which the build takes
// as each folder's index.html.
import fs from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';

const E2E = path.resolve(import.meta.dirname, '..');
const PAGE = path.join(E2E, 'viewer-harness', 'index.html');

/** Builds e2e/<name> into `outDir` (emptied first), with the shared page as its index.html. */
export async function buildViewerHarness(name: 'viewer-harness' | 'vdb-harness', outDir: string): Promise<void> {
  const root = path.join(E2E, name);
  const entry = path.join(root, 'index.html');
  const sharedPage: Plugin = {
    name: 'corvane-viewer-harness-page',
    enforce: 'pre',
    resolveId: (id) => (id === entry ? entry : null),
    load: (id) => (id === entry ? fs.readFileSync(PAGE, 'utf8') : null),
  };
  await build({
    configFile: false,
    logLevel: 'warn',
    root,
    base: '/',
    plugins: [react(), sharedPage],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192, rollupOptions: { input: entry } },
  });
}
