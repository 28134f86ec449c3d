// Colour legend of the volume viewers: a blue–white–red bar fixed beside the
// viewer's right edge, with five ticks (one for a flat range) and the field name.
import { type CSSProperties, type RefObject, useEffect, useState } from 'react';
import { legendStops, legendTicks, type ScalarRange } from './vdbCore';

interface Props {
  range: ScalarRange | null | undefined;
  fieldName?: string;
  /**
   * The element whose on-screen box places the legend; nothing of the legend is laid out inside
   * it.
   */
  containerRef: RefObject<HTMLElement | null>;
}

const SHADOW = '0 0 2px #000, 0 0 2px #000';
/**
 * Built once when the module loads. The stops run from bottom to top, the same direction in which
 * the tick percents are measured.
 */
const GRADIENT = `linear-gradient(to top, ${legendStops().join(', ')})`;

export function VdbScalarLegend({ range, fieldName, containerRef }: Props) {
  const [box, setBox] = useState<DOMRect | null>(null);
  // The legend uses viewport coordinates, so the container's box is kept in state and measured
  // again on changes of its size or the window's.
  useEffect(() => {
    const el = containerRef.current;
    if (!el) return;
    const measure = () => setBox(el.getBoundingClientRect());
    measure();
    // Without ResizeObserver the window listener still keeps the box up to date on window resizes.
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    ro?.observe(el);
    window.addEventListener('resize', measure);
    return () => {
      ro?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [containerRef]);
  // A box of 0 × 0 means the container has no layout yet or is hidden, so there is no edge to
  // stand beside.
  if (!box || !range || (box.width === 0 && box.height === 0)) return null;
  // With a right edge at 800 the bar spans 698 to 708 and the right-aligned labels end at 764 (684
  // + 80).
  const barLeft = box.right - 102;
  const barTop = box.top + box.height / 2 - 75;
  const fixed: CSSProperties = { position: 'fixed', pointerEvents: 'none', zIndex: 2147483000 };
  return (
    <div data-testid="vdb-legend" data-field={fieldName ?? ''}>
      <div data-testid="vdb-legend-bar" style={{ ...fixed, left: barLeft, top: barTop, width: 10, height: 150, background: GRADIENT }} />
      <div style={{ ...fixed, left: box.right - 116, top: barTop, width: 80, height: 150 }}>
        {legendTicks(range).map((t) => (
          <span
            key={`${t.percent}`}
            data-testid="vdb-legend-tick"
            style={{
              position: 'absolute',
              right: 0,
              bottom: `${t.percent}%`,
              transform: 'translateY(50%)',
              fontSize: '0.75rem',
              color: '#fff',
              textShadow: SHADOW,
              whiteSpace: 'nowrap',
              textAlign: 'right',
            }}
          >
            {t.label}
          </span>
        ))}
      </div>
      {fieldName ? (
        <div
          data-testid="vdb-legend-field"
          style={{ ...fixed, right: window.innerWidth - (barLeft - 4), top: barTop + 150 + 6, fontSize: '0.65rem', color: '#fff', textShadow: SHADOW }}
        >
          {fieldName}
        </div>
      ) : null}
    </div>
  );
}
