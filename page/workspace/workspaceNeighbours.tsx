// What the workspace page shows of other areas (the optimization's step
// panels, the costing hub's KPI drawer and dashboard, the system
// properties, the project settings dialog), in their least form: each names
// itself and takes its inputs, until its own area supplies it. The classic and
// tooling panels already lead to the system-properties and the
// optimization set-up dialogs, and every panel shows the geometry input at its
// INPUT step (item1).
import type { CSSProperties, ReactNode } from 'react';
import { GeometryInputPanel } from '../design-optimization/geometry/GeometryInputPanel';
import type { VisualizationFile } from './types';

type FullView = 'boundaryCooling' | 'optimization' | 'kpiDashboard';

export interface StepPanelProps {
  selectedItem: string;
  setSelectedItem: (item: string) => void;
  projectType: string | null;
  setFiles: (update: (files: VisualizationFile[]) => VisualizationFile[]) => void;
  currentFiles: VisualizationFile[];
  isFileVisualized: boolean;
  setIsFileVisualized: (value: boolean) => void;
  projectId: string;
  onOpenFullView?: (view: FullView) => void;
  onOpenCharts?: () => void;
}

function Named({ name, children, style }: { name: string; children?: ReactNode; style?: CSSProperties }) {
  return (
    <div data-component={name} style={{ ...standIn, ...style }}>
      <span style={{ fontWeight: 600 }}>{name}</span>
      {children}
    </div>
  );
}

function StepPanelStandIn({ name, selectedItem, children }: { name: string; selectedItem: string; children?: ReactNode }) {
  return (
    <Named name={name} style={{ height: '100%', flexDirection: 'column' }}>
      <span style={{ opacity: 0.6 }}>step {selectedItem}</span>
      {children}
    </Named>
  );
}

/** The "SYSTEM PROPERTIES" step's card, whose "Open" shows the editor in the workspace's dialog. */
function SystemPropertiesCard({ text, onOpenFullView }: { text: string; onOpenFullView?: (view: FullView) => void }) {
  return <StepOpenCard title="SYSTEM PROPERTIES" text={text} onOpen={() => onOpenFullView?.('boundaryCooling')} />;
}

/** A step's card whose "Open" shows its editor in the workspace's dialog. */
function StepOpenCard({ title, text, onOpen }: { title: string; text: string; onOpen: () => void }) {
  return (
    <div style={{ display: 'grid', gap: 8, padding: 12, border: '1px solid rgba(255,255,255,0.2)', borderRadius: 8, maxWidth: 240 }}>
      <strong>{title}</strong>
      <span>{text}</span>
      <button type="button" onClick={onOpen} style={drawerButton}>
        Open
      </button>
    </div>
  );
}

/** The "OPTIMIZATION" step's card: the set-up and its runner in the workspace's dialog. */
function OptimizationCard({ onOpenFullView }: { onOpenFullView?: (view: FullView) => void }) {
  return <StepOpenCard title="OPTIMIZATION" text="Define domains, requirements, and variables." onOpen={() => onOpenFullView?.('optimization')} />;
}

/** The INPUT step (item1) of every step panel. */
function InputStep(p: StepPanelProps) {
  if (p.selectedItem !== 'item1') return null;
  return (
    <div style={{ alignSelf: 'stretch', overflowY: 'auto', minHeight: 0 }}>
      <GeometryInputPanel projectId={p.projectId} setFiles={p.setFiles} isFileVisualized={p.isFileVisualized} setIsFileVisualized={p.setIsFileVisualized} />
    </div>
  );
}

export const ToolingStepPanel = (p: StepPanelProps) => (
  <StepPanelStandIn name="ToolingStepPanel" selectedItem={p.selectedItem}>
    <InputStep {...p} />
    {p.selectedItem === 'tItem1' && <SystemPropertiesCard text="Define part/mold boundaries and cooling circuits. Open to edit full-size." onOpenFullView={p.onOpenFullView} />}
    {p.selectedItem === 'optimization' && <OptimizationCard onOpenFullView={p.onOpenFullView} />}
  </StepPanelStandIn>
);
export const LegacyStepPanel = (p: StepPanelProps) => (
  <StepPanelStandIn name="LegacyStepPanel" selectedItem={p.selectedItem}>
    <InputStep {...p} />
  </StepPanelStandIn>
);
export const ClassicStepPanel = (p: StepPanelProps) => (
  <StepPanelStandIn name="ClassicStepPanel" selectedItem={p.selectedItem}>
    <InputStep {...p} />
    {p.selectedItem === 'tItem1' && <SystemPropertiesCard text="Define Geometries. Open to edit full-size." onOpenFullView={p.onOpenFullView} />}
    {p.selectedItem === 'optimization' && <OptimizationCard onOpenFullView={p.onOpenFullView} />}
  </StepPanelStandIn>
);

export interface KpiChartsDrawerProps {
  projectId: string;
  isExpanded: boolean;
  onToggle: () => void;
  onExpandFullScreen: () => void;
}

export function KpiChartsDrawer({ isExpanded, onToggle, onExpandFullScreen }: KpiChartsDrawerProps) {
  return (
    <div data-component="KpiChartsDrawer" data-expanded={isExpanded} style={drawer}>
      <button type="button" onClick={onToggle} style={drawerButton} aria-expanded={isExpanded}>
        KPI charts {isExpanded ? '▾' : '▴'}
      </button>
      <button type="button" onClick={onExpandFullScreen} style={drawerButton}>
        Full screen
      </button>
      {isExpanded && <span style={{ opacity: 0.6, fontSize: 12 }}>KpiChartsDrawer</span>}
    </div>
  );
}

export function ProjectSettingsDialog({ open, onClose }: { open: boolean; onClose: () => void; project: unknown; projectId: string }) {
  if (!open) return null;
  return (
    <div role="dialog" aria-modal="true" aria-label="Project Settings" style={dialogBackdrop}>
      <Named name="ProjectSettingsDialog" style={{ background: '#1b1a3a', borderRadius: 10, padding: 24, gap: 16 }}>
        <button type="button" onClick={onClose}>
          Close
        </button>
      </Named>
    </div>
  );
}

const standIn: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  minWidth: 0,
  padding: 16,
  color: 'rgba(255,255,255,0.7)',
  fontSize: 13,
};
const drawer: CSSProperties = {
  position: 'absolute',
  left: '50%',
  bottom: 0,
  transform: 'translateX(-50%)',
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '4px 10px',
  borderRadius: '8px 8px 0 0',
  background: 'rgba(20,19,52,0.9)',
  color: '#fff',
  zIndex: 20,
};
const drawerButton: CSSProperties = { background: 'none', border: '1px solid rgba(255,255,255,0.2)', borderRadius: 6, color: '#fff', cursor: 'pointer', fontSize: 12, padding: '3px 8px' };
const dialogBackdrop: CSSProperties = {
  position: 'fixed',
  inset: 0,
  background: 'rgba(0,0,0,0.5)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  zIndex: 3000,
};
