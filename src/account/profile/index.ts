export { ProfilePage, ProfileSlot, ProfileAccountCard, SharingAccessSection, DataManagementSection, SavedForLoggingSection } from "./ProfilePage";
export { PilotCurrencySection, ExpiryDateSheet } from "./PilotCurrencySection";
export { AboutSection, AppUpdateRow } from "./AboutSection";
export * from "./profileModel";
