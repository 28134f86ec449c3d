// Screens of this area, loaded on demand by the route table. Each is a
// placeholder that names itself until its feature replaces it.
import { ScreenPlaceholder } from './components/ScreenPlaceholder';

export const RegisterPage = () => <ScreenPlaceholder name="RegisterPage" />;
export const ForgotPasswordPage = () => <ScreenPlaceholder name="ForgotPasswordPage" />;
export const ResetPasswordPage = () => <ScreenPlaceholder name="ResetPasswordPage" />;
export const VerifyOtpPage = () => <ScreenPlaceholder name="VerifyOtpPage" />;
export const InvitationCallbackPage = () => <ScreenPlaceholder name="InvitationCallbackPage" />;
export const FeedbackPage = () => <ScreenPlaceholder name="FeedbackPage" />;
export const ResourcesPage = () => <ScreenPlaceholder name="ResourcesPage" />;
export const UserManualOpener = () => <ScreenPlaceholder name="UserManualOpener" />;
export const ProfileLayout = () => <ScreenPlaceholder name="ProfileLayout" outlet />;
export const ProfileDetailsView = () => <ScreenPlaceholder name="ProfileDetailsView" />;
export const ChangePasswordForm = () => <ScreenPlaceholder name="ChangePasswordForm" />;
export const ProfileDetailsForm = () => <ScreenPlaceholder name="ProfileDetailsForm" />;
export const SupplierApplicationForm = () => <ScreenPlaceholder name="SupplierApplicationForm" />;
