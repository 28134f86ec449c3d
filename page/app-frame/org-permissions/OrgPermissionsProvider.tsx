// The signed-in user's organisation rights for the whole page. The set is
// asked for while a user is in the store and a token is stored, again every
// 15 minutes and at once for another user; a failure keeps the last set
// received, and before any set arrives every right is granted. `loaded` is
// false only until the user's first request is answered.
import { skipToken } from '@reduxjs/toolkit/query/react';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef } from 'react';
import { type OrgPermissionSet, useGetMyOrgPermissionsQuery } from '../api/orgPermissionsApi';
import { readStored, TOKEN_KEY } from '../auth/stored-session';
import { useAppSelector } from '../hooks';
import { grants } from './permissions';

export const ORG_PERMISSIONS_POLL_MS = 900_000;

export interface OrgPermissionsContextValue {
  /** The signed-in user's set, or null when none is loaded. */
  permissions: OrgPermissionSet | null;
  /** False only while the first request for the set is under way. */
  loaded: boolean;
  hasPermission(resource: string, action: string): boolean;
}

const outside: OrgPermissionsContextValue = { permissions: null, loaded: false, hasPermission: () => true };
const OrgPermissionsContext = createContext<OrgPermissionsContextValue>(outside);

export function OrgPermissionsProvider({ children }: { children: ReactNode }) {
  const user = useAppSelector((s) => s.auth.user);
  const token = readStored(TOKEN_KEY);
  const id = user && token ? user.id : null;
  const { currentData, isError, isFetching } = useGetMyOrgPermissionsQuery(id ?? skipToken, {
    pollingInterval: ORG_PERMISSIONS_POLL_MS,
  });
  // the user whose first request has been answered, with a set or a failure
  const answeredFor = useRef<unknown>(null);
  if (id !== null && !isFetching && (currentData !== undefined || isError)) answeredFor.current = id;
  const loaded = id === null || answeredFor.current === id;
  // the answer for this user only, never the previous user's
  const permissions = id !== null && currentData ? currentData : null;
  const orgRole = user?.orgRole;
  const hasPermission = useCallback(
    (resource: string, action: string) => grants(permissions, orgRole, resource, action),
    [permissions, orgRole],
  );
  const value = useMemo(() => ({ permissions, loaded, hasPermission }), [permissions, loaded, hasPermission]);
  return <OrgPermissionsContext.Provider value={value}>{children}</OrgPermissionsContext.Provider>;
}

export function useOrgPermissions(): OrgPermissionsContextValue {
  return useContext(OrgPermissionsContext);
}
