// A banner at the top centre of the STEP viewer while a click on the scene is
// awaited: its prompt with the awaited thing in bold, and one button that ends
// the wait. Presses on it never reach the scene.
import type { CSSProperties, ReactNode, SyntheticEvent } from 'react';

export const keepFromScene = (e: SyntheticEvent) => e.stopPropagation();

export function SceneBanner({
  testId,
  lead,
  prompt,
  subject,
  action,
  onAction,
  style,
  actionStyle,
}: {
  testId: string;
  lead?: ReactNode;
  prompt: string;
  subject: string;
  action: string;
  onAction: () => void;
  style: CSSProperties;
  actionStyle: CSSProperties;
}) {
  return (
    <div style={{ ...banner, ...style }} role="status" data-testid={testId}>
      {lead}
      <span>
        {prompt}
        <b>{subject}</b>
      </span>
      <button
        type="button"
        style={actionStyle}
        onPointerDown={keepFromScene}
        onMouseDown={keepFromScene}
        onClick={(e) => {
          e.stopPropagation();
          onAction();
        }}
      >
        {action}
      </button>
    </div>
  );
}

const banner: CSSProperties = {
  position: 'absolute',
  // below the row of the face-review switches at the top right, which it would cover on a narrow viewer
  top: 52,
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
};
