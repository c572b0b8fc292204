import { placeholderPage } from "./PlaceholderPage";

export const SharingCenterPage = placeholderPage("Share links");
export const ShareLinkEditorPage = placeholderPage("New share link");
export const ShareLinkDetailPage = placeholderPage("Share link");
export const ConnectionsPage = placeholderPage("Connections");
export const ConnectionAcceptPage = placeholderPage("Accept invitation");
export const CorrectionRequestPage = placeholderPage("Correction request");
export const GrantDetailPage = placeholderPage("Connection");
