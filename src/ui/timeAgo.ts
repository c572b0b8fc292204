import { formatDistanceToNow } from "date-fns";

/** "5 minutes ago" for a past ISO time; empty when the time cannot be read. */
export function formatTimeAgo(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return "";
  try {
    return formatDistanceToNow(date, { addSuffix: true });
  } catch {
    return "";
  }
}
