// The results chat in the least form, for tests of screens that mount it
// (it has tests of its own): it only shows where it stands.
export const UnifiedChatBar = (p: { projectId: string }) => <aside data-testid="results-chat" data-project={p.projectId} />;
export const ConversationsDrawer = (p: { projectId: string }) => <div data-testid="conversations-drawer" data-project={p.projectId} hidden />;
