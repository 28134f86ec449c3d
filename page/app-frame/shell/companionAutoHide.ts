// The sidebar's companion behaviour: in "companion" mode the panel hides
// HIDE_DELAY_MS after the mode takes effect and after the pointer leaves it,
// and shows as soon as the pointer enters; in "manual" mode it stays shown.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CompanionMode } from '../org-permissions';

export const HIDE_DELAY_MS = 2000;

export interface AutoHide {
  shown: boolean;
  onPointerEnter(): void;
  onPointerLeave(): void;
}

export function useCompanionAutoHide(mode: CompanionMode): AutoHide {
  const [shown, setShown] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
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

  const onPointerEnter = useCallback(() => {
    cancel();
    setShown(true);
  }, [cancel]);
  const onPointerLeave = useCallback(() => {
    if (modeRef.current === 'companion') hideLater();
  }, [hideLater]);

  return { shown, onPointerEnter, onPointerLeave };
}
