// What the workspace page shows of other areas (the project settings dialog),
// in its least form: it names itself and takes its inputs, until its own area
// supplies it.
import type { CSSProperties, ReactNode } from 'react';

function Named({ name, children, style }: { name: string; children?: ReactNode; style?: CSSProperties }) {
  return (
    <div data-component={name} style={{ ...standIn, ...style }}>
      <span style={{ fontWeight: 600 }}>{name}</span>
      {children}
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
const dialogBackdrop: CSSProperties = {
  position: 'fixed',
  inset: 0,
  background: 'rgba(0,0,0,0.5)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  zIndex: 3000,
};
