// The page benchmarks' start: their page in bench/<name>-page built by Vite
// into a temporary folder, served by the backend stand-in, and headless
// Chromium to open it; `close` ends all three.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { type Browser, chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../desktop-host/shell/chromium-launch';
import { type Backend, createBackend } from '../local-services/backend';

export interface BenchPage {
  pageDir: string;
  backend: Backend;
  browser: Browser;
  close(): Promise<void>;
}

export async function startBenchPage(name: string, { target, files = [] }: { target?: string; files?: string[] } = {}): Promise<BenchPage> {
  const pageDir = path.join(os.tmpdir(), `corvane-${name}-page-${process.pid}`);
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(import.meta.dirname, `${name}-page`),
    base: '/',
    plugins: [react()],
    build: { outDir: pageDir, emptyOutDir: true, chunkSizeWarningLimit: 8192, ...(target ? { target } : {}) },
  });
  for (const f of files) fs.copyFileSync(f, path.join(pageDir, path.basename(f)));
  const backend = createBackend({ pageDir });
  await backend.start();
  const browser = await chromium.launch({ executablePath: findChromium() });
  return {
    pageDir,
    backend,
    browser,
    async close() {
      await browser.close();
      await backend.stop();
      fs.rmSync(pageDir, { recursive: true, force: true });
    },
  };
}

/** Opens the page at `?query` in a new tab, waits for its `__ready` and answers what its `__run()` answers; the tab is closed after. */
export async function runInPage<T>(bench: BenchPage, query: string, viewport: { width: number; height: number }): Promise<T> {
  const page = await bench.browser.newPage({ viewport, deviceScaleFactor: 1 });
  try {
    await page.goto(`${bench.backend.url}/?${query}`);
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
    return (await page.evaluate(() => (window as unknown as { __run: () => Promise<unknown> }).__run())) as T;
  } finally {
    await page.close();
  }
}
