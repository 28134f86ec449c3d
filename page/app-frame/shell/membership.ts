// The signed-in user's membership of their organisation, asked for once each
// time the shell mounts (a page load or a sign-in). Until an answer says
// otherwise the membership counts as "active".
import { useEffect, useState } from 'react';
import { readStored, TOKEN_KEY } from '../auth/stored-session';
import { useAppSelector } from '../hooks';
import { backendJson } from '../http';

export type MembershipState = 'active' | 'pending_approval';

export interface MembershipStatus {
  role?: string;
  status: MembershipState;
  teamSize?: number;
}

export const MEMBERSHIP_PATH = '/api/team/my-membership';

export function useMembershipStatus(): MembershipState {
  const userId = useAppSelector((s) => s.auth.user?.id);
  const [status, setStatus] = useState<MembershipState>('active');
  useEffect(() => {
    const token = readStored(TOKEN_KEY);
    if (userId === undefined || !token) return;
    let live = true;
    backendJson<{ result?: Partial<MembershipStatus> }>(MEMBERSHIP_PATH, { token })
      .then((answer) => {
        if (live) setStatus(answer?.result?.status === 'pending_approval' ? 'pending_approval' : 'active');
      })
      .catch((err: unknown) => {
        console.warn('[PendingApprovalBanner] membership status unavailable:', err instanceof Error ? err.message : err);
      });
    return () => {
      live = false;
    };
  }, [userId]);
  return status;
}
