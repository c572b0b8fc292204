export * from "./summary";
export { WrappedEntryCard, WrappedTeaser } from "./WrappedEntry";
