export { SHARE_CARD_FONT_STACK, SHARE_CARD_MONO_FONT_STACK, SHARE_CARD_PALETTE } from "./palette";
export {
  roundedRectPath,
  drawCardPanel,
  drawCardHairline,
  drawSpacedText,
  drawCardLabel,
  drawCardChip,
  fitFontSize,
  wrapCanvasText,
  tintedImageCanvas,
} from "./drawing";
export {
  cardDateText,
  cardRoleLabel,
  isSimulatorSession,
  cardAircraftChips,
  shareCardTimeCells,
  flightCardFileName,
} from "./cardText";
export { drawFlightShareCard, SHARE_CARD_WIDTH, SHARE_CARD_HEIGHT, type ShareCardAssets } from "./drawFlightShareCard";
export { loadShareCardAssets, renderFlightCardPng } from "./renderFlightCard";
