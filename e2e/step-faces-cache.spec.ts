// The STEP viewer's faces cache in the desktop shell: a second opening of the
// same file sends nothing to the backend, a changed file under the same name
// is tessellated again, deleted entries are made anew.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { type Backend, createBackend } from '../local-services/backend';
import { stepUploads } from '../local-services/backend/routes/tessellation';
import { tempDir } from './support/host';
import { type Desktop, launchDesktop } from './support/in-process-host';
import { sessionToken } from './support/session-token';

const ROOT = path.resolve(import.meta.dirname, '..');
const MODELS = path.join(ROOT, 'fixtures/test-data/models');
// screenshots to look at, kept outside test-results, which every run of Playwright empties
const SHOTS = path.join(os.tmpdir(), 'corvane-e2e-shots', 'model-viewers');
const TESSELLATIONS = JSON.parse(fs.readFileSync(path.join(ROOT, 'fixtures/models/tessellations.json'), 'utf8')) as {
  models: Record<string, unknown>;
};

test.describe('faces cache in the desktop shell', () => {
  let backend: Backend;
  let desktop: Desktop;
  let work: string;

  test.beforeEach(async () => {
    backend = createBackend();
    await backend.start();
    desktop = await launchDesktop({ env: { CORVANE_BACKEND_URL: backend.url } });
    work = fs.realpathSync(tempDir('corvane-step-cache-'));
    desktop.dialogAnswers.push({ canceled: false, filePaths: [work] });
    await desktop.evaluate('window.corvaneDesktop.selectWorkDir()');
  });
  test.afterEach(async () => {
    await desktop?.close();
    await backend?.stop();
  });

  test('a second opening of the same STEP file sends nothing; the same name with new content is tessellated again', async () => {
    fs.copyFileSync(path.join(MODELS, 'box.step'), path.join(work, 'Mould cover.step'));
    const page = await desktop.page();
    const token = await sessionToken(backend.url);
    await page.evaluate((t) => localStorage.setItem('token', t), token);
    const open = async () => {
      await page.evaluate(() => {
        window.location.hash = '#/model-viewers?viewer=step&local=Mould%20cover.step';
      });
      await page.reload();
      const viewer = page.getByTestId('step-viewer');
      await expect(viewer).toHaveAttribute('data-models', '1');
      await expect(viewer).toHaveAttribute('data-loading', 'false');
      return viewer;
    };

    let viewer = await open();
    await expect(viewer).toHaveAttribute('data-face-meshes', '6');
    expect(stepUploads(backend).map((u) => u.filename)).toEqual(['Mould cover.step']);
    const boxHash = crypto.createHash('sha256').update(fs.readFileSync(path.join(MODELS, 'box.step'))).digest('hex');
    const entry = path.join(work, '.corvane-cache', `Mould_cover.step.${boxHash.slice(0, 16)}.faces.json`);
    await expect.poll(() => fs.existsSync(entry)).toBe(true);
    expect(JSON.parse(fs.readFileSync(entry, 'utf8'))).toEqual(TESSELLATIONS.models[boxHash]);

    // closed and opened again, and after a reload of the page: read from the cache
    await page.getByRole('button', { name: 'Close viewer' }).click();
    await page.getByRole('button', { name: 'Open viewer' }).click();
    await expect(page.getByTestId('step-viewer')).toHaveAttribute('data-models', '1');
    viewer = await open();
    await expect(viewer).toHaveAttribute('data-face-meshes', '6');
    expect(stepUploads(backend)).toHaveLength(1);

    // the same name with other content: no stale faces, a new upload
    fs.copyFileSync(path.join(MODELS, 'knob.step'), path.join(work, 'Mould cover.step'));
    viewer = await open();
    await expect(viewer).toHaveAttribute('data-face-meshes', '3');
    expect(stepUploads(backend)).toHaveLength(2);

    // deleting the entries (once the new one is written) makes the next opening upload again
    const knobHash = crypto.createHash('sha256').update(fs.readFileSync(path.join(MODELS, 'knob.step'))).digest('hex');
    await expect.poll(() => fs.existsSync(path.join(work, '.corvane-cache', `Mould_cover.step.${knobHash.slice(0, 16)}.faces.json`))).toBe(true);
    fs.rmSync(path.join(work, '.corvane-cache'), { recursive: true });
    viewer = await open();
    await expect(viewer).toHaveAttribute('data-face-meshes', '3');
    expect(stepUploads(backend)).toHaveLength(3);
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'desktop-knob.png') });
  });
});
