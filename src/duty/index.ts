// What the duty screens share: the engine, the records store, the duty status and the display parts.
// The dashboard itself is imported from ./dashboard (which also wires the shell's banner).
export * from "./engine";
export * from "./store/dutyRecords";
export * from "./store/dutyStore";
export * from "./store/dutyQueries";
export * from "./store/orgNames";
export * from "./status/dutyProfileRefs";
export * from "./status/dutySettings";
export * from "./status/dutyStatus";
export * from "./display/dutyVocabulary";
export * from "./display/DutyDisplay";
