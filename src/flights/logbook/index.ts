export * from "./logbookModel";
export { LogbookPage, SplitViewContext } from "./LogbookPage";
export { LogbookList } from "./LogbookList";
export { LogbookSection, LogbookChunk } from "./LogbookSection";
export { LogbookFlightRow } from "./LogbookFlightRow";
export { useNearViewport } from "./useNearViewport";
export { useMediaQuery } from "./useMediaQuery";
