// What other areas mount of the results chat, and the history load they start.
export { loadChatHistory } from './chatSlice';
export { ConversationsDrawer, UnifiedChatBar } from './panel';
