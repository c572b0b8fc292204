export * from "./zip";
export * from "./xlsxPackage";
export * from "./workbook";
