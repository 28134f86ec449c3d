import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: 'page',
  base: './',
  plugins: [react()],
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
