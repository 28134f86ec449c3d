// Page elements of the 3-D labels: the comparison card with its rows and the
// annotation chip. Built outside React and filled by textContent only, as
// their texts come from other users and the backend.
import type { FaceAnnotation } from '../app-frame/api/scribeApi';
import type { ComparisonEntry, ComparisonValue } from './comparisonSlice';
import { type ComparisonRowKind, cardPaletteOf, comparisonSourceLabels, statusStyleOf } from './faceReviewStyles';
import { cardSpec, cardTitle, formatAnnotationChip, requirementText } from './gdtLabels';
import { evaluateRowStatus, formatComparisonValue } from './toleranceRules';

type Id = string | number;

/**
 * Creates an element, copies the given styles onto it inline and sets its text. Leaving `text` out
 * skips the text step, so containers such as the card and its rows start empty and get children
 * through `append`.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

export function GdtComparisonRow(kind: ComparisonRowKind, valueText: string, unit: string, status?: unknown): HTMLDivElement {
  // A kind that the label table lacks falls back to its first entry, while `data-row` still
  // carries the kind that was passed in.
  const look = comparisonSourceLabels.find((r) => r.kind === kind) ?? comparisonSourceLabels[0];
  const row = el('div', { display: 'flex', alignItems: 'center', gap: '6px', padding: '2px 0', borderBottom: '1px solid rgba(0,0,0,0.06)' });
  row.dataset.row = kind;
  row.append(el('span', { minWidth: '32px', fontSize: '9px', fontWeight: '700', textTransform: 'uppercase', color: look.color }, look.label));
  // The grey colour depends on an exact match with the dash '—'. `requirementText` returns that
  // same dash for a missing requirement, so such a row is greyed like an empty simulation or
  // measurement row.
  const value = el('span', {
    flex: '1',
    textAlign: 'right',
    fontVariantNumeric: 'tabular-nums',
    color: valueText === '—' ? '#9ca3af' : '#1f2937',
  });
  value.append(document.createTextNode(`${valueText} ${unit}`));
  // The requirement row and rows without a value pass no status, and so end after the unit without
  // a glyph.
  if (status) {
    const st = statusStyleOf(status);
    const glyph = el('span', { color: st.color, marginLeft: '4px' }, st.glyph);
    glyph.dataset.status = String(status);
    value.append(glyph);
  }
  row.append(value);
  return row;
}

/**
 * A missing unit and an empty one both read as mm.
 */
const unitOf = (v: ComparisonValue | undefined) => (v?.unit ? v.unit : 'mm');
/**
 * Zero counts as a value, so a measured 0 is formatted and judged. A missing entry, null and
 * undefined lead to the dash row.
 */
const has = (v: ComparisonValue | undefined) => v?.value !== null && v?.value !== undefined;

export interface CardOptions {
  /**
   * Left out, this counts as true. The card reads it once while it is built, so showing the other
   * state takes a new card.
   */
  expanded?: boolean;
  onClick?: (id: Id, faceHash: string | undefined) => void;
  onToggle?: (id: Id) => void;
}

/**
 * Builds the whole card from its arguments and keeps no link to later changes of the annotation or
 * entry. Without an entry the status is 'unknown', and the status look colours the left border,
 * the head glyph and the consumption bar.
 */
export function GdtComparisonCard(a: FaceAnnotation, entry: ComparisonEntry | undefined, opts: CardOptions = {}): HTMLDivElement {
  const expanded = opts.expanded ?? true;
  const status = entry?.status ?? 'unknown';
  const st = statusStyleOf(status);
  const tol = (a.tolerance ?? {}) as Record<string, unknown>;
  const palette = cardPaletteOf(tol.category);

  const card = el('div', {
    background: 'rgba(255,255,255,0.95)',
    borderLeft: `4px solid ${st.color}`,
    borderRadius: '6px',
    minWidth: expanded ? '220px' : '120px',
    maxWidth: '280px',
    boxShadow: '0 2px 8px rgba(0,0,0,0.18)',
    pointerEvents: 'auto',
    cursor: 'pointer',
    userSelect: 'none',
    fontSize: '11px',
    color: '#1f2937',
    overflow: 'hidden',
    transition: 'transform 0.15s, box-shadow 0.15s',
  });
  card.className = 'gdt-comparison-card';
  card.dataset.status = status;
  card.dataset.expanded = String(expanded);

  const head = el('div', {
    display: 'flex',
    alignItems: 'center',
    gap: '6px',
    padding: '4px 8px',
    background: palette.header,
    borderBottom: expanded ? '1px solid rgba(0,0,0,0.08)' : 'none',
  });
  head.append(el('span', { fontWeight: '700', color: palette.title, flex: '1', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }, cardTitle(a)));
  const datum = tol.datum ? String(tol.datum) : '';
  if (datum) head.append(el('span', { fontSize: '9px', color: '#4b5563', background: '#e5e7eb', borderRadius: '3px', padding: '0 4px' }, datum));
  head.append(el('span', { color: st.color, fontWeight: '700' }, st.glyph));
  card.append(head);

  if (expanded) {
    const body = el('div', { padding: '2px 8px 6px' });
    // One spec serves the requirement row and the verdicts of the two rows below it, so the card
    // judges values by the requirement it displays.
    const spec = cardSpec(a, entry);
    body.append(GdtComparisonRow('requirement', requirementText(a, spec), spec.unit || 'mm'));
    for (const [kind, v] of [
      ['simulation', entry?.sim],
      ['measurement', entry?.measured],
    ] as const) {
      // Each row gets its own verdict from `evaluateRowStatus`, separate from the entry's status
      // shown in the head.
      body.append(
        has(v)
          ? GdtComparisonRow(kind, formatComparisonValue(v?.value), unitOf(v), evaluateRowStatus(v?.value, spec.value))
          : GdtComparisonRow(kind, '—', unitOf(v)),
      );
    }
    // Consumption is a fraction of the tolerance, 1 being all of it. Missing, zero and negative
    // figures draw neither bar nor caption.
    const consumption = entry?.consumption ?? 0;
    if (consumption > 0) {
      const track = el('div', { height: '6px', background: 'rgba(0,0,0,0.06)', borderRadius: '3px', marginTop: '4px', overflow: 'hidden' });
      // The width stops at 100 % while the caption keeps the real figure: 1.25 gives a full bar
      // and "125% of tolerance".
      const fill = el('div', { height: '100%', width: `${Math.min(consumption * 100, 100)}%`, background: st.color, transition: 'width 0.3s' });
      fill.dataset.consumption = 'bar';
      track.append(fill);
      body.append(track, el('div', { textAlign: 'right', fontSize: '9px', color: '#6b7280' }, `${Math.round(consumption * 100)}% of tolerance`));
    }
    card.append(body);
  }

  card.addEventListener('pointerenter', () => {
    card.style.boxShadow = '0 4px 14px rgba(0,0,0,0.3)';
    card.style.transform = 'scale(1.03)';
  });
  card.addEventListener('pointerleave', () => {
    card.style.boxShadow = '0 2px 8px rgba(0,0,0,0.18)';
    card.style.transform = '';
  });
  // Keeps a press on the card from bubbling to handlers on the elements around it. Click and
  // double click are stopped in the same way below.
  card.addEventListener('pointerdown', (e) => e.stopPropagation());
  card.addEventListener('click', (e) => {
    e.stopPropagation();
    opts.onClick?.(a.id, a.face_hash);
  });
  // In a browser a double click first delivers two clicks, so `onClick` runs twice before
  // `onToggle` and has to bear repetition.
  card.addEventListener('dblclick', (e) => {
    e.stopPropagation();
    opts.onToggle?.(a.id);
  });
  return card;
}

/**
 * Unlike the card, the chip reports just the face hash, which may be undefined, and has no
 * double-click action.
 */
export function AnnotationChip(a: FaceAnnotation, onClick?: (faceHash: string | undefined) => void): HTMLDivElement {
  const look = formatAnnotationChip(a);
  const chip = el(
    'div',
    {
      background: look.background,
      borderLeft: `3px solid ${look.border}`,
      color: '#1f2937',
      padding: '2px 6px',
      borderRadius: '3px',
      fontSize: '11px',
      whiteSpace: 'nowrap',
      pointerEvents: 'auto',
      cursor: 'pointer',
      boxShadow: '0 1px 4px rgba(0,0,0,0.2)',
      transition: 'transform 0.15s',
    },
    look.text,
  );
  chip.className = 'gdt-annotation-chip';
  chip.addEventListener('pointerenter', () => {
    chip.style.transform = 'scale(1.08)';
  });
  chip.addEventListener('pointerleave', () => {
    chip.style.transform = '';
  });
  chip.addEventListener('pointerdown', (e) => e.stopPropagation());
  chip.addEventListener('click', (e) => {
    e.stopPropagation();
    onClick?.(a.face_hash);
  });
  return chip;
}
