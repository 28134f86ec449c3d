// The update card as drawn: fixed in the bottom-right corner above
// everything, at most 384 px wide, with its content by status.
import type { CSSProperties } from 'react';
import { UPDATE_BANNER_TEXTS as T } from './updateBannerTexts';

/**
 * Draws one of four bodies inside a shared frame with a close button, chosen by `status`. The card
 * holds no state: texts come from T, values from props, and each button only calls back to the
 * parent, which must pass a new status for the drawing to change.
 */
export type UpdateStatus = 'idle' | 'available' | 'downloading' | 'ready' | 'error';

export interface UpdateCardProps {
  /**
   * `idle` has no drawing, so the type makes the caller rule it out before rendering the card.
   */
  status: Exclude<UpdateStatus, 'idle'>;
  version: string;
  percent: number;
  message: string;
  onDownload(): void;
  onInstall(): void;
  onDismiss(): void;
}

const ERROR_COLOUR = '#dc2626';

/**
 * The width leaves 16 px on each side until the cap applies: a 360 px viewport gives 328 px, and
 * from 416 px up it stays at 384. `border-box` counts padding and border within that, and the 40
 * px right padding keeps text clear of the close button.
 */
const card: CSSProperties = {
  position: 'fixed',
  right: 16,
  bottom: 16,
  zIndex: 2147483000,
  boxSizing: 'border-box',
  width: 'calc(100vw - 32px)',
  maxWidth: 384,
  padding: '12px 40px 12px 16px',
  background: '#ffffff',
  color: '#111827',
  border: '1px solid #e5e7eb',
  borderRadius: 8,
  boxShadow: '0 10px 25px rgba(0, 0, 0, 0.15)',
  fontFamily: 'system-ui, sans-serif',
  fontSize: 14,
};
const title: CSSProperties = { margin: 0, fontSize: 14, fontWeight: 600 };
const body: CSSProperties = { margin: '4px 0 0' };
const action: CSSProperties = {
  marginTop: 8,
  padding: '6px 12px',
  border: 'none',
  borderRadius: 6,
  background: '#2563eb',
  color: '#ffffff',
  fontSize: 13,
  cursor: 'pointer',
};
const close: CSSProperties = {
  position: 'absolute',
  top: 6,
  right: 8,
  border: 'none',
  background: 'transparent',
  color: '#6b7280',
  fontSize: 18,
  lineHeight: 1,
  cursor: 'pointer',
};
/**
 * `overflow: hidden` clips the square-ended fill to the rounded track.
 */
const track: CSSProperties = { marginTop: 8, height: 6, borderRadius: 3, background: '#e5e7eb', overflow: 'hidden' };
/**
 * The ellipsis needs all three properties together; the full message stays readable in the
 * paragraph's `title` attribute.
 */
const oneLine: CSSProperties = { ...body, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

export function UpdateCard(props: UpdateCardProps) {
  const { status, version, percent } = props;
  // Limits the bar and `aria-valuenow` to 0–100, so 130 fills to 100%; the text below receives
  // `percent` as passed.
  const filled = Math.min(100, Math.max(0, percent));
  return (
    <aside aria-label={T.region} data-update-status={status} style={card}>
      <button type="button" aria-label={T.dismiss} onClick={props.onDismiss} style={close}>
        ×
      </button>
      {status === 'available' && (
        <>
          <p style={title}>{T.availableTitle(version)}</p>
          <p style={body}>{T.availableBody}</p>
          <button type="button" onClick={props.onDownload} style={action}>
            {T.download}
          </button>
        </>
      )}
      {status === 'downloading' && (
        <>
          <p style={title}>{T.downloadingTitle}</p>
          <div role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={filled} style={track}>
            <div style={{ width: `${filled}%`, height: '100%', background: '#2563eb' }} />
          </div>
          <p style={body}>{T.percent(percent)}</p>
        </>
      )}
      {status === 'ready' && (
        <>
          <p style={title}>{T.readyTitle(version)}</p>
          <p style={body}>{T.readyBody}</p>
          <button type="button" onClick={props.onInstall} style={action}>
            {T.install}
          </button>
        </>
      )}
      {status === 'error' && (
        <>
          <p style={{ ...title, color: ERROR_COLOUR }}>{T.errorTitle}</p>
          <p style={oneLine} title={props.message}>
            {props.message}
          </p>
        </>
      )}
    </aside>
  );
}
