// One annotation's pin on the page layer: a 24 px disc at its page position
// whatever the zoom, coloured by the backend's status, ringed by its worst
// quality check, with a tooltip of its facts and failed checks.
import { type CSSProperties, useState } from 'react';
import { type DrawingAnnotation, PIN_STATUS_COLORS, pinStatus } from './drawingAnnotations';
import type { PinCheckStatus } from './qualityChecks';
import { PIN_SIZE } from './viewerMath';

/**
 * Used for the ring around the pin and for the signs in the tooltip's check list, so both show a
 * status in the same colour.
 */
export const CHECK_RING_COLORS = { pass: '#22c55e', warning: '#f59e0b', fail: '#ef4444' } as const;
/**
 * Marks both the selection ring and the dashed outline of a highlighted pin; the two can appear
 * together.
 */
const SELECTION_CYAN = '#49EAE5';
const COMMENT_GREY = '#9ca3af';

/**
 * `pin_x` and `pin_y` are fractions of the page, which the canvas size turns into pixels. `zoom`
 * is used as a divisor and must not be 0.
 */
export interface DrawingPinProps {
  annotation: DrawingAnnotation;
  isSelected: boolean;
  zoom: number;
  canvasWidth: number;
  canvasHeight: number;
  onSelect: (id: DrawingAnnotation['id']) => void;
  dfmStatus?: PinCheckStatus | null;
  isHighlighted?: boolean;
}

/**
 * Takes any value: whatever is not 'warning' or 'fail', undefined included, gets the pass colour.
 */
export function checkRingColor(worst: unknown): string {
  return worst === 'warning' || worst === 'fail' ? CHECK_RING_COLORS[worst] : CHECK_RING_COLORS.pass;
}

/** The pin's layered shadow: selection rings over the check ring over a soft drop shadow. */
export function pinShadow(isSelected: boolean, worst: string | undefined): string {
  // CSS paints the first shadow on top, so the order matters: the 2px white ring covers the inner
  // part of the 6px cyan one and leaves 4px of cyan visible.
  const layers: string[] = [];
  if (isSelected) layers.push('0 0 0 2px #fff', `0 0 0 6px ${SELECTION_CYAN}`);
  // A passed or unchecked pin gets no ring. An unselected pin with 'fail' ends up with '0 0 0 3px
  // #ef4444' followed by the drop shadow.
  if (worst && worst !== 'pass') layers.push(`0 0 0 3px ${checkRingColor(worst)}`);
  layers.push('0 2px 6px rgba(0, 0, 0, 0.35)');
  return layers.join(', ');
}

export function DrawingPin({ annotation: a, isSelected, zoom, canvasWidth, canvasHeight, onSelect, dfmStatus, isHighlighted = false }: DrawingPinProps) {
  const [hover, setHover] = useState(false);
  const isComment = a.gdt_type === 'comment';
  const status = pinStatus(a.status);
  // A comment pin is grey whatever its status, and its tooltip leaves the status out.
  const fill = isComment ? COMMENT_GREY : PIN_STATUS_COLORS[status];
  const checks = dfmStatus?.checks ?? [];
  // Without a feature name this reads 'Pin 7', or just 'Pin' when there is no number, the trim
  // removing the trailing blank.
  const title = a.feature_name || `Pin ${a.pin_number ?? ''}`.trim();
  // Half the pin size is subtracted so that the centre, not the corner, lies on the point: 0.5 on
  // an 800px wide canvas gives 400 - 12 = 388. Scaling by 1/zoom about that centre cancels the
  // layer's zoom without moving the pin; at zoom 2 it is drawn at half scale. A selected pin lies
  // above a hovered one, and both above the rest.
  const wrap: CSSProperties = {
    position: 'absolute',
    left: a.pin_x * canvasWidth - PIN_SIZE / 2,
    top: a.pin_y * canvasHeight - PIN_SIZE / 2,
    width: PIN_SIZE,
    height: PIN_SIZE,
    transform: `scale(${1 / zoom})`,
    transformOrigin: '50% 50%',
    zIndex: isSelected ? 3 : hover ? 2 : 1,
  };
  // The tooltip is inside the scaled wrapper, so it keeps its size at any zoom as the disc does.
  // Pointer presses are stopped at the button so that handlers on the surrounding layer do not
  // react to them.
  return (
    <div style={wrap} data-testid="drawing-pin-wrap">
      <button
        type="button"
        data-testid="drawing-pin"
        data-id={String(a.id)}
        data-selected={isSelected}
        data-highlighted={isHighlighted}
        data-check={dfmStatus?.worst ?? 'pass'}
        aria-label={`Pin ${a.pin_number ?? ''}`.trim()}
        aria-pressed={isSelected}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={(e) => {
          // Keeps a click on the pin from also counting as a click on the page beneath it.
          e.stopPropagation();
          onSelect(a.id);
        }}
        onMouseEnter={() => setHover(true)}
        onMouseLeave={() => setHover(false)}
        style={{
          boxSizing: 'border-box',
          width: PIN_SIZE,
          height: PIN_SIZE,
          padding: 0,
          borderRadius: '50%',
          border: isSelected ? '2px solid #fff' : 'none',
          background: fill,
          color: '#fff',
          fontSize: 11,
          fontWeight: 700,
          lineHeight: 1,
          cursor: 'pointer',
          display: 'grid',
          placeItems: 'center',
          boxShadow: pinShadow(isSelected, dfmStatus?.worst),
          outline: isHighlighted ? `2px dashed ${SELECTION_CYAN}` : 'none',
          outlineOffset: 5,
        }}
      >
        {isComment ? '\u{1F4AC}' : (a.pin_number ?? '')}
      </button>
      {hover && (
        <div role="tooltip" style={tooltipStyle}>
          <div>
            <strong>{title}</strong>
            {!isComment && <span style={{ marginLeft: 6, color: PIN_STATUS_COLORS[status] }}>{status}</span>}
          </div>
          {isComment && a.comment_text ? <div style={twoLines}>{a.comment_text}</div> : null}
          {!isComment && a.gdt_type ? (
            <div>
              {a.gdt_type} — {a.gdt_value ?? ''}
              {a.unit || 'mm'}
            </div>
          ) : null}
          {checks.length > 0 && (
            <div style={{ borderTop: '1px solid rgba(255,255,255,0.2)', marginTop: 4, paddingTop: 4 }}>
              {checks.map((c) => (
                <div key={c.name}>
                  <span style={{ color: CHECK_RING_COLORS[c.status] }}>{c.status === 'fail' ? '✗' : '⚠'}</span> {c.name}
                </div>
              ))}
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * The bottom offset is the pin's height plus 8px, which leaves a gap of 8px above the disc. With
 * pointer events off, the tooltip never catches the mouse, so it cannot block a neighbouring pin.
 */
const tooltipStyle: CSSProperties = {
  position: 'absolute',
  bottom: PIN_SIZE + 8,
  left: '50%',
  transform: 'translateX(-50%)',
  minWidth: 160,
  maxWidth: 260,
  padding: '6px 8px',
  borderRadius: 6,
  background: 'rgba(17, 24, 39, 0.95)',
  color: '#f9fafb',
  fontSize: 12,
  lineHeight: 1.4,
  pointerEvents: 'none',
  whiteSpace: 'normal',
  zIndex: 10,
};
/**
 * Cuts a long comment after two lines; the line clamp needs the box display, the vertical
 * orientation and the hidden overflow together.
 */
const twoLines: CSSProperties = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
