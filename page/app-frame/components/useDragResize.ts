// Resizing a panel by dragging its grip: from a press on the grip, pointer
// moves anywhere in the window give the size (`sizeFor` of the size at the
// press, where the pointer was then and where it is now, along the axis)
// until the pointer is released. The page's cursor and text selection are
// held meanwhile, so that the drag neither flickers nor selects text.
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from 'react';

export interface DragResize {
  axis: 'x' | 'y';
  /** The page's cursor during the drag ("ew-resize", "ns-resize"). */
  cursor: string;
  size: number;
  sizeFor: (startSize: number, from: number, to: number) => number;
  onSize: (size: number) => void;
}

/** The grip's pointer-down handler. */
export function useDragResize({ axis, cursor, size, sizeFor, onSize }: DragResize): (e: ReactPointerEvent) => void {
  const [drag, setDrag] = useState<{ from: number; size: number } | null>(null);
  const live = useRef({ sizeFor, onSize });
  live.current = { sizeFor, onSize };
  const along = (e: { clientX: number; clientY: number }) => (axis === 'x' ? e.clientX : e.clientY);
  const alongRef = useRef(along);
  alongRef.current = along;

  useEffect(() => {
    if (!drag) return;
    const body = document.body.style;
    const before = { cursor: body.cursor, userSelect: body.userSelect };
    body.cursor = cursor;
    body.userSelect = 'none';
    const move = (e: PointerEvent) => live.current.onSize(live.current.sizeFor(drag.size, drag.from, alongRef.current(e)));
    const end = () => setDrag(null);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      body.cursor = before.cursor;
      body.userSelect = before.userSelect;
    };
  }, [drag, cursor]);

  return (e: ReactPointerEvent) => {
    e.preventDefault();
    setDrag({ from: along(e), size });
  };
}
