// The sidebar's companion behaviour: in "companion" mode the panel hides
// HIDE_DELAY_MS after the mode takes effect and after the pointer leaves it,
// and shows as soon as the pointer enters; in "manual" mode it stays shown.
// Keyboard focus inside the panel counts as the pointer does, so the panel
// also comes out for a user who tabs into it; the focus a mouse click leaves
// behind does not count (the sidebar tells the two apart).
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CompanionMode } from '../org-permissions';

export const HIDE_DELAY_MS = 2000;

export type Presence = 'pointer' | 'focus';

export interface AutoHide {
  shown: boolean;
  enter(by: Presence): void;
  leave(by: Presence): void;
}

export function useCompanionAutoHide(mode: CompanionMode): AutoHide {
  const [shown, setShown] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const present = useRef<Record<Presence, boolean>>({ pointer: false, focus: false });
  const modeRef = useRef(mode);
  modeRef.current = mode;

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const hideLater = useCallback(() => {
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      setShown(false);
    }, HIDE_DELAY_MS);
  }, [cancel]);

  useEffect(() => {
    if (mode === 'companion') {
      hideLater();
    } else {
      cancel();
      setShown(true);
    }
  }, [mode, hideLater, cancel]);

  useEffect(() => cancel, [cancel]);

  const enter = useCallback(
    (by: Presence) => {
      present.current[by] = true;
      cancel();
      setShown(true);
    },
    [cancel],
  );
  const leave = useCallback(
    (by: Presence) => {
      present.current[by] = false;
      if (modeRef.current !== 'companion') return;
      if (!present.current.pointer && !present.current.focus) hideLater();
    },
    [hideLater],
  );

  return { shown, enter, leave };
}
