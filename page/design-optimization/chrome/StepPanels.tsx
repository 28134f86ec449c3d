// The step panels beside the workspace's viewport: the legacy panel walks
// through the steps of its project type one at a time; the classic and
// tooling panels hold the geometry input and three cards that open the
// workspace's full-size dialogs. Only the selected step's content is mounted.
import type { CSSProperties, ReactNode } from 'react';
import type { VisualizationFile } from '../../core/types';
import { ExploreStep } from '../explorer/ExploreStep';
import { GeometryInputPanel } from '../geometry/GeometryInputPanel';
import { BoundariesStep } from '../legacy/BoundariesStep';
import { DomainsStep } from '../legacy/DomainsStep';
import { ObjectiveStep } from '../legacy/ObjectiveStep';
import { TpmsParametersStep } from '../legacy/TpmsParametersStep';
import { CostingHubStep } from '../legacy-run/CostingHubStep';
import { QuotationRequestStep } from '../legacy-run/QuotationRequestStep';
import { RunStep } from '../legacy-run/RunStep';
import { CARD_STEP_IDS, CARD_STEPS, type FullViewKey, LEGACY_STEP_TITLES, type LegacyStepId, legacyStepPlan, nextStepOf } from './steps';
import { useStepSelection } from './useStepSelection';

export interface StepPanelProps {
  /**
   * The page owns the selection; the panels read it here and request changes through
   * `setSelectedItem`, both for moving on and for correcting an id outside their plan.
   */
  selectedItem: string;
  setSelectedItem: (item: string) => void;
  /**
   * Absent or null as long as the type is not known; the legacy panel then works with the plan
   * that `legacyStepPlan` gives for no type.
   */
  projectType?: string | null;
  projectId: string;
  /**
   * Takes a function from the old list to the new one, so a caller can add or drop files without
   * holding the current list itself.
   */
  setFiles: (update: (files: VisualizationFile[]) => VisualizationFile[]) => void;
  currentFiles: VisualizationFile[];
  isFileVisualized: boolean;
  setIsFileVisualized: (value: boolean) => void;
  /**
   * Optional: without it the cards still draw, and "Open" does nothing.
   */
  onOpenFullView?: (view: FullViewKey) => void;
}

/**
 * An empty `title` draws no heading. The card panels pass one, because their badge already names
 * the step.
 */
export interface StepOpenCardProps {
  title: string;
  desc?: string;
  onOpen: () => void;
}

/** A card whose "Open" asks the workspace page for a full-size dialog. */
export function StepOpenCard({ title, desc, onOpen }: StepOpenCardProps) {
  return (
    <div data-component="StepOpenCard" style={card}>
      {title && <h3 style={{ margin: 0, fontSize: 14 }}>{title}</h3>}
      {desc && <p style={{ margin: 0, fontSize: 13, lineHeight: 1.4 }}>{desc}</p>}
      <button type="button" onClick={onOpen} style={openButton}>
        Open
        <span aria-hidden="true"> →</span>
      </button>
    </div>
  );
}

/**
 * Hands on the geometry props by name, so the selection props stay out of `GeometryInputPanel`.
 */
function InputStep(p: StepPanelProps & { goToNextItem: () => void }) {
  return (
    <GeometryInputPanel
      projectId={p.projectId}
      setFiles={p.setFiles}
      currentFiles={p.currentFiles}
      isFileVisualized={p.isFileVisualized}
      setIsFileVisualized={p.setIsFileVisualized}
      goToNextItem={p.goToNextItem}
    />
  );
}

/**
 * The heading sits outside the scrolling box and stays in view while the step's content scrolls.
 */
function Frame({ name, heading, children }: { name: string; heading: ReactNode; children: ReactNode }) {
  return (
    <section data-component={name} aria-label={name} style={panel}>
      <div style={header}>{heading}</div>
      <div style={scroller}>
        <div style={scrollerInner}>{children}</div>
      </div>
    </section>
  );
}

export function LegacyStepPanel(p: StepPanelProps) {
  // The project type decides the order, and the rest follows from it: which selection is valid,
  // which step comes next and which title is shown. When the type changes, a selection outside the
  // new order is corrected through the page's setter.
  const { order } = legacyStepPlan(p.projectType);
  useStepSelection(order, p.selectedItem, p.setSelectedItem);
  // The successor is looked up in the current order, so a step component need not know which step
  // follows it for this project type.
  const goToNextItem = () => p.setSelectedItem(nextStepOf(order, p.selectedItem));
  // The order is widened to plain strings because `includes` would not accept an arbitrary string
  // otherwise; the check then justifies the cast. An id outside the order gives null, so that
  // render has an empty title and mounts no step.
  const id = (order as readonly string[]).includes(p.selectedItem) ? (p.selectedItem as LegacyStepId) : null;
  const step = { projectId: p.projectId, goToNextItem };
  return (
    <Frame name="LegacyStepPanel" heading={<h2 style={legacyTitle}>{id ? LEGACY_STEP_TITLES[id] : ''}</h2>}>
      {id === 'item0' && <CostingHubStep projectId={p.projectId} />}
      {id === 'item1' && <InputStep {...p} goToNextItem={goToNextItem} />}
      {id === 'item2' && <DomainsStep {...step} />}
      {id === 'item3' && <BoundariesStep {...step} />}
      {id === 'item4' && <ObjectiveStep {...step} />}
      {id === 'item5' && <TpmsParametersStep {...step} />}
      {id === 'item6' && <RunStep projectId={p.projectId} />}
      {id === 'item7' && <QuotationRequestStep projectId={p.projectId} />}
      {id === 'item8' && <ExploreStep />}
    </Frame>
  );
}

/**
 * The input is not followed by an automatic move in the card panels. One shared function also
 * keeps the prop's identity the same across renders.
 */
const nothing = () => {};

function CardStepPanel({ name, boundaryText, ...p }: StepPanelProps & { name: string; boundaryText: string }) {
  useStepSelection(CARD_STEP_IDS, p.selectedItem, p.setSelectedItem);
  // Undefined when the selection is not a card step; the badge is then empty and no content is
  // mounted until the selection has been corrected.
  const step = CARD_STEPS.find((s) => s.id === p.selectedItem);
  // Returns a handler bound to its view, so that nothing is opened during rendering.
  const open = (view: FullViewKey) => () => p.onOpenFullView?.(view);
  return (
    <Frame name={name} heading={<span style={badge}>{step?.panelTitle ?? ''}</span>}>
      {step?.id === 'item1' && <InputStep {...p} goToNextItem={nothing} />}
      {step?.id === 'tItem1' && <StepOpenCard title="" desc={boundaryText} onOpen={open('boundaryCooling')} />}
      {step?.id === 'optimization' && <StepOpenCard title="" desc="Define domains, requirements, and variables." onOpen={open('optimization')} />}
      {step?.id === 'kpi' && <StepOpenCard title="" desc="Baseline vs Scenario KPIs, savings and impact." onOpen={open('kpiDashboard')} />}
    </Frame>
  );
}

/**
 * The two exported panels are one implementation with a different name and boundary text; a change
 * to `CardStepPanel` reaches both.
 */
export const ClassicStepPanel = (p: StepPanelProps) => <CardStepPanel {...p} name="ClassicStepPanel" boundaryText="Define Geometries. Open to edit full-size." />;
export const ToolingStepPanel = (p: StepPanelProps) => (
  <CardStepPanel {...p} name="ToolingStepPanel" boundaryText="Define part/mold boundaries and cooling circuits. Open to edit full-size." />
);

/**
 * `minHeight: 0` here and on the scroller lets the flex boxes shrink below their content's height.
 * Without it a long step would stretch the panel instead of scrolling.
 */
const panel: CSSProperties = { display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, color: '#fff' };
const header: CSSProperties = { padding: '12px 16px 8px', borderBottom: '1px solid rgba(255,255,255,0.2)' };
// no vertical padding on the scrolling box itself, so that a step's sticky header and footer meet its edges
const scroller: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 12px' };
/**
 * The vertical gap sits inside the scrolling box and moves with the content.
 */
const scrollerInner: CSSProperties = { padding: '12px 0' };
const legacyTitle: CSSProperties = { margin: 0, fontSize: 13, fontWeight: 700 };
const badge: CSSProperties = {
  display: 'inline-block',
  padding: '2px 8px',
  borderRadius: 4,
  background: 'rgba(255,255,255,0.12)',
  fontSize: 11,
  fontWeight: 700,
  letterSpacing: 0.5,
  textTransform: 'uppercase',
};
const card: CSSProperties = { display: 'grid', gap: 8, padding: 12, border: '1px solid rgba(255,255,255,0.2)', borderRadius: 8, maxWidth: 260 };
const openButton: CSSProperties = { justifySelf: 'start', background: '#5b5bf0', border: 'none', borderRadius: 6, color: '#fff', cursor: 'pointer', fontSize: 12, padding: '5px 12px' };
