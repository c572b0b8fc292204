export * from "./signatureImage";
export { SignaturePadCanvas, SignaturePadSheet } from "./SignaturePad";
export type { SignaturePadCanvasProps, SignaturePadSheetProps } from "./SignaturePad";
export { SignatureThumbnail, SignatureViewerSheet } from "./SignatureThumbnail";
export type { SignatureThumbnailProps, SignatureViewerSheetProps } from "./SignatureThumbnail";
export type { SignatureCapture } from "./signatureCapture";
