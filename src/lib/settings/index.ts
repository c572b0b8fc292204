export * from "./durations";
export * from "./localSettings";
export * from "./settingsWire";
export * from "./userSettingsRepo";
export * from "./settingsSync";
export * from "./memoryStorage";
