// Opens the STEP viewer of the developer page /model-viewers and waits until
// its models are loaded, for the specs that click on its scene.
import { expect, type Locator, type Page } from '@playwright/test';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface OpenStepViewer {
  viewer: Locator;
  box: Rect;
  /** the viewer's middle on the page */
  cx: number;
  cy: number;
}

/** `query` follows `viewer=step&` (files=…, mold=…, …). */
export async function openStepViewer(page: Page, base: string, query: string): Promise<OpenStepViewer> {
  await page.goto(`${base}/model-viewers?viewer=step&${query}`);
  const viewer = page.getByTestId('step-viewer');
  await expect(viewer).toHaveAttribute('data-loading', 'false');
  await expect(viewer).not.toHaveAttribute('data-models', '0');
  const box = (await viewer.boundingBox()) as Rect;
  return { viewer, box, cx: box.x + box.width / 2, cy: box.y + box.height / 2 };
}
