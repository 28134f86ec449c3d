// Who a conversation is with, for the signed-in user, and the project it
// belongs to (the backend names the field `project` or `Project`).
import type { ChatUser, DirectConversation } from '../../app-frame/api/directChatApi';

type Id = string | number;

/** participantTwo when the user is participant one, else participantOne. */
export function otherParticipant(c: DirectConversation, userId: Id | null | undefined): ChatUser | undefined {
  return userId != null && String(userId) === String(c.participantOneId) ? c.participantTwo : c.participantOne;
}

export function projectNameOf(c: DirectConversation): string | undefined {
  const p = (c.project ?? c.Project) as { projectName?: string; name?: string } | null | undefined;
  return p ? p.projectName || p.name || undefined : undefined;
}

/** The line under a list entry's name: the title, else the latest message. */
export function summaryOf(c: DirectConversation): string {
  return c.title || c.lastMessage?.content || '';
}

export const isOwn = (senderId: Id, userId: Id | null | undefined) => userId != null && String(senderId) === String(userId);
