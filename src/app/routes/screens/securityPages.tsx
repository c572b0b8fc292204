export { TwoFactorPage } from "../../../account/security/TwoFactorPage";
export { PasskeysPage } from "../../../account/security/PasskeysPage";
export { DevicesPage } from "../../../account/security/DevicesPage";
