// The scene's own right-click menu: a second scene and the section cut.
import type { CSSProperties } from 'react';

/**
 * `x` and `y` are pixels from the window's top left corner, not from the scene's, because the menu
 * has a fixed position.
 */
export interface ViewportContextMenuProps {
  x: number;
  y: number;
  onClose: () => void;
  onAddScene: () => void;
  onSectionCut: () => void;
  canSplit?: boolean;
}

/**
 * Keeps no open state of its own: the parent shows it and has to remove it on `onClose`, which
 * comes after a chosen item and also when the pointer leaves the menu.
 */
export function ViewportContextMenu({ x, y, onClose, onAddScene, onSectionCut, canSplit = true }: ViewportContextMenuProps) {
  // The action runs before the menu closes, so an action that throws leaves it open.
  const run = (action: () => void) => () => {
    action();
    onClose();
  };
  return (
    <div role="menu" data-testid="viewport-context-menu" style={{ ...menuStyle, left: x, top: y }} onMouseLeave={onClose}>
      {canSplit && (
        <button type="button" role="menuitem" style={itemStyle} onClick={run(onAddScene)}>
          <span aria-hidden="true" style={markStyle}>
            ⊞
          </span>
          Add Scene
        </button>
      )}
      <button type="button" role="menuitem" style={itemStyle} onClick={run(onSectionCut)}>
        <span aria-hidden="true" style={markStyle}>
          ✂
        </span>
        Section Cut
      </button>
    </div>
  );
}

const menuStyle: CSSProperties = {
  position: 'fixed',
  zIndex: 50,
  minWidth: 160,
  padding: 4,
  borderRadius: 8,
  background: '#1b1a3a',
  border: '1px solid rgba(255,255,255,0.15)',
  boxShadow: '0 6px 20px rgba(0,0,0,0.45)',
  display: 'flex',
  flexDirection: 'column',
};
/**
 * The transparent background and missing border take away the browser's button look, so the items
 * read as menu rows.
 */
const itemStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '6px 10px',
  border: 'none',
  borderRadius: 6,
  background: 'transparent',
  color: '#fff',
  fontSize: 13,
  textAlign: 'left',
  cursor: 'pointer',
};
const markStyle: CSSProperties = { width: 16, textAlign: 'center' };
