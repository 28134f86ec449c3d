import { cpSync, existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

// pdf.js's character maps and standard fonts ship with the page under pdfjs/
// (served by the dev server, copied into the build), so the drawing viewer
// reads them from the page's own origin.
function pdfAssets(): Plugin {
  const lib = path.resolve(import.meta.dirname, 'node_modules/pdfjs-dist');
  let outDir = '';
  return {
    name: 'corvane-pdf-assets',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = /^\/pdfjs\/(cmaps|standard_fonts)\/([A-Za-z0-9._-]+)$/.exec((req.url ?? '').split('?')[0]);
        const file = m ? path.join(lib, m[1], m[2]) : '';
        if (!m || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
    writeBundle() {
      for (const f of ['cmaps', 'standard_fonts']) cpSync(path.join(lib, f), path.join(outDir, 'pdfjs', f), { recursive: true });
    },
  };
}

export default defineConfig({
  root: 'page',
  base: './',
  plugins: [react(), pdfAssets()],
  publicDir: 'public',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    reportCompressedSize: true,
    chunkSizeWarningLimit: 4096,
  },
  server: { host: '127.0.0.1', port: 3000, strictPort: true },
  test: {
    root: '.',
    // a test waits for what it asserts; on a busy machine a module load alone can take seconds
    testTimeout: 20_000,
    hookTimeout: 30_000,
    reporters: ['default', 'json'],
    outputFile: { json: '.vitest-results/results.json' },
    projects: [
      {
        extends: true,
        test: {
          name: 'host',
          environment: 'node',
          include: ['common/**/*.test.ts', 'desktop-host/**/*.test.ts', 'local-services/**/*.test.ts', 'fixtures/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'page',
          environment: 'jsdom',
          include: ['page/**/*.test.ts', 'page/**/*.test.tsx'],
        },
      },
    ],
  },
});
