// The chat column's width (dragged by its left edge), its collapse to a rail,
// and the viewers' re-measure after each change (not on the first render).
import { useEffect, useRef, useState } from 'react';
import { useDragResize } from '../../app-frame/components/useDragResize';
import { sendEvent } from '../../core/eventBus';

export const CHAT_WIDTH = { initial: 380, min: 280, max: 700, rail: 36, handle: 6 } as const;

export function useChatColumn() {
  const [width, setWidth] = useState<number>(CHAT_WIDTH.initial);
  const [collapsed, setCollapsed] = useState(false);
  const startDrag = useDragResize({
    axis: 'x',
    cursor: 'ew-resize',
    size: width,
    sizeFor: (w, from, to) => Math.min(CHAT_WIDTH.max, Math.max(CHAT_WIDTH.min, w + (from - to))),
    onSize: setWidth,
  });
  const measured = useRef(false);
  useEffect(() => {
    void width;
    void collapsed;
    if (!measured.current) {
      measured.current = true;
      return;
    }
    const frame = requestAnimationFrame(() => sendEvent('resize'));
    return () => cancelAnimationFrame(frame);
  }, [width, collapsed]);
  return { width, collapsed, setCollapsed, startDrag };
}
