// Pressing Send, by the user or by the panel itself (a hand-over, a
// follow-up): a press counts only when the user may write, nothing is being
// sent or created, and there is text or a file. Later presses wait their
// delay and none outlives the bar.
import { useCallback, useEffect, useRef } from 'react';
import type { ChatPanel, ChatStoreLike } from '../chatPanel';
import { selectActiveMessages, selectHistoryLoading } from '../chatSlice';
import { hasPendingReply } from './pendingReply';

export function useSendPresses(panel: ChatPanel | null, store: ChatStoreLike, now: { mayWrite: boolean; isCreating: boolean; projectId: string }) {
  const latest = useRef(now);
  latest.current = now;
  const pressSend = useCallback(() => {
    if (!panel) return;
    const st = panel.getState();
    const chat = store.getState();
    const { mayWrite: may, isCreating, projectId: project } = latest.current;
    const pending = hasPendingReply(selectActiveMessages(chat));
    const nowBusy = st.sending || isCreating || (selectHistoryLoading(chat) && pending);
    if (!may || nowBusy || !project || (st.inputText.trim() === '' && st.pendingFile === null)) return;
    void panel.send();
  }, [panel, store]);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const pressSendIn = useCallback(
    (ms: number) => {
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        pressSend();
      }, ms);
      timers.current.add(timer);
    },
    [pressSend],
  );
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);
  return { pressSend, pressSendIn };
}
