import { format } from "date-fns";

/** "Jan 5, 2025": listed flights and heatmap days. */
export function formatDateShort(date: Date): string {
  return Number.isNaN(date.getTime()) ? "" : format(date, "MMM d, yyyy");
}
