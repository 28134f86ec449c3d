// The profile area and the user manual's opener.
export { ChangePasswordForm } from './ChangePasswordForm';
export { ProfileDetailsForm } from './ProfileDetailsForm';
export { ProfileDetailsView } from './ProfileDetailsView';
export { ProfileLayout } from './ProfileLayout';
export { ProfileTabs } from './ProfileTabs';
export { SupplierApplicationForm } from './SupplierApplicationForm';
export { UserManualOpener } from './UserManualOpener';
