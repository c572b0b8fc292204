export { ConnectionAcceptPage } from "../../../sharing/screens/ConnectionAcceptPage";
export { ConnectionsPage } from "../../../sharing/screens/ConnectionsPage";
export { CorrectionRequestPage } from "../../../sharing/screens/CorrectionRequestPage";
export { GrantDetailPage } from "../../../sharing/screens/GrantDetailPage";
export { ShareLinkEditorPage } from "../../../sharing/screens/ShareLinkEditorPage";
export { ShareLinkDetailPage, SharingCenterPage } from "../../../sharing/screens/ShareLinkPages";
