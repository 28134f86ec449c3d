// The typeface of the tick labels: a font file among the page's own assets,
// fetched once when the mesh viewers first load. Until it has arrived the
// viewers draw their grids without labels.
import type { Font } from 'three/examples/jsm/loaders/FontLoader.js';
import { FontLoader } from 'three/examples/jsm/loaders/FontLoader.js';
import fontAddress from './assets/tick-font.typeface.json?url';

let font: Font | null = null;
let pending: Promise<Font | null> | null = null;

export const TICK_FONT_ADDRESS: string = fontAddress;

/** Starts the one fetch of the font; later calls get the same promise. */
export function loadTickFont(address: string = TICK_FONT_ADDRESS): Promise<Font | null> {
  pending ??= new FontLoader().loadAsync(address).then(
    (loaded) => (font = loaded),
    (err: unknown) => {
      console.warn('[MeshViewers] tick-label font could not be loaded:', err);
      return null;
    },
  );
  return pending;
}

/** The font once it has arrived, else null. */
export function tickFont(): Font | null {
  return font;
}
