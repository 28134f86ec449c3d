// Screens of this area, loaded on demand by the route table. Each is a
// placeholder that names itself until its feature replaces it.
import { ScreenPlaceholder } from './components/ScreenPlaceholder';

export { RegisterPage } from './sign-in/RegisterPage';
export { ForgotPasswordPage } from './sign-in/ForgotPasswordPage';
export { ResetPasswordPage } from './sign-in/ResetPasswordPage';
export { VerifyOtpPage } from './sign-in/VerifyOtpPage';
export const InvitationCallbackPage = () => <ScreenPlaceholder name="InvitationCallbackPage" />;
export const FeedbackPage = () => <ScreenPlaceholder name="FeedbackPage" />;
export const ResourcesPage = () => <ScreenPlaceholder name="ResourcesPage" />;
export const UserManualOpener = () => <ScreenPlaceholder name="UserManualOpener" />;
export const ProfileLayout = () => <ScreenPlaceholder name="ProfileLayout" outlet />;
export const ProfileDetailsView = () => <ScreenPlaceholder name="ProfileDetailsView" />;
export const ChangePasswordForm = () => <ScreenPlaceholder name="ChangePasswordForm" />;
export const ProfileDetailsForm = () => <ScreenPlaceholder name="ProfileDetailsForm" />;
export const SupplierApplicationForm = () => <ScreenPlaceholder name="SupplierApplicationForm" />;
