// The organisation's rights over its resources, and how one of a subject's
// rights is flipped: a subject without a stored set has every right, and its
// first change starts from the full set.
import type { OrgPermissionSet } from '../../app-frame/api/orgPermissionsApi';

/** The organisation rights by resource, in column order (projects has no delete). */
export const OrgPermissionMatrix = {
  materials: ['view', 'create', 'edit', 'delete'],
  machines: ['view', 'create', 'edit', 'delete'],
  recipes: ['view', 'create', 'edit', 'delete'],
  projects: ['view', 'create', 'edit'],
} as const satisfies Record<string, readonly string[]>;

export type OrgResource = keyof typeof OrgPermissionMatrix;

export const ALL_ORG_RIGHTS: readonly { resource: OrgResource; action: string }[] = (Object.keys(OrgPermissionMatrix) as OrgResource[]).flatMap(
  (resource) => OrgPermissionMatrix[resource].map((action) => ({ resource, action })),
);

/** Every right granted. Never changed: copies are made from it. */
export const defaultOrgPermissions: Readonly<Record<OrgResource, Readonly<Record<string, boolean>>>> = Object.freeze(
  Object.fromEntries(
    (Object.keys(OrgPermissionMatrix) as OrgResource[]).map((r) => [r, Object.freeze(Object.fromEntries(OrgPermissionMatrix[r].map((a) => [a, true])))]),
  ) as Record<OrgResource, Readonly<Record<string, boolean>>>,
);

/** Whether a box is ticked: with a stored set, its value; without one, always. */
export function orgRightShown(permissions: OrgPermissionSet | null | undefined, resource: string, action: string): boolean {
  if (!permissions) return true;
  return permissions[resource]?.[action] === true;
}

/** The subject's whole new set with one right flipped, built on copies. */
export function flipOrgRight(permissions: OrgPermissionSet | null | undefined, resource: string, action: string): OrgPermissionSet {
  const base: Record<string, Readonly<Record<string, boolean>> | undefined> = permissions ?? defaultOrgPermissions;
  const next: OrgPermissionSet = {};
  for (const [r, actions] of Object.entries(base)) next[r] = { ...(actions ?? {}) };
  next[resource] = { ...(next[resource] ?? {}) };
  next[resource][action] = next[resource][action] !== true;
  return next;
}
