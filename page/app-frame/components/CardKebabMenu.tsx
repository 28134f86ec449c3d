// The three-dot action menu in a card's corner: one button per entry; a click
// on an entry runs it and closes the list. A click elsewhere closes it too.
import { useEffect, useRef, useState } from 'react';
import './cards.css';

export interface KebabEntry {
  /**
   * Serves as the button text and as the React key, so titles must be unique within one menu.
   */
  title: string;
  action: () => void;
}

export function CardKebabMenu({ menus }: { menus: KebabEntry[] }) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // The document listener exists only while the list is open; the cleanup removes it on closing
  // and on unmount.
  useEffect(() => {
    if (!open) return;
    const away = (e: PointerEvent) => {
      // A press inside the box, toggle included, is left alone: closing on the toggle's
      // pointerdown would let the click that follows open the list again.
      if (box.current && !box.current.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', away);
    return () => document.removeEventListener('pointerdown', away);
  }, [open]);
  return (
    <div className="cl-kebab" ref={box}>
      <button type="button" className="cl-kebab__toggle" aria-label="Actions" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <svg aria-hidden="true" width="18" height="18" viewBox="0 0 24 24" fill="currentColor">
          <circle cx="12" cy="5" r="2" />
          <circle cx="12" cy="12" r="2" />
          <circle cx="12" cy="19" r="2" />
        </svg>
      </button>
      {open && (
        <div className="cl-kebab__list" role="menu">
          {menus.map((m) => (
            <button
              key={m.title}
              type="button"
              role="menuitem"
              className="cl-kebab__entry"
              onClick={() => {
                // Closing comes first, so the list also shuts when the action throws.
                setOpen(false);
                m.action();
              }}
            >
              {m.title}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
