// The duty-time engine: zoned time, rule profiles, intervals and windows, evaluation, forecast.
export * from "./zonedTime";
export * from "./ruleProfiles";
export * from "./builtinDutyProfiles";
export * from "./dutyEngineTypes";
export * from "./dutyIntervals";
export * from "./dutyEvaluation";
export * from "./dutyForecast";
