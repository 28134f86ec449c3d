// The organisation's resources and actions, the rights behind routes, and the
// rule that answers a right: everything is granted while no set is loaded,
// and to an organisation administrator; otherwise only what the set grants.
import type { OrgPermissionSet } from '../api/orgPermissionsApi';

export type { OrgPermissionEntry, OrgPermissionSet } from '../api/orgPermissionsApi';

export type OrgResource = 'materials' | 'machines' | 'recipes' | 'projects';
export type OrgAction = 'view' | 'create' | 'edit' | 'delete';

/** Every resource with its actions, in the order the team settings show them. */
export const ORG_PERMISSION_MATRIX: Readonly<Record<OrgResource, readonly OrgAction[]>> = {
  materials: ['view', 'create', 'edit', 'delete'],
  machines: ['view', 'create', 'edit', 'delete'],
  recipes: ['view', 'create', 'edit', 'delete'],
  projects: ['view', 'create', 'edit'],
};

/** A set granting every right of the matrix: what a subject without an entry has. */
export function fullOrgPermissionSet(): OrgPermissionSet {
  const set: OrgPermissionSet = {};
  for (const [resource, actions] of Object.entries(ORG_PERMISSION_MATRIX)) {
    set[resource] = Object.fromEntries(actions.map((a) => [a, true]));
  }
  return set;
}

/** The right each of these routes needs before the page offers it. */
export const routePermissionMap: Readonly<Record<string, { resource: OrgResource; action: OrgAction }>> = {
  '/materials': { resource: 'materials', action: 'view' },
  '/injection-recipe': { resource: 'recipes', action: 'view' },
  '/machine-hub': { resource: 'machines', action: 'view' },
  '/projects': { resource: 'projects', action: 'view' },
  '/create-project': { resource: 'projects', action: 'create' },
};

/** Whether the signed-in user holds the right, given their set (null: none loaded) and organisation role. */
export function grants(permissions: OrgPermissionSet | null, orgRole: unknown, resource: string, action: string): boolean {
  if (permissions === null || orgRole === 'admin') return true;
  const actions = Object.hasOwn(permissions, resource) ? permissions[resource] : undefined;
  return !!actions && typeof actions === 'object' && Object.hasOwn(actions, action) && actions[action] === true;
}
