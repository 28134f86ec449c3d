// The banner at the top centre of the STEP viewer while a drawing's item waits for its face.
import type { CSSProperties, SyntheticEvent } from 'react';

export const ASSIGN_TEXT = 'Click a face to assign: ';
const keepFromScene = (e: SyntheticEvent) => e.stopPropagation();

export function AssignmentBanner({ caption, onCancel }: { caption: string; onCancel: () => void }) {
  return (
    <div style={banner} role="status" data-testid="assignment-banner">
      <span>
        {ASSIGN_TEXT}
        <b>{caption}</b>
      </span>
      <button
        type="button"
        style={cancelButton}
        onPointerDown={keepFromScene}
        onMouseDown={keepFromScene}
        onClick={(e) => {
          e.stopPropagation();
          onCancel();
        }}
      >
        Cancel
      </button>
    </div>
  );
}

const banner: CSSProperties = {
  position: 'absolute',
  top: 12,
  left: '50%',
  transform: 'translateX(-50%)',
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  padding: '6px 8px 6px 14px',
  borderRadius: 8,
  background: 'rgba(17, 24, 39, 0.88)',
  color: '#f9fafb',
  fontSize: 13,
  boxShadow: '0 2px 10px rgba(0,0,0,0.35)',
  zIndex: 8,
};
const cancelButton: CSSProperties = {
  border: '1px solid rgba(255,255,255,0.3)',
  background: 'transparent',
  color: '#f9fafb',
  borderRadius: 6,
  padding: '3px 10px',
  fontSize: 12,
  cursor: 'pointer',
};
