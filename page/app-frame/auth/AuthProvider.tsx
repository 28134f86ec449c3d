// Holds the application back until the sign-in client's start-up has settled.
// The backend exchange of a redirect result arrives with the Microsoft sign-in.
import { type ReactNode, useEffect, useState } from 'react';
import { goToSignIn } from '../routing';
import { runSignOutTasks } from './signOutTasks';
import { logout, type UserRecord } from './authSlice';
import { startSignInClient } from './signInClient';
import { useAppDispatch, useAppSelector } from '../hooks';
import { readStored } from './stored-session';

export function AuthProvider({ children, ready = startSignInClient() }: { children: ReactNode; ready?: Promise<unknown> }) {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let live = true;
    ready
      .catch((err) => console.error('Sign-in client start-up failed:', err))
      .finally(() => {
        if (live) setSettled(true);
      });
    return () => {
      live = false;
    };
  }, [ready]);
  return settled ? children : null;
}

export interface AuthHook {
  user: UserRecord | null;
  isAuthenticated: boolean;
  /** Ends the backend session and loads the sign-in page. */
  logout(): Promise<void>;
}

/** The sign-in state for screens; the identity-platform members arrive with the Microsoft sign-in. */
export function useAuth(): AuthHook {
  const dispatch = useAppDispatch();
  const user = useAppSelector((s) => s.auth.user);
  return {
    user,
    isAuthenticated: Boolean(user && readStored('token')),
    logout: async () => {
      try {
        await window.corvaneDesktop?.clearSession?.();
      } catch (err) {
        console.error('Logout error:', err);
      }
      void dispatch(logout());
      await runSignOutTasks();
      goToSignIn();
    },
  };
}
