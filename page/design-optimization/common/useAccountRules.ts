// Hooks over the account rules: the variant over get-me (asked again on each
// mount) and the demo-account rule over the signed-in user of the store.
import { useEffect } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import type { ThunkDispatch, UnknownAction } from '@reduxjs/toolkit';
import { useGetMeQuery } from '../../app-frame/api/userApi';
import { type AuthState, getMe, type UserRecord } from '../../app-frame/auth/authSlice';
import { isDemoAccount, type WorkspaceVariant, workspaceVariantOf } from './accountRules';

type WithAuth = { auth: AuthState };

/** The signed-in user of the store; asks for it once when the store holds none. */
export function useSignedInUser(): UserRecord | null {
  const user = useSelector((s: WithAuth) => s.auth.user ?? null);
  const dispatch = useDispatch<ThunkDispatch<WithAuth, unknown, UnknownAction>>();
  useEffect(() => {
    if (!user) void dispatch(getMe());
  }, [user, dispatch]);
  return user;
}

/** Whether the signed-in user is the shared demo account (false while no user is known). */
export function useIsDemoAccount(): boolean {
  return isDemoAccount(useSignedInUser());
}

/** The workspace variant of the signed-in account, with the get-me query it comes from. */
export function useWorkspaceVariant(): { variant: WorkspaceVariant; isLoading: boolean; isError: boolean } {
  const me = useGetMeQuery(undefined, { refetchOnMountOrArgChange: true });
  return { variant: workspaceVariantOf(me), isLoading: me.isLoading, isError: me.isError };
}
