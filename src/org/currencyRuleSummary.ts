import type { CurrencySettings } from "../lib/currency";

/** A set of currency rules as one line: each enabled kind with its counts and window. */
export function currencyRuleSummary(rules: CurrencySettings): string {
  const parts: string[] = [];
  if (rules.dayEnabled) parts.push(`Day ${rules.dayRequiredTakeoffs}/${rules.dayRequiredLandings} · ${rules.dayWindowDays}d`);
  if (rules.nightEnabled) parts.push(`Night ${rules.nightRequiredTakeoffs}/${rules.nightRequiredFullStops} · ${rules.nightWindowDays}d`);
  if (rules.nvgEnabled) parts.push(`NVG ${rules.nvgRequiredTakeoffs}/${rules.nvgRequiredLandings} · ${rules.nvgWindowDays}d`);
  if (rules.ifrEnabled) parts.push(`IFR ${rules.ifrRequiredApproaches} · ${rules.ifrWindowMonths}mo`);
  return parts.length === 0 ? "All requirements off" : parts.join("  ·  ");
}
