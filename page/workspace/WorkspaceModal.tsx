// The frame of the workspace's full-view modals: a dialog over a dimmed
// backdrop, a title bar with "Close", and the page body kept from scrolling
// while it is open.
import { type CSSProperties, type ReactNode, useEffect } from 'react';
import { createPortal } from 'react-dom';

export interface WorkspaceModalProps {
  title: string;
  onClose: () => void;
  children?: ReactNode;
  /**
   * Stacking level of the whole layer, 2000 unless given. The charts modal uses 2100 and so lies
   * above a workspace modal left at the default.
   */
  zIndex?: number;
  fullScreen?: boolean;
}

export function WorkspaceModal({ title, onClose, children, zIndex = 2000, fullScreen = false }: WorkspaceModalProps) {
  // Saves the body's inline overflow before hiding it, and puts that same value back on unmount.
  // The empty dependency list matters: the saved value must be taken once, before the lock, not on
  // a later render. Nested modals restore correctly when the innermost closes first, since it
  // saved "hidden" from the outer one.
  useEffect(() => {
    const before = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    return () => {
      document.body.style.overflow = before;
    };
  }, []);

  // Full screen leaves a 20px margin on each side. Otherwise the box is centred with a capped
  // width: a 1500px viewport gives 1170px, while 1920px would give 1497.6px and is held at 1280px.
  const box: CSSProperties = fullScreen
    ? { position: 'absolute', inset: 20 }
    : { position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', width: 'min(78vw, 1280px)', height: '88vh' };

  // Rendering into the body keeps an ancestor's clipping or transform from confining the fixed
  // layer. The backdrop is a sibling of the dialog, not its parent, so a click on the content
  // never bubbles into the backdrop's handler; coming earlier in the markup, it is also painted
  // beneath.
  return createPortal(
    <div style={{ position: 'fixed', inset: 0, zIndex }}>
      <button type="button" aria-label="Close dialog" tabIndex={-1} onClick={onClose} style={backdrop} />
      <div role="dialog" aria-modal="true" aria-label={title || undefined} style={{ ...frame, ...box }}>
        <div style={titleBar}>
          <span style={{ fontWeight: 600 }}>{title}</span>
          <button type="button" onClick={onClose} style={closeButton}>
            Close
          </button>
        </div>
        <div style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{children}</div>
      </div>
    </div>,
    document.body,
  );
}

const backdrop: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', background: 'rgba(0,0,0,0.6)', border: 'none', cursor: 'default' };
/**
 * Hidden overflow trims the content to the rounded corners; scrolling happens in the inner content
 * area instead.
 */
const frame: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  background: '#12113A',
  color: '#fff',
  borderRadius: 12,
  overflow: 'hidden',
  boxShadow: '0 20px 60px rgba(0,0,0,0.5)',
};
const titleBar: CSSProperties = {
  height: 48,
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  padding: '0 16px',
  borderBottom: '1px solid rgba(255,255,255,0.12)',
};
const closeButton: CSSProperties = {
  background: 'rgba(255,255,255,0.1)',
  border: '1px solid rgba(255,255,255,0.2)',
  color: '#fff',
  borderRadius: 6,
  padding: '4px 12px',
  cursor: 'pointer',
};
