// Organisation permissions for the whole page. Until the signed-in user's set
// is fetched (it arrives with organisation permissions) no set is loaded, and
// a missing set grants everything.
import { createContext, type ReactNode, useContext } from 'react';

export interface OrgPermissionsContextValue {
  permissions: Record<string, Record<string, boolean>> | null;
  loaded: boolean;
  hasPermission(resource: string, action: string): boolean;
}

const outside: OrgPermissionsContextValue = { permissions: null, loaded: false, hasPermission: () => true };
const OrgPermissionsContext = createContext<OrgPermissionsContextValue>(outside);

export function OrgPermissionsProvider({ children }: { children: ReactNode }) {
  return <OrgPermissionsContext.Provider value={outside}>{children}</OrgPermissionsContext.Provider>;
}

export function useOrgPermissions(): OrgPermissionsContextValue {
  return useContext(OrgPermissionsContext);
}
