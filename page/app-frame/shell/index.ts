// The shell around the signed-in screens, and the pieces screens place in it.
export { LoadingButton } from '../components/LoadingButton';
export { AppLayout } from './AppLayout';
export { BackButton } from './BackButton';
export { HIDE_DELAY_MS } from './companionAutoHide';
export {
  adminNavItems,
  commonNavItems,
  type NavItem,
  navigationFor,
  orgAdminNavItems,
  supplierNavItems,
  userNavItems,
} from './navItems';
export { PageHeader, type PageHeaderProps, type ProjectTab } from './PageHeader';
export { PendingApprovalBanner } from './PendingApprovalBanner';
export { DEFAULT_PROFILE_PICTURE, ProfileAvatar, type ProfileAvatarProps } from './ProfileAvatar';
export { Sidebar } from './Sidebar';
