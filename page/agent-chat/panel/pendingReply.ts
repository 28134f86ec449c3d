// A reply the backend was still writing when the conversation loaded: the
// bar checks for it until it is settled (then the history is read again) or
// given up (then a note says it was lost).
import { useEffect } from 'react';
import { chatHistoryApi } from '../../app-frame/api/chatHistoryApi';
import type { useAppDispatch } from '../../app-frame/hooks';
import type { ChatPanel } from '../chatPanel';
import { addMessage, type ChatMessage, loadChatHistory } from '../chatSlice';
import { resolveServerConversationId } from '../conversationIds';
import { RECOVERY_LOST, startPendingRecovery } from '../pendingRecovery';

export const hasPendingReply = (messages: readonly ChatMessage[]) => messages.some((m) => m.role === 'assistant' && m.status === 'pending');

export function usePendingReply(panel: ChatPanel | null, activeId: string | null, hasPending: boolean, projectId: string, dispatch: ReturnType<typeof useAppDispatch>): void {
  useEffect(() => {
    if (!panel || !activeId || !hasPending || panel.getState().sending) return;
    const conversationId = activeId;
    const project = projectId;
    panel.setRecovering(true);
    const stop = startPendingRecovery({
      check: () =>
        dispatch(
          chatHistoryApi.endpoints.checkPending.initiate(
            { conversationId: resolveServerConversationId(conversationId), projectId: project },
            { subscribe: false, forceRefetch: true },
          ),
        ).unwrap(),
      onSettled: () => {
        panel.setRecovering(false);
        void dispatch(loadChatHistory(project));
      },
      onGiveUp: () => {
        panel.setRecovering(false);
        dispatch(addMessage({ role: 'assistant', content: RECOVERY_LOST }));
      },
    });
    return () => {
      if (stop()) panel.setRecovering(false);
    };
  }, [panel, activeId, hasPending, projectId, dispatch]);
}
