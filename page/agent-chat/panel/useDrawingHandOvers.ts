// Hand-overs from the drawing review on the window bus: a message is typed
// and sent; a message with a file waits until the panel holds both, then is sent.
import { useEffect, useRef } from 'react';
import { useBusEvent } from '../../core/useBusEvent';
import type { ChatPanel } from '../chatPanel';

/** Delays of the presses of Send the panel makes itself. */
export const HANDOVER_SEND_MS = 100;
export const FOLLOW_UP_SEND_MS = 50;

export function useDrawingHandOvers(panel: ChatPanel | null, pressSendIn: (ms: number) => void): void {
  const handedOver = useRef<{ file: File; message: string } | null>(null);
  useBusEvent('chat:send-message', (detail) => {
    if (!panel || typeof detail.message !== 'string' || !detail.message) return;
    panel.setInputText(detail.message);
    pressSendIn(HANDOVER_SEND_MS);
  });
  useBusEvent('chat:send-with-file', (detail) => {
    if (!panel || !(detail.file instanceof Blob) || typeof detail.message !== 'string' || !detail.message) return;
    handedOver.current = { file: detail.file, message: detail.message };
    panel.setPendingFile(detail.file);
    panel.setInputText(detail.message);
  });
  useEffect(() => {
    if (!panel) return;
    return panel.subscribe(() => {
      const pair = handedOver.current;
      const st = panel.getState();
      if (pair && st.pendingFile === pair.file && st.inputText === pair.message) {
        handedOver.current = null;
        pressSendIn(FOLLOW_UP_SEND_MS);
      }
    });
  }, [panel, pressSendIn]);
}
