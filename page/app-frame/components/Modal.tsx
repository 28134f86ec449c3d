// A modal dialog over the page: a title, its content, closed by Escape or a
// click beside it. It is drawn into the document's body; events inside it do
// not reach the elements around the place where it is mounted. Escape is heard
// in the capture phase (the backdrop stops the key's bubbling) and closes one
// modal: the one the key was pressed in, else the one opened last.
import { type ReactNode, useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';

export interface ModalProps {
  open: boolean;
  title: string;
  onClose: () => void;
  children: ReactNode;
  /** Widest width of the panel in px. */
  width?: number;
}

const openModals: HTMLElement[] = [];

function closesOnEscape(mine: HTMLElement, target: EventTarget | null): boolean {
  const within = target instanceof Node ? openModals.find((m) => m.contains(target)) : undefined;
  return (within ?? openModals[openModals.length - 1]) === mine;
}

export function Modal({ open, title, onClose, children, width = 480 }: ModalProps) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const backdrop = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    if (!open) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.focus();
    const mine = backdrop.current;
    if (mine) openModals.push(mine);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && mine && closesOnEscape(mine, e.target)) closeRef.current();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      if (mine) openModals.splice(openModals.indexOf(mine), 1);
      before?.focus?.();
    };
  }, [open]);

  if (!open) return null;
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
  return createPortal(
    // the portal's events would otherwise bubble to the React parents of the modal
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop only stops events and closes on a click beside the panel
    <div
      ref={backdrop}
      className="cv-modal"
      onClick={(e) => {
        stop(e);
        if (e.target === e.currentTarget) closeRef.current();
      }}
      onKeyDown={stop}
      onPointerDown={stop}
    >
      <div ref={panel} className="cv-modal__panel" role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1} style={{ maxWidth: width }}>
        <h2 id={titleId} className="cv-modal__title">
          {title}
        </h2>
        {children}
      </div>
    </div>,
    document.body,
  );
}
