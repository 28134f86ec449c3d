// The working folder the chat reads local files from (desktop only): read
// from the host once the panel exists, chosen again through the host's picker.
import { useEffect } from 'react';
import { desktopBridge } from '../../core/desktop';
import type { ChatPanel } from '../chatPanel';

export function useChatWorkFolder(panel: ChatPanel | null): () => Promise<void> {
  useEffect(() => {
    const bridge = desktopBridge();
    if (!panel || !bridge) return;
    let live = true;
    bridge
      .getWorkDir()
      .then((dir) => {
        if (live && typeof dir === 'string' && dir) panel.setWorkDir(dir);
      })
      .catch((err) => console.error('[UnifiedChatBar] reading the working folder failed:', err));
    return () => {
      live = false;
    };
  }, [panel]);
  return async () => {
    const bridge = desktopBridge();
    if (!bridge || !panel) return;
    try {
      const answer: unknown = await bridge.selectWorkDir();
      const dir = typeof answer === 'string' ? answer : (answer as { workDir?: unknown } | null)?.workDir;
      if (typeof dir === 'string' && dir) panel.setWorkDir(dir);
    } catch (err) {
      console.error('[UnifiedChatBar] choosing the working folder failed:', err);
    }
  };
}
