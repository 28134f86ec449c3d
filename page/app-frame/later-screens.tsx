// Screens of this area, loaded on demand by the route table.

export { RegisterPage } from './sign-in/RegisterPage';
export { ForgotPasswordPage } from './sign-in/ForgotPasswordPage';
export { ResetPasswordPage } from './sign-in/ResetPasswordPage';
export { VerifyOtpPage } from './sign-in/VerifyOtpPage';
export { FeedbackPage } from './help';
export { ResourcesPage } from './help';
export { UserManualOpener } from './profile';
export { ProfileLayout } from './profile';
export { ProfileDetailsView } from './profile';
export { ChangePasswordForm } from './profile';
export { ProfileDetailsForm } from './profile';
export { SupplierApplicationForm } from './profile';
