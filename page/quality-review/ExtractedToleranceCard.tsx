// One item of a drawing's extraction in the comparison panel: its badges, its
// body, its raw text, the face it went to and the button that assigns it.
import type { CSSProperties } from 'react';
import { assignButtonText, calloutName, calloutValueText, datumMissing, type ExtractedItem, linearBodyText } from './drawingExtraction';
import { FACE_REVIEW_ACCENT, gdtCategoryStyle, toleranceKindStyle } from './faceReviewStyles';
import { withKeys } from './gdtPanelParts';

export interface ExtractedToleranceCardProps {
  item: ExtractedItem;
  isPending: boolean;
  /**
   * Shown as the face's text, and its presence also means "assigned": it turns on the green
   * border, the badge and the face line. An empty string counts as unassigned.
   */
  assigned?: string;
  onAssign: () => void;
}

/**
 * Keeps no state of its own: the parent decides what is pending or assigned, and a click only
 * calls onAssign.
 */
export function ExtractedToleranceCard({ item, isPending, assigned, onAssign }: ExtractedToleranceCardProps) {
  // Pending wins over assigned, so an item being reassigned shows the accent border while its
  // badge and face line stay visible.
  const border = isPending ? FACE_REVIEW_ACCENT : assigned ? '#22c55e' : '#e5e7eb';
  // The _kind field picks both the badges and the body; anything other than "gdt" is treated as a
  // linear tolerance. The diameter badge needs exactly true, not just a truthy value. A nominal of
  // 0 is printed as "0", since only undefined leaves the place blank. The button is disabled while
  // pending, so the same item cannot be chosen twice in a row.
  return (
    <div style={{ ...card, borderColor: border }} data-testid="extracted-item" data-idx={item._idx} data-pending={isPending ? 'true' : 'false'}>
      <div style={row}>
        {item._kind === 'gdt' ? (
          <>
            <span style={{ ...badge, ...gdtCategoryStyle(item.category).tint }}>{item.symbol || 'GD&T'}</span>
            {item.category ? <span style={badge}>{gdtCategoryStyle(item.category).label}</span> : null}
            {item.modifier ? <span style={{ ...badge, color: '#7c3aed', fontWeight: 700 }}>{item.modifier}</span> : null}
            {item.diameter === true && <span style={badge}>⌀</span>}
          </>
        ) : (
          <span style={{ ...badge, ...toleranceKindStyle(item.type).tint }}>{toleranceKindStyle(item.type).badge}</span>
        )}
        {assigned && <span style={{ ...badge, background: '#dcfce7', color: '#166534' }}>✓ Assegnata</span>}
      </div>
      {item._kind === 'gdt' ? (
        <div style={body}>
          <b>{calloutName(item)}</b> <span>{calloutValueText(item)}</span>
          {Array.isArray(item.datums) && item.datums.length > 0 && (
            <div style={row}>
              Datum:
              {withKeys(item.datums).map(({ key, entry: d }) => (
                <span key={key} style={datumBox}>
                  {d.ref}
                  {d.modifier ? <sup>{d.modifier}</sup> : null}
                </span>
              ))}
            </div>
          )}
          {datumMissing(item) && <div style={{ color: '#b45309' }}>⚠ Datum non rilevato</div>}
        </div>
      ) : (
        <div style={body}>
          <b>{item.nominal === undefined ? '' : String(item.nominal)}</b> <span>{linearBodyText(item)}</span>
        </div>
      )}
      {item.raw ? <div style={raw}>{item.raw}</div> : null}
      {assigned && (
        <div style={{ fontSize: 11 }}>
          Face: <span style={{ color: '#16a34a' }}>{assigned}</span>
        </div>
      )}
      <button type="button" style={button} disabled={isPending} onClick={onAssign}>
        {assignButtonText(isPending, assigned)}
      </button>
    </div>
  );
}

/**
 * The border has no colour here; the component adds borderColor after spreading this object, and
 * that order must be kept.
 */
const card: CSSProperties = { border: '2px solid', borderRadius: 8, padding: 8, display: 'flex', flexDirection: 'column', gap: 4, fontSize: 12 };
const row: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 4, alignItems: 'center' };
/**
 * Default colours, which the category and kind tints override because they are spread after it.
 */
const badge: CSSProperties = { borderRadius: 4, padding: '1px 6px', fontSize: 11, background: '#f3f4f6', color: '#374151' };
const body: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 2 };
const datumBox: CSSProperties = { border: '1px solid #6b7280', padding: '0 4px', fontSize: 11 };
/**
 * Keeps the raw text on one line and cuts it with an ellipsis, so a long extraction cannot stretch
 * the card.
 */
const raw: CSSProperties = { fontFamily: 'monospace', fontSize: 11, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
/**
 * alignSelf stops the column layout from stretching the button to the card's full width.
 */
const button: CSSProperties = { alignSelf: 'flex-start', fontSize: 11, padding: '3px 8px', borderRadius: 4, cursor: 'pointer' };
