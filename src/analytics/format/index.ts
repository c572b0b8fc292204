export * from "./displayFormatters";
