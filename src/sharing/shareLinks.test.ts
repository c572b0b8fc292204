/*
 * Pins how stored rows become links and how a link's state follows from its fields. Links are
 * built by the row mapper itself, so the state cases also rest on its fallbacks.
 */
import { describe, expect, it } from "vitest";
import { accessEventLabel, mapShareLinkRow, maskedShareLinkUrl, shareLinkState, shareLinkTitle, type ShareLink } from "./shareLinksRepo";

const NOW = new Date("2025-06-01T12:00:00.000Z");
/**
 * The empty row gives an active link without expiry, view limit or views, so each case states only
 * the fields that matter to it.
 */
const link = (fields: Partial<ShareLink>): ShareLink => ({ ...mapShareLinkRow({}), ...fields });

describe("shareLinkState", () => {
  it.each<[string, Partial<ShareLink>, string]>([
    ["expiry at this instant", { expiresAt: NOW.toISOString() }, "expired"],
    ["expiry a second later", { expiresAt: "2025-06-01T12:00:01.000Z" }, "active"],
    ["revoked with a past expiry", { status: "revoked", expiresAt: "2020-01-01T00:00:00.000Z" }, "revoked"],
    ["3 of 3 views", { maxViews: 3, viewsCount: 3 }, "exhausted"],
    ["2 of 3 views", { maxViews: 3, viewsCount: 2 }, "active"],
    ["one-time, unseen", { oneTime: true, viewsCount: 0 }, "active"],
    ["one-time, seen", { oneTime: true, viewsCount: 1 }, "exhausted"],
    ["a limit of 0", { maxViews: 0 }, "exhausted"],
    ["expired and used up", { expiresAt: "2025-01-01T00:00:00.000Z", maxViews: 1, viewsCount: 1 }, "expired"],
  ])("%s", (_name, fields, state) => {
    // NOW is passed in so that the expiry cases, one of them exactly at that instant, do not
    // depend on the clock.
    expect(shareLinkState(link(fields), NOW)).toBe(state);
  });
});

describe("mapShareLinkRow", () => {
  it("falls back field by field and keeps only the config's scope", () => {
    // Matching is exact: "LIVE" is not "live" and becomes snapshot, and the string "3" is not a
    // number and becomes null. An empty watermark is a string and stays.
    expect(
      mapShareLinkRow({ id: "AB", mode: "LIVE", status: "expired", config: { scope: { roles: ["pic"] }, other: 1 }, max_views: "3", watermark_text: "", has_password: true }),
    ).toMatchObject({ id: "ab", mode: "snapshot", status: "active", config: { scope: { roles: ["pic"] } }, maxViews: null, watermarkText: "", hasPassword: true, createdAt: "1970-01-01T00:00:00.000Z" });
    // An array does not count as a scope and is replaced by an empty one.
    expect(mapShareLinkRow({ config: { scope: [] } }).config).toEqual({ scope: {} });
    // A timestamp with a space and a short offset comes out in ISO form with milliseconds and Z.
    expect(mapShareLinkRow({ mode: "live", created_at: "2025-01-02 03:04:05+00" })).toMatchObject({ mode: "live", createdAt: "2025-01-02T03:04:05.000Z", hasPassword: null });
  });

  it("titles and access events", () => {
    expect(shareLinkTitle({ title: "   " })).toBe("Untitled share");
    // Trimming only decides whether a title is blank; the title itself keeps its spaces.
    expect(shareLinkTitle({ title: " Job " })).toBe(" Job ");
    expect(accessEventLabel("password_fail")).toEqual({ label: "Wrong password", warning: true });
    expect(maskedShareLinkUrl()).toBe("https://kestrava.app/s/••••••••••••");
    expect(accessEventLabel("teleport")).toEqual({ label: "teleport", warning: false });
  });
});
