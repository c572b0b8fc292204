// Sizes and colours shared by every section of the PDF logbooks and reports.

/** An RGB colour with components from 0 to 1. */
export interface PdfColor {
  r: number;
  g: number;
  b: number;
}

export function rgbColor(r: number, g: number, b: number): PdfColor {
  return { r, g, b };
}

function grey(level: number): PdfColor {
  return rgbColor(level, level, level);
}

/** A six-digit hex colour, with or without "#"; a component that cannot be read is 0. */
export function hexToRgb(hex: string): PdfColor {
  const digits = hex.startsWith("#") ? hex.slice(1) : hex;
  const component = (start: number): number => {
    const pair = digits.slice(start, start + 2);
    const value = /^[0-9a-fA-F]{2}$/.test(pair) ? parseInt(pair, 16) : 0;
    return value / 255;
  };
  return rgbColor(component(0), component(2), component(4));
}

export const PDF_FONT_SIZES = {
  coverTitle: 27,
  coverSubtitle: 12,
  coverName: 17,
  coverDetail: 10.5,
  sectionTitle: 14,
  sectionSubtitle: 9,
  tableGroupHeader: 5.6,
  tableHeader: 6.2,
  cell: 6.8,
  cellDetail: 6.2,
  totals: 7,
  signature: 7.5,
  footer: 7.5,
  statValue: 13,
  chartLabel: 7.5,
  chartValue: 7.5,
  sectionHeading: 8,
} as const;

export const PDF_LAYOUT = {
  margin: 30,
  minRowHeight: 15,
  headerRowHeight: 26,
  totalsRowHeight: 13,
  signatureBlockHeight: 30,
  maxRowHeight: 64,
} as const;

export const PDF_COLORS = {
  accent: hexToRgb("364EE8"),
  text: grey(0.08),
  secondary: grey(0.38),
  muted: grey(0.58),
  rule: grey(0.72),
  hairline: grey(0.85),
  headerFill: rgbColor(0.937, 0.944, 0.993),
  zebra: rgbColor(0.972, 0.976, 0.997),
  emphasis: grey(0.94),
  detailFill: grey(0.965),
  panel: grey(0.97),
  track: grey(0.93),
  white: rgbColor(1, 1, 1),
  statusGreen: hexToRgb("34C759"),
  statusOrange: hexToRgb("FF9500"),
  statusRed: hexToRgb("FF3B30"),
} as const;

const CHART_PALETTE: Readonly<Record<string, string>> = {
  primary: "364EE8",
  secondary: "0024CB",
  accent: "FF9500",
  warning: "FF9500",
  yellow: "FF9500",
  error: "FF3B30",
  red: "FF3B30",
  tertiary: "32D74B",
  success: "32D74B",
  green: "32D74B",
  info: "30B0C7",
};

/** The chart colour of a colour name; unknown names give the primary colour. */
export function chartColor(name: string): PdfColor {
  const hex = Object.hasOwn(CHART_PALETTE, name) ? CHART_PALETTE[name] : CHART_PALETTE.primary;
  return hexToRgb(hex);
}
