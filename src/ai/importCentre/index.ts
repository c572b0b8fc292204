export * from "./AIImportCenterPage";
export * from "./AIDraftEditSheet";
export * from "./importCentreModel";
