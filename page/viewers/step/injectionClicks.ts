// The click rules of the injection points: a release more than 5 px from its
// press is a drag of the view; a click less than 400 ms and 10 px after the
// previous accepted click is a double click. Every accepted click becomes the
// previous one.
import { DOUBLE_CLICK_MS, DOUBLE_CLICK_PX, INJECTION_CLICK_TOLERANCE_PX } from './injectionStyles';

export interface PointerMark {
  x: number;
  y: number;
  /** Milliseconds, of any clock that only moves forward. */
  t: number;
}

export type ClickKind = 'drag' | 'single' | 'double';

export class ClickRules {
  private previous: PointerMark | null = null;

  /** What a release at `up` after a press at `down` is. */
  classify(down: PointerMark, up: PointerMark): ClickKind {
    if (Math.hypot(up.x - down.x, up.y - down.y) > INJECTION_CLICK_TOLERANCE_PX) return 'drag';
    const prev = this.previous;
    this.previous = up;
    if (prev && up.t - prev.t < DOUBLE_CLICK_MS && Math.hypot(up.x - prev.x, up.y - prev.y) < DOUBLE_CLICK_PX) return 'double';
    return 'single';
  }

  reset(): void {
    this.previous = null;
  }
}
