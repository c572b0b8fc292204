import { formatDateLong } from "../../analytics/format/displayFormatters";
import { daysBetween, toDayKey } from "../../lib/calendar";
import { parseIsoToMillis } from "../../lib/coerce";
import type { CurrencySettings } from "../../lib/currency";
import type { UpdateState, UpdateStatus } from "../../lib/platform";
import type { CurrencyItem } from "../../lib/sideTables";
import type { TagTone } from "../../ui";
import { WEBSITE_ORIGIN } from "../auth/authParts";
import { TEXT_LIMITS } from "../../lib/textLimits";

// What the profile page shows, worked out apart from the screens.

export const MAKER_NAME = "Kestrava Aviation";
export const MAKER_SITE = WEBSITE_ORIGIN;
const SUPPORT_ADDRESS = "support@kestrava.app";

export interface AboutLink {
  title: string;
  icon: string;
  value?: string;
  href: string;
}

export const ABOUT_LINKS: readonly AboutLink[] = [
  { title: "Website", icon: "globe", value: WEBSITE_ORIGIN.replace(/^https?:\/\//, ""), href: WEBSITE_ORIGIN },
  { title: "Support", icon: "envelope", value: SUPPORT_ADDRESS, href: `mailto:${SUPPORT_ADDRESS}` },
  { title: "Instagram", icon: "camera", value: "@kestrava.app", href: "https://www.instagram.com/kestrava.app" },
  { title: "Privacy policy", icon: "hand.raised", href: `${WEBSITE_ORIGIN}/privacy` },
  { title: "Terms of service", icon: "doc.text", href: `${WEBSITE_ORIGIN}/terms` },
];

/** "Website, kestrava.app, opens outside Kestrava". */
export const aboutLinkLabel = (link: AboutLink): string => `${link.title}${link.value ? `, ${link.value}` : ""}, opens outside Kestrava`;

export const AUTO_BACKUP_INTERVAL_OPTIONS: ReadonlyArray<{ value: string; label: string }> = [
  { value: "0", label: "Off" },
  { value: "1", label: "Daily" },
  { value: "7", label: "Weekly" },
  { value: "30", label: "Monthly" },
];

/** The option shown for the stored interval: "7" when none is stored or it is not one of the choices. */
export function shownBackupInterval(days: number | null | undefined): string {
  const text = typeof days === "number" ? String(days) : "";
  return AUTO_BACKUP_INTERVAL_OPTIONS.some((o) => o.value === text) ? text : "7";
}

export function backupIntervalToast(value: string): string {
  const option = AUTO_BACKUP_INTERVAL_OPTIONS.find((o) => o.value === value);
  return value === "0" || !option ? "Automatic backup turned off" : `Automatic backup set to ${option.label.toLowerCase()}`;
}

/** Empty while the list has not loaded, "None" for none, else the count with the locale's grouping. */
export function savedCountText(count: number | undefined): string {
  if (count === undefined) return "";
  return count === 0 ? "None" : count.toLocaleString();
}

export interface MembershipLike {
  userId: string | null;
  status: string;
}

export function organisationsRow(memberships: readonly MembershipLike[], userId: string | null): { subtitle: string; tag: string | null } {
  const me = userId?.toLowerCase() ?? null;
  const members = memberships.filter((m) => m.status === "active" && me !== null && m.userId?.toLowerCase() === me).length;
  const invites = memberships.filter((m) => m.status === "invited").length;
  const subtitle =
    members === 0
      ? "Operators and schools you belong to: join, leave and choose what you share"
      : `You belong to ${members === 1 ? "one organisation" : `${members} organisations`}. Choose what you share with each.`;
  return { subtitle, tag: invites === 0 ? null : `${invites} ${invites === 1 ? "invite" : "invites"}` };
}

/** The enabled requirements in the order Day, Night, IFR, NVG, or "Off". */
export function currencyRulesSummary(rules: CurrencySettings): string {
  const names = [
    ["Day", rules.dayEnabled],
    ["Night", rules.nightEnabled],
    ["IFR", rules.ifrEnabled],
    ["NVG", rules.nvgEnabled],
  ]
    .filter(([, on]) => on === true)
    .map(([name]) => name);
  return names.length === 0 ? "Off" : names.join(" · ");
}

const EXPIRY_CAUTION_DAYS = 30;

/**
 * Calendar days to the expiry, as the home screen counts them: a document is valid through its
 * date, so its own day reads "0 D" and only the day after reads "Expired". Null for a date that
 * cannot be read.
 */
export function expiryCountdown(expiry: string, now: Date = new Date()): { label: string; tone: TagTone } | null {
  const ms = parseIsoToMillis(expiry);
  if (ms === null) return null;
  const days = daysBetween(now, ms);
  if (days < 0) return { label: "Expired", tone: "warning" };
  return { label: `${days} D`, tone: days <= EXPIRY_CAUTION_DAYS ? "caution" : "good" };
}

const NEW_ITEM_LEAD_MS = 2160 * 3_600_000;

/** The local date 90 days of 24 hours from now, "yyyy-MM-dd". */
export const defaultExpiryDateInput = (now: Date = new Date()): string => toDayKey(new Date(now.getTime() + NEW_ITEM_LEAD_MS));

/** "Due 5 Jan 2025"; empty for a date that cannot be read. */
export function expiryDueText(expiry: string): string {
  const ms = parseIsoToMillis(expiry);
  return ms === null ? "" : `Due ${formatDateLong(new Date(ms))}`;
}

/** The stored instant as its local calendar date, for the date field. */
export function expiryDateInput(expiry: string): string {
  const ms = parseIsoToMillis(expiry);
  return ms === null ? "" : toDayKey(new Date(ms));
}

const DATE_INPUT = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The item the sheet saves: the picked local date at the old item's local time of day (12:00:00
 * for a new one). Null when the date text is not a real date.
 */
export function expiryItemFromForm(initial: CurrencyItem | null, name: string, dateText: string, newId: () => string): CurrencyItem | null {
  const match = DATE_INPUT.exec(dateText.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const oldMs = initial ? parseIsoToMillis(initial.expirationDate) : null;
  const old = oldMs === null ? null : new Date(oldMs);
  const at = new Date(2000, 0, 1);
  at.setFullYear(year, month - 1, day);
  at.setHours(old ? old.getHours() : 12, old ? old.getMinutes() : 0, old ? old.getSeconds() : 0, 0);
  if (Number.isNaN(at.getTime()) || at.getFullYear() !== year || at.getMonth() !== month - 1 || at.getDate() !== day) return null;
  return {
    id: initial?.id ?? newId(),
    name: name.trim(),
    expirationDate: at.toISOString(),
    isDeleted: false,
    updatedAt: initial?.updatedAt ?? null,
  };
}

/** Soonest expiry first; items whose date cannot be read go last, in their order. */
export function sortExpiryItems(items: readonly CurrencyItem[]): CurrencyItem[] {
  const key = (item: CurrencyItem) => parseIsoToMillis(item.expirationDate) ?? Number.POSITIVE_INFINITY;
  return items
    .map((item, index) => ({ item, index, at: key(item) }))
    .sort((a, b) => (a.at === b.at ? a.index - b.index : a.at < b.at ? -1 : 1))
    .map((entry) => entry.item);
}

export const EXPIRY_NAME_MAX = TEXT_LIMITS.expiryItemName;

export interface UpdateRowView {
  title: string;
  icon: string;
  button: { label: string; primary: boolean; action: "restart" | "check" | null };
}

const UPDATE_ROWS: Record<UpdateState, UpdateRowView> = {
  ready: { title: "An update is ready to install", icon: "arrow.down.circle", button: { label: "Restart", primary: true, action: "restart" } },
  downloading: { title: "Downloading an update", icon: "arrow.clockwise", button: { label: "Check now", primary: false, action: null } },
  checking: { title: "Checking for updates", icon: "arrow.clockwise", button: { label: "Check now", primary: false, action: null } },
  error: { title: "Could not reach the update server", icon: "arrow.clockwise", button: { label: "Try again", primary: false, action: "check" } },
  idle: { title: "Kestrava is up to date", icon: "arrow.clockwise", button: { label: "Check now", primary: false, action: "check" } },
};

/** An unknown state from the host reads as `idle`. */
export const updateRowView = (state: UpdateState): UpdateRowView => UPDATE_ROWS[state] ?? UPDATE_ROWS.idle;

export function updateRowSubtitle(status: Pick<UpdateStatus, "state" | "checkedAt">, timeAgo: (iso: string) => string): string {
  if (status.state === "ready") return "It installs when you restart, or next time you close the app.";
  const at = status.checkedAt;
  if (typeof at !== "number" || !Number.isFinite(at)) return "Kestrava checks for updates in the background.";
  return `Last checked ${timeAgo(new Date(at).toISOString())}`;
}

export function versionLine(version: string, buildCode: string | null | undefined): string {
  return `Version ${version}${buildCode ? ` · Build ${buildCode}` : ""}`;
}
