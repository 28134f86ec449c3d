// The STEP viewer's face-review switches, at its top right: the comparison panel, annotation labels,
// the tolerance heat map, the datums and the comparison cards. Each sends its event on the window bus, which the
// viewer (and anything else listening) hears.
import type { CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { sendEvent } from '../../core/eventBus';

export interface FaceReviewToolbarProps {
  /** The GD&T comparison panel, offered where the mould may be written. */
  drawingPanel?: boolean;
  showDrawing?: boolean;
  labelsVisible: boolean;
  heatMap: boolean;
  datumsVisible: boolean;
  /** Datums are not offered read-only: the shared view asks for none. */
  showDatums: boolean;
  /** Comparison cards in place of chips for tolerances and GD&T, and whether they are expanded. */
  cards: boolean;
  cardsExpanded: boolean;
  onCards: () => void;
  onToggleAllCards: () => void;
  /** What a floating panel covers of the viewer's left, in pixels: the switches wrap to stay beside it. */
  coveredLeft?: number;
}

export function FaceReviewToolbar(props: FaceReviewToolbarProps) {
  const { labelsVisible, heatMap, datumsVisible, showDatums, cards, cardsExpanded } = props;
  const { t } = useTranslation();
  const buttons = [
    ...(props.showDrawing
      ? [{ key: 'drawing', on: !!props.drawingPanel, text: t('faceReview.drawing'), title: t('faceReview.drawingTitle'), send: () => sendEvent('gdt:toggle-drawing') }]
      : []),
    { key: 'labels', on: labelsVisible, text: t('faceReview.labels'), title: t('faceReview.labelsTitle'), send: () => sendEvent('gdt:toggle-labels') },
    { key: 'heatmap', on: heatMap, text: t('faceReview.heatMap'), title: t('faceReview.heatMapTitle'), send: () => sendEvent('gdt:toggle-heatmap') },
    ...(showDatums
      ? [{ key: 'datums', on: datumsVisible, text: t('faceReview.datums'), title: t('faceReview.datumsTitle'), send: () => sendEvent('gdt:toggle-datums') }]
      : []),
    { key: 'cards', on: cards, text: t('faceReview.cards'), title: t('faceReview.cardsTitle'), send: props.onCards },
    ...(cards
      ? [{ key: 'expand', on: cardsExpanded, text: t('faceReview.expandCards'), title: t('faceReview.expandCardsTitle'), send: props.onToggleAllCards }]
      : []),
  ];
  return (
    <div style={{ ...bar, maxWidth: `calc(100% - ${(props.coveredLeft ?? 0) + 20}px)` }} role="toolbar" aria-label={t('faceReview.toolbar')} data-testid="face-review-toolbar">
      {buttons.map((b) => (
        <button key={b.key} type="button" title={b.title} aria-pressed={b.on} style={b.on ? { ...button, ...onStyle } : button} onClick={b.send}>
          {b.text}
        </button>
      ))}
    </div>
  );
}

const bar: CSSProperties = {
  position: 'absolute',
  // below the workspace's top bar, which floats over the scene
  top: 'calc(var(--workspace-bar-height, 0px) + 10px)',
  right: 10,
  display: 'flex',
  flexWrap: 'wrap',
  justifyContent: 'flex-end',
  gap: 4,
  padding: 4,
  borderRadius: 6,
  background: 'rgba(10, 9, 40, 0.75)',
  zIndex: 7,
};
const button: CSSProperties = {
  border: '1px solid rgba(255,255,255,0.25)',
  background: 'transparent',
  color: '#e5e7eb',
  borderRadius: 4,
  padding: '4px 8px',
  fontSize: 12,
  cursor: 'pointer',
};
const onStyle: CSSProperties = { background: '#49EAE5', color: '#0A0928', borderColor: '#49EAE5' };
