export { SignInPage } from "../../../account/auth/SignInPage";
export { SignUpPage } from "../../../account/auth/SignUpPage";
export { ResetPasswordPage } from "../../../account/auth/ResetPasswordPage";
export { AuthCallbackPage } from "../../../account/auth/AuthCallbackPage";
export { StepUpPage } from "../../../account/auth/StepUpPage";
export { ProfilePage } from "../../../account/profile/ProfilePage";
export { PlacesPage, AircraftPage, OperationsPage, LandingTypesPage } from "../../../account/settings";
export { AccountPage } from "../../../account/account/AccountPage";
