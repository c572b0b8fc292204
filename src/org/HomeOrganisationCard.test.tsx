/*
 * Pins the figures derived from a set of memberships, then the button that displays them. The
 * fixtures are raw rows in snake_case passed through `mapOrg` and `mapOrgMember`, so the cases
 * work on mapped records. The table calls the pure function without rendering; the last test
 * renders the view alone, with a mock where the connected card would navigate.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { mapOrg, mapOrgMember, type OrgMemberships } from "./orgModel";
import { HomeOrganisationCardView, homeOrganisationFigures } from "./HomeOrganisationCard";

// Unmounts what a test rendered, so a query on `screen` in a later test cannot find an older card.
afterEach(cleanup);

const ME = "0f5e2c1a-0000-4000-8000-00000000a1a1";
const org = (id: string, name: string, orgType: string) => mapOrg({ id, name, org_type: orgType, created_by: ME, settings: {}, created_at: "2025-01-01T00:00:00Z" });
/**
 * `userId` defaults to the user the figures are asked for, so a case names it just to describe
 * somebody else's row.
 */
const membership = (orgId: string, status: string, role = "instructor", userId: string | null = ME) =>
  mapOrgMember({ id: `m-${orgId}-${status}`, org_id: orgId, user_id: userId, role, status, created_at: "2025-01-01T00:00:00Z" });
/**
 * Organisations are keyed by id, as the card looks them up. Passing fewer organisations than
 * memberships produces a membership whose organisation is unknown.
 */
const answer = (memberships: ReturnType<typeof membership>[], orgs: ReturnType<typeof org>[]): OrgMemberships => ({ memberships, orgsById: new Map(orgs.map((o) => [o.id, o])) });

describe("the home dashboard's organisation card", () => {
  it.each<[string, OrgMemberships, ReturnType<typeof homeOrganisationFigures>]>([
    ["no membership", answer([], []), null],
    ["an invitation alone", answer([membership("o1", "invited")], [org("o1", "Ridge Lift", "operator")]), null],
    [
      "one membership",
      answer([membership("o1", "active", "chief_pilot")], [org("o1", "Ridge Lift", "hems")]),
      { value: "Ridge Lift", line: "HEMS · Chief pilot", to: "/org/o1", invitations: 0, org: org("o1", "Ridge Lift", "hems") },
    ],
    ["one membership of an organisation not in the answer", answer([membership("o9", "active", "owner")], []), { value: "Organisation", line: "Owner", to: "/org/o9", invitations: 0, org: null }],
    [
      "two memberships and an invitation",
      answer([membership("o1", "active"), membership("o2", "active", "owner"), membership("o3", "invited")], [org("o1", "Ridge Lift", "operator"), org("o2", "Solo Charter", "tour")]),
      { value: "2 organisations", line: "Open the console", to: "/org", invitations: 1, org: org("o1", "Ridge Lift", "operator") },
    ],
    ["someone else's active membership", answer([membership("o1", "active", "owner", "another-user")], [org("o1", "Ridge Lift", "operator")]), null],
  ])("%s", (_label, memberships, expected) => {
    // `ME` is written in lower case and passed here in upper case, so a comparison that minded
    // case would turn the expected figures into null.
    const figures = homeOrganisationFigures(memberships, ME.toUpperCase());
    if (expected === null) expect(figures).toBeNull();
    else expect(figures).toEqual(expected);
  });

  it("is one button named for its value, with the invitations tag, and opens its place", () => {
    // With two active memberships the value is a count, so the organisations' names can be left
    // out of the answer.
    const figures = homeOrganisationFigures(answer([membership("o1", "active"), membership("o2", "active"), membership("o3", "invited"), membership("o4", "invited")], []), ME)!;
    const onOpen = vi.fn();
    render(<HomeOrganisationCardView figures={figures} onOpen={onOpen} />);
    // The `aria-label` replaces the button's content as its accessible name, so the tag and the
    // caption have to be checked through `textContent`.
    const card = screen.getByRole("button", { name: "2 organisations. Opens the organisation console" });
    expect(card.textContent).toContain("2 invitations");
    expect(card.textContent).toContain("Open the console");
    fireEvent.click(card);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});
