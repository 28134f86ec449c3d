// What the workspace page shows of other areas (the costing hub's KPI drawer,
// the project settings dialog), in their least form: each names itself and
// takes its inputs, until its own area supplies it.
import type { CSSProperties, ReactNode } from 'react';

function Named({ name, children, style }: { name: string; children?: ReactNode; style?: CSSProperties }) {
  return (
    <div data-component={name} style={{ ...standIn, ...style }}>
      <span style={{ fontWeight: 600 }}>{name}</span>
      {children}
    </div>
  );
}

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
