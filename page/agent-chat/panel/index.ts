// What other areas mount: the results-chat panel and its conversations drawer.
export { ConversationsDrawer, type ConversationsDrawerProps } from './ConversationsDrawer';
export { UnifiedChatBar, type UnifiedChatBarProps } from './UnifiedChatBar';
