import { placeholderPage } from "./PlaceholderPage";

export const SignInPage = placeholderPage("Sign in");
export const SignUpPage = placeholderPage("Create account");
export const ResetPasswordPage = placeholderPage("Reset password");
export const AuthCallbackPage = placeholderPage("Confirming");
export const StepUpPage = placeholderPage("Two-factor check");
export const ProfilePage = placeholderPage("Profile");
export const PlacesPage = placeholderPage("Places");
export const AircraftPage = placeholderPage("Aircraft");
export const OperationsPage = placeholderPage("Operations");
export const LandingTypesPage = placeholderPage("Landing types");
export const AccountPage = placeholderPage("Account");
