// The STEP viewer's floating GD&T comparison panel: drawing, simulation and
// measurement tabs. Only the active tab exists, so leaving a tab discards its
// state; assignments and the pending item belong to the viewer.
import { type CSSProperties, useState } from 'react';
import type { ExtractedItem } from './drawingExtraction';
import { gdtComparisonTabs } from './faceReviewStyles';
import { GdtDrawingTab } from './GdtDrawingTab';
import { GdtMeasurementTab, GdtSimulationTab } from './GdtEvidenceTabs';

/**
 * The panel itself uses onClose; moldId goes to whichever tab is open, and the rest serves the
 * drawing tab.
 */
export interface GdtComparisonPanelProps {
  moldId?: string | number | null;
  onAssign: (item: ExtractedItem, idx: number) => void;
  pendingIndex: number | null;
  /**
   * Maps an item's index to the face it was assigned to, as in { 0: 'face-a' }. The numbers are
   * positions in one extraction and mean nothing for the next.
   */
  assignments: Record<number, string>;
  onClose: () => void;
  onExtraction?: () => void;
}

/**
 * Taken from the tab table, so the two cannot drift apart. A new entry there also needs its own
 * branch in the content below, or its tab would show an empty body.
 */
type TabKey = (typeof gdtComparisonTabs)[number]['key'];

/**
 * Holds nothing but the open tab, and starts on the drawing tab each time it is mounted. Pointer
 * presses stop at the panel, so handlers on its ancestors do not see them.
 */
export function GdtComparisonPanel(props: GdtComparisonPanelProps) {
  const [tab, setTab] = useState<TabKey>('drawing');
  return (
    <div style={panel} data-testid="gdt-comparison-panel" onPointerDown={(e) => e.stopPropagation()}>
      <div style={header}>
        <b>GD&T Comparison</b>
        <button type="button" aria-label="Close" style={close} onClick={props.onClose}>
          ✕
        </button>
      </div>
      <div role="tablist" style={tabs}>
        {gdtComparisonTabs.map((t) => (
          <button key={t.key} type="button" role="tab" aria-selected={tab === t.key} style={{ ...tabButton, ...(tab === t.key ? tabOn : null) }} onClick={() => setTab(t.key)}>
            {t.icon} {t.label}
          </button>
        ))}
      </div>
      <div style={content}>
        {tab === 'drawing' && (
          <GdtDrawingTab moldId={props.moldId} onAssign={props.onAssign} pendingIndex={props.pendingIndex} assignments={props.assignments} onExtraction={props.onExtraction} />
        )}
        {tab === 'simulation' && <GdtSimulationTab moldId={props.moldId} />}
        {tab === 'measurement' && <GdtMeasurementTab moldId={props.moldId} />}
      </div>
    </div>
  );
}

/**
 * A column of limited height: header and tabs stay in place while the content takes the scrolling.
 * The 70px, less the top offset of 52px, leaves 18px free below.
 */
const panel: CSSProperties = {
  position: 'absolute',
  top: 52,
  left: 12,
  width: 340,
  maxHeight: 'calc(100% - 70px)',
  display: 'flex',
  flexDirection: 'column',
  background: '#fff',
  color: '#111827',
  borderRadius: 10,
  boxShadow: '0 6px 24px rgba(0,0,0,0.3)',
  zIndex: 8,
  fontSize: 13,
};
const header: CSSProperties = { display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: '8px 12px', borderBottom: '1px solid #e5e7eb' };
const close: CSSProperties = { border: 'none', background: 'transparent', cursor: 'pointer', fontSize: 14 };
const tabs: CSSProperties = { display: 'flex', borderBottom: '1px solid #e5e7eb' };
const tabButton: CSSProperties = { flex: 1, border: 'none', background: 'transparent', padding: '6px 4px', cursor: 'pointer', fontSize: 12 };
/**
 * Spread after tabButton, so its bottom border wins over the border of none set there.
 */
const tabOn: CSSProperties = { borderBottom: '2px solid #49EAE5', fontWeight: 700 };
/**
 * The automatic overflow also lets this part shrink below its content's height, which keeps the
 * panel within its maximum.
 */
const content: CSSProperties = { padding: 12, overflowY: 'auto' };
