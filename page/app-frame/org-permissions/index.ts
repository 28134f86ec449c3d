// Organisation rights of the signed-in user and the page's layout mode.
export { type CompanionMode, type CompanionModeHook, companionModeOf, useCompanionMode } from './companionMode';
export {
  ORG_PERMISSIONS_POLL_MS,
  type OrgPermissionsContextValue,
  OrgPermissionsProvider,
  useOrgPermissions,
} from './OrgPermissionsProvider';
export {
  fullOrgPermissionSet,
  grants,
  ORG_PERMISSION_MATRIX,
  type OrgAction,
  type OrgPermissionEntry,
  type OrgPermissionSet,
  type OrgResource,
  routePermissionMap,
} from './permissions';
