// Organisation invitations by token: the demo's own and those a test puts in the
// control state `invitationTokens`.
import type { Backend } from '../app';

export interface InvitationRecord {
  email: string;
  role: string;
  orgName: string;
  expired?: boolean;
}

/** Invitation tokens every reset starts with. */
export const DEMO_INVITATIONS: Record<string, InvitationRecord> = {
  'inv-demo-carla': { email: 'carla@demo.corvane.local', role: 'member', orgName: 'Demo Moulds' },
  'inv-demo-expired': { email: 'old@demo.corvane.local', role: 'member', orgName: 'Demo Moulds', expired: true },
};

/** The invitation of a token: the demo ones and those of the control state `invitationTokens`. */
export function invitationFor(backend: Backend, token: string): InvitationRecord | undefined {
  const extra = backend.state.invitationTokens;
  const table: Record<string, InvitationRecord> = {
    ...DEMO_INVITATIONS,
    ...(extra && typeof extra === 'object' ? (extra as Record<string, InvitationRecord>) : {}),
  };
  return Object.hasOwn(table, token) ? table[token] : undefined;
}
