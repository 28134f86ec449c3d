/*
 * Draws a vertical colour bar with tick labels for the value range of a coloured data set. The
 * caller supplies the viewer's rectangle, from which the fixed position follows, and the legend
 * data with gradient, ticks and range. Bar and label box share the same top and height, so a tick
 * stands level with its colour.
 */
import { createPortal } from 'react-dom';
import { formatTick, type LegendData, type LegendRect, legendTextColors } from './scalarColors';

const BAR_W = 10;
const BAR_H = 150;
/**
 * Gap between the viewer's right edge and the bar. With rect.right = 1000 the bar spans 898 to
 * 908, and the 80 px label box starts at 884 and ends at 964, where the right-aligned labels end.
 */
const MARGIN = 92;

/** The colour legend, drawn over everything at fixed viewport positions beside the viewer's right edge. */
export function ScalarLegend({ legend, rect }: { legend: LegendData; rect: LegendRect }) {
  const { text, halo } = legendTextColors(legend.bgColor);
  const [low, high] = legend.range;
  // Centres the bar vertically: top 100 and height 600 give 100 + 300 - 75 = 325.
  const top = rect.top + rect.height / 2 - BAR_H / 2;
  // For a range of 0 to 50 the tick 12.5 sits at 25% of the height. A range with practically no
  // width puts its ticks at the bottom instead of dividing by zero.
  const span = high - low;
  // Rendering into the body keeps the fixed coordinates relative to the window; inside a
  // transformed ancestor they would be relative to that ancestor.
  return createPortal(
    <div data-testid="scalar-legend" data-scalar={legend.name} style={{ pointerEvents: 'none' }}>
      <div
        data-testid="scalar-legend-bar"
        style={{
          position: 'fixed',
          zIndex: 2147483647,
          left: rect.right - MARGIN - BAR_W,
          top,
          width: BAR_W,
          height: BAR_H,
          background: `linear-gradient(to top, ${legend.gradient})`,
          pointerEvents: 'none',
        }}
      />
      <div
        style={{
          position: 'fixed',
          zIndex: 2147483647,
          left: rect.right - (MARGIN + BAR_W + 14),
          top,
          width: 80,
          height: BAR_H,
          pointerEvents: 'none',
        }}
      >
        {legend.ticks.map((t, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: ticks are positional
            key={i}
            data-testid="scalar-legend-tick"
            style={{
              position: 'absolute',
              right: 0,
              bottom: `${span > 1e-12 ? ((t - low) / span) * 100 : 0}%`,
              transform: 'translateY(50%)',
              color: text,
              textShadow: `0 0 2px ${halo}`,
              fontSize: '0.75rem',
              whiteSpace: 'nowrap',
              textAlign: 'right',
            }}
          >
            {formatTick(t)}
          </div>
        ))}
      </div>
    </div>,
    document.body,
  );
}
