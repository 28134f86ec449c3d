// The banner at the top centre of the STEP viewer while a drawing's item waits for its face.
import type { CSSProperties } from 'react';
import { SceneBanner } from './SceneBanner';

export const ASSIGN_TEXT = 'Click a face to assign: ';

export function AssignmentBanner({ caption, onCancel }: { caption: string; onCancel: () => void }) {
  return (
    <SceneBanner
      testId="assignment-banner"
      prompt={ASSIGN_TEXT}
      subject={caption}
      action="Cancel"
      onAction={onCancel}
      style={banner}
      actionStyle={cancelButton}
    />
  );
}

const banner: CSSProperties = { zIndex: 8 };
const cancelButton: CSSProperties = {
  border: '1px solid rgba(255,255,255,0.3)',
  background: 'transparent',
  color: '#f9fafb',
  borderRadius: 6,
  padding: '3px 10px',
  fontSize: 12,
  cursor: 'pointer',
};
