/*
 * Re-exports the connection, correction and grant screens and fills in the share-link ones with
 * placeholders.
 */
import { placeholderPage } from "./PlaceholderPage";

export { ConnectionAcceptPage } from "../../../sharing/screens/ConnectionAcceptPage";
export { ConnectionsPage } from "../../../sharing/screens/ConnectionsPage";
export { CorrectionRequestPage } from "../../../sharing/screens/CorrectionRequestPage";
export { GrantDetailPage } from "../../../sharing/screens/GrantDetailPage";

/**
 * No outlet is asked for, so a child route nested under this page would draw nothing.
 */
export const SharingCenterPage = placeholderPage("Share links");
export const ShareLinkEditorPage = placeholderPage("New share link");
export const ShareLinkDetailPage = placeholderPage("Share link");
