import { registerDutyBanner } from "../status/activeDutySource";

// The shell's banner follows the live duty status from the moment the duty screens are loaded,
// which the route table does before the first render.
registerDutyBanner();

export { DutyPage } from "./DutyPage";
export { StartDutySheet, type StartDutySheetProps } from "./StartDutySheet";
export { EndDutySheet, type DutyEndPatch, type EndDutySheetProps } from "./EndDutySheet";
