/*
 * Fills the three account security routes with titled notices that offer no controls.
 */
import { placeholderPage } from "./PlaceholderPage";

export const TwoFactorPage = placeholderPage("Two-factor authentication");
export const PasskeysPage = placeholderPage("Passkeys");
export const DevicesPage = placeholderPage("Devices");
