// Chromium started without 3-D APIs: the scalar viewer shows its WebGL message.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { findChromium } from '../desktop-host/shell/chromium-launch';
import { type Backend, createBackend } from '../local-services/backend';

/**
 * Taken from the folder of this spec, so it does not depend on where the run is started.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
// Launch options hold for a whole worker, and Playwright refuses them inside a describe group;
// that is why this case has a spec of its own.
test.use({ launchOptions: { executablePath: findChromium(), args: ['--disable-3d-apis'] } });

let backend: Backend;
test.beforeAll(async () => {
  backend = createBackend({ pageDir: path.join(ROOT, 'dist') });
  await backend.start();
});
test.afterAll(async () => backend.stop());

test('the viewer shows the WebGL message and creates no render window', async ({ page }) => {
  // The sample is served as usual, so the message can only come from the lack of WebGL and not
  // from a failed download.
  await page.route('**/test-data/**', (route) =>
    route.fulfill({ body: readFileSync(path.join(ROOT, 'fixtures/test-data/warpage_surface.vtp')) }),
  );
  // Listening starts before the page is opened, because the warning is written while the viewer
  // sets itself up.
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  await page.goto(`${backend.url}/vtu-test`);
  await expect(page.getByText('WebGL is not available — unable to render 3D viewer.')).toBeVisible();
  await expect(page.getByText('Try closing other browser tabs or restarting your browser.')).toBeVisible();
  await expect(page.locator('canvas')).toHaveCount(0);
  expect(warnings).toContain('VtpScalarViewer: WebGL not available — skipping init');
  await page.screenshot({ path: path.join(ROOT, 'test-results', 'result-viewers', 'webgl-missing.png') });
});
