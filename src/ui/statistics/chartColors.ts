import type { OperationCategoryId } from "../../lib/catalogues/types";

export type ChartColorName =
  | "primary"
  | "secondary"
  | "accent"
  | "error"
  | "red"
  | "tertiary"
  | "info"
  | "warning"
  | "yellow"
  | "success"
  | "green";

// Always variable references, so that charts follow the light and dark themes.
const CHART_COLOR_VARS: Readonly<Record<ChartColorName, string>> = {
  primary: "var(--chart-primary)",
  secondary: "var(--chart-secondary)",
  accent: "var(--chart-yellow)",
  error: "var(--chart-red)",
  red: "var(--chart-red)",
  tertiary: "var(--chart-green)",
  info: "var(--chart-info)",
  warning: "var(--status-caution)",
  yellow: "var(--status-caution)",
  success: "var(--status-good)",
  green: "var(--status-good)",
};

const CATEGORY_COLOR_VARS: Readonly<Record<OperationCategoryId, string>> = {
  medical: "var(--chart-red)",
  specialOps: "var(--chart-yellow)",
  environmental: "var(--status-good)",
  mission: "var(--chart-primary)",
  rules: "var(--chart-secondary)",
  training: "var(--chart-info)",
  military: "var(--military)",
  special: "var(--chart-yellow)",
  custom: "var(--chart-yellow)",
};

function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** A named chart colour; any other name gives the chart primary colour. */
export function chartColorVar(name: ChartColorName | (string & {})): string {
  return own(CHART_COLOR_VARS, name) ?? CHART_COLOR_VARS.primary;
}

/** The colour of an operation category; null for an id outside the catalogue's categories. */
export function operationCategoryColor(id: OperationCategoryId | (string & {})): string | null {
  return own(CATEGORY_COLOR_VARS, id) ?? null;
}
