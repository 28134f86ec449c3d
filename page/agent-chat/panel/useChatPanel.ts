// The results chat's controller for the bar's lifetime, and its state as the
// bar shows it: the typed text is the composer's own, so a keystroke alone
// gives the bar no new state.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ChatPanel, type ChatPanelState, type ChatStoreLike, initialPanelState } from '../chatPanel';

const IDLE_STATE: ChatPanelState = initialPanelState(null);
const noSubscription = () => () => undefined;

/** The panel's state as the bar shows it: a new object only when more than the typed text changed. */
function sameButInput(a: ChatPanelState, b: ChatPanelState): boolean {
  for (const k of Object.keys(b) as (keyof ChatPanelState)[]) if (k !== 'inputText' && a[k] !== b[k]) return false;
  return true;
}

export function useChatPanel(store: ChatStoreLike) {
  const [panel, setPanel] = useState<ChatPanel | null>(null);
  useEffect(() => {
    const p = new ChatPanel({ store });
    setPanel(p);
    return () => p.close();
  }, [store]);
  const subscribe = useCallback((l: () => void) => (panel ? panel.subscribe(l) : noSubscription()), [panel]);
  const shown = useRef<ChatPanelState>(IDLE_STATE);
  const state = useSyncExternalStore(subscribe, () => {
    const now = panel?.getState() ?? IDLE_STATE;
    if (now !== shown.current && !sameButInput(shown.current, now)) shown.current = now;
    return shown.current;
  });
  return { panel, subscribe, state };
}
