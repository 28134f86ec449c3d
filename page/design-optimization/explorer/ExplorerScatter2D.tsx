// The explorer's flat view: an SVG of 520 × 340 units scaled to 94 % of its
// box, X and Y on their symmetric ranges, dashed grid, axes crossing at 0,
// tick values and the points by the palette (later points on top).
import { type CSSProperties, type MouseEvent, type PointerEvent, useMemo } from 'react';
import { type ExploreHover, type ScatterProps, styleOf, symmetricAxisRange, TICK_FRACTIONS, tickValues, unitOnRange } from './axisRange';
import type { ExplorePoint } from './explorePoints';

/**
 * Units of the viewBox, not pixels: the svg scales them to the space it gets, so all drawing below
 * is in these units.
 */
export const VIEW_W = 520;
export const VIEW_H = 340;
/**
 * Margin on all four sides; it keeps circles at the ends of a range inside the view and holds the
 * axis letters.
 */
const M = 34;
const PLOT_W = VIEW_W - 2 * M; // 452
const PLOT_H = VIEW_H - 2 * M; // 272
/**
 * The axes cross at the middle because the ranges are symmetric: 0 has unit place 0.5, and 34 +
 * 0.5 × 452 = 260 = MID_X. With a lopsided range these lines would no longer mark 0.
 */
const MID_X = VIEW_W / 2;
const MID_Y = VIEW_H / 2;

const AXIS_STYLE = { stroke: '#fff', strokeOpacity: 0.55, strokeWidth: 2 };
const GRID_STYLE = { stroke: '#fff', strokeOpacity: 0.12, strokeWidth: 1, strokeDasharray: '3 4' };
const TICK_STYLE = { fontSize: 10, fill: '#fff', fillOpacity: 0.55 };
const LETTER_STYLE = { fontSize: 12, fill: '#fff', fillOpacity: 0.75 };

/**
 * A missing or non-finite value is still drawn, at 0, but the hover reports null so that it can be
 * told from a real 0.
 */
const finiteOrNull = (v: number | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function ExplorerScatter2D({ axisLabels, points, onHover, onLeave, onSelect }: ScatterProps) {
  const { x: mx, y: my } = axisLabels;
  // Recomputed only when the points array or a metric name changes, not when a handler does. A
  // change made inside the same array would go unnoticed.
  const layout = useMemo(() => {
    const rx = symmetricAxisRange(points, mx);
    const ry = symmetricAxisRange(points, my);
    // Circles keep the order of `points`, since their index leads an event back to its point.
    // SVG's y grows downwards, hence the subtraction in cy. On a range of ±12 the value 10 has
    // unit place 22 / 24 ≈ 0.917, giving cx ≈ 448.3 and cy ≈ 56.7.
    const circles = points.map((p) => ({
      p,
      cx: M + unitOnRange(p.values[mx], rx) * PLOT_W,
      cy: M + PLOT_H - unitOnRange(p.values[my], ry) * PLOT_H,
      style: styleOf(p),
    }));
    return { xTicks: tickValues(rx), yTicks: tickValues(ry), circles };
  }, [points, mx, my]);

  /** The point of the circle an event reached, or null. */
  const pointOf = (e: { target: EventTarget }): ExplorePoint | null => {
    // Looked up by index because keys can repeat. The NaN fallback matters: Number(null) is 0, so
    // an element without the attribute would otherwise pass for the first point.
    const i = Number((e.target as Element).getAttribute?.('data-index') ?? Number.NaN);
    return Number.isInteger(i) ? (points[i] ?? null) : null;
  };
  // Serves both entering and moving, so the reported position follows the pointer while it stays
  // on one circle.
  const pointAt = (e: PointerEvent<SVGGElement>) => {
    const p = pointOf(e);
    if (!p) return;
    // Measured from the div around the svg, not from the svg, which fills only 94 % of it. With
    // the div's left edge at 100 and the pointer at 340, left is 240.
    const box = e.currentTarget.ownerSVGElement?.parentElement?.getBoundingClientRect();
    const h: ExploreHover = {
      key: p.key,
      label: p.label,
      x: finiteOrNull(p.values[mx]),
      y: finiteOrNull(p.values[my]),
      left: e.clientX - (box?.left ?? 0),
      top: e.clientY - (box?.top ?? 0),
    };
    onHover(h);
  };
  // Moving straight from one circle to another gives the out event first and the over event next,
  // so onLeave is followed by a fresh onHover.
  const leaveAt = (e: PointerEvent<SVGGElement>) => {
    if (pointOf(e)) onLeave();
  };
  // Two rows of one kind share a key, so the receiver cannot tell from it which of their circles
  // was clicked.
  const clickAt = (e: MouseEvent<SVGGElement>) => {
    const p = pointOf(e);
    if (p) onSelect(p.key);
  };

  // SVG paints in document order, so the points come last to lie over grid, axes and texts. One
  // set of handlers on their group serves all circles, as over, move, out and click events bubble
  // up to it.
  return (
    <div data-testid="explorer-scatter-2d" style={boxStyle}>
      <svg viewBox={`0 0 ${VIEW_W} ${VIEW_H}`} preserveAspectRatio="xMidYMid meet" width="94%" height="94%" role="img" aria-label="2D scatter">
        <defs>
          <marker id="explorer-arrow" viewBox="0 0 10 10" refX="8" refY="5" markerWidth="7" markerHeight="7" orient="auto-start-reverse">
            <path d="M0,0 L10,5 L0,10 z" fill="#fff" fillOpacity={0.55} />
          </marker>
        </defs>
        {TICK_FRACTIONS.map((f) => (
          <g key={f}>
            <line x1={M + f * PLOT_W} y1={M} x2={M + f * PLOT_W} y2={M + PLOT_H} {...GRID_STYLE} />
            <line x1={M} y1={M + f * PLOT_H} x2={M + PLOT_W} y2={M + f * PLOT_H} {...GRID_STYLE} />
          </g>
        ))}
        <line x1={M} y1={MID_Y} x2={M + PLOT_W} y2={MID_Y} {...AXIS_STYLE} markerEnd="url(#explorer-arrow)" />
        <line x1={MID_X} y1={M + PLOT_H} x2={MID_X} y2={M} {...AXIS_STYLE} markerEnd="url(#explorer-arrow)" />
        {TICK_FRACTIONS.map((f, i) => (
          <text key={`x${f}`} data-tick="x" x={M + f * PLOT_W} y={MID_Y + 16} textAnchor="middle" {...TICK_STYLE}>
            {layout.xTicks[i]}
          </text>
        ))}
        {TICK_FRACTIONS.map((f, i) => (
          // the top grid line carries the highest value
          <text key={`y${f}`} data-tick="y" x={MID_X - 10} y={M + f * PLOT_H + 3} textAnchor="end" {...TICK_STYLE}>
            {layout.yTicks[4 - i]}
          </text>
        ))}
        <text x={512} y={MID_Y} textAnchor="end" {...LETTER_STYLE}>
          X
        </text>
        <text x={MID_X} y={9} textAnchor="middle" {...LETTER_STYLE}>
          Y
        </text>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: SVG shapes under the pointer, where no button element can stand */}
        <g onPointerOver={pointAt} onPointerMove={pointAt} onPointerOut={leaveAt} onClick={clickAt}>
          {layout.circles.map(({ p, cx, cy, style }, i) => (
            <circle
              // biome-ignore lint/suspicious/noArrayIndexKey: keys repeat (two rows of one kind); the order is the list's
              key={i}
              data-index={i}
              data-key={p.key}
              cx={cx}
              cy={cy}
              r={style.radius2d}
              fill={style.colour}
              fillOpacity={style.fillOpacity}
              stroke="#000"
              strokeOpacity={0.35}
              strokeWidth={1}
              style={{ cursor: 'pointer' }}
            />
          ))}
        </g>
      </svg>
    </div>
  );
}

const boxStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' };
