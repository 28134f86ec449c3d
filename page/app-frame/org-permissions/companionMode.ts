// The page's layout mode, "manual" or "companion". Every user of the hook
// starts in "companion" and follows the window event "companion:mode-changed";
// `setMode` records the mode in the window global and announces it, so every
// mounted user has it before `setMode` returns.
import { useCallback, useState } from 'react';
import { sendEvent } from '../../core/eventBus';
import { useBusEvent } from '../../core/useBusEvent';
import { setCompanionModeGlobal } from '../../core/windowGlobals';

export type CompanionMode = 'manual' | 'companion';

export const COMPANION_MODE_EVENT = 'companion:mode-changed';

export function companionModeOf(value: unknown): CompanionMode {
  return value === 'companion' ? 'companion' : 'manual';
}

export interface CompanionModeHook {
  mode: CompanionMode;
  setMode(mode: unknown): void;
}

export function useCompanionMode(): CompanionModeHook {
  const [mode, setModeState] = useState<CompanionMode>('companion');
  useBusEvent(COMPANION_MODE_EVENT, (detail) => {
    if (detail.mode === 'manual' || detail.mode === 'companion') setModeState(detail.mode);
  });
  const setMode = useCallback((value: unknown) => {
    const next = companionModeOf(value);
    setCompanionModeGlobal(next);
    try {
      sendEvent(COMPANION_MODE_EVENT, { mode: next });
    } catch {
      // nothing to announce to
    }
  }, []);
  return { mode, setMode };
}
