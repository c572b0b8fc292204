import { placeholderPage } from "./PlaceholderPage";

export { SignInPage } from "../../../account/auth/SignInPage";
export { SignUpPage } from "../../../account/auth/SignUpPage";
export { ResetPasswordPage } from "../../../account/auth/ResetPasswordPage";
export { AuthCallbackPage } from "../../../account/auth/AuthCallbackPage";
export { StepUpPage } from "../../../account/auth/StepUpPage";
export const ProfilePage = placeholderPage("Profile");
export const PlacesPage = placeholderPage("Places");
export const AircraftPage = placeholderPage("Aircraft");
export const OperationsPage = placeholderPage("Operations");
/**
 * The title shows as written, while the display name loses its space: "LandingtypesPlaceholder".
 */
export const LandingTypesPage = placeholderPage("Landing types");
export { AccountPage } from "../../../account/account/AccountPage";
