/*
 * Drives the organisation calls against a running backend as several signed-in users, checking the
 * returned rows as well as the refusals. The first suite is one continuous story: `org`, `roles`
 * and `pilotMember` are shared, and later cases build on the membership, role and grant that
 * earlier ones left behind, so their order matters and a case run alone can fail. Changes made
 * through one user's client are often read back through another's, which tests the access rules
 * along with the stored values. The second suite sets up its own organisation with a member on a
 * narrow custom role, and its cases lean on that setup rather than on one another.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { asClient, newUser, type TestUser } from "./support/backend";
import { acceptGrant } from "../../src/sharing/grantCalls";
import { acceptOrgMembership, assignCurrencyTemplate, invitePilot, invitePilotsBulk, assignOrgRole, createCurrencyTemplate, deleteCurrencyTemplate, detachCurrencyTemplate, resolveCurrencyTemplate, setCurrencyTemplatePaused, setSelfParticipation, createOrg, createOrgRole, declineOrgMembership, deleteOrg, deleteOrgRole, inviteOrgMember, proposeRequirement, removeOrgMember, resolveRequirement, setOrgComplianceSettings, updateOrg, updateOrgRole } from "../../src/org/orgAdminCalls";
import {
  fetchMyOrgs,
  fetchMyRequirements,
  fetchOrg,
  fetchOrgAudit,
  fetchOrgMembers,
  fetchOrgPilotNames,
  fetchOrgRequirements,
  fetchOrgRetention,
  fetchOrgRoles,
  fetchSelfParticipation,
  orgEdgeErrorText,
  purgeExpiredRetention,
} from "../../src/org/orgRepo";
import { pauseRequirement, resumeRequirement } from "../../src/org/orgAdminCalls";
import { resolveOrgPermissions, sortRoles, type OrgRole } from "../../src/org/orgPermissions";
import type { Org, OrgMember } from "../../src/org/orgModel";
import { fetchOrgNames } from "../../src/duty/store/orgNames";
import { readOutbox } from "./support/backend";
import { listenTo } from "./live/channel";
import { edgeFailure as refusal } from "./support/edgeFailure";

/**
 * Matching on `isBuiltin` as well keeps a custom role from being picked. The cast hides a miss:
 * without a match this is undefined, and the failure surfaces at the caller's `.id` or
 * `.permissions`.
 */
const builtin = (roles: OrgRole[], key: string) => roles.find((r) => r.isBuiltin && r.builtinKey === key) as OrgRole;

describe("organisations against the backend", () => {
  let owner: TestUser;
  let pilot: TestUser;
  let stranger: TestUser;
  let org: Org;
  let roles: OrgRole[];
  // Filled in by the acceptance case; later cases use its `id`. The `role` in this copy goes
  // stale, as it still says "reviewer" after the pilot has become an admin.
  let pilotMember: OrgMember;

  // The users don't depend on one another and are made in parallel; the organisation needs the
  // owner's client, and the roles need the organisation's id. `keepMe` is a marker that the
  // settings case looks for again after a write.
  beforeAll(async () => {
    [owner, pilot, stranger] = await Promise.all([newUser("org-owner"), newUser("org-pilot"), newUser("org-stranger")]);
    org = await createOrg("Alpine Rescue", "hems", { jurisdiction: "EASA", keepMe: 1 }, asClient(owner.client));
    roles = await fetchOrgRoles(org.id, asClient(owner.client));
  });

  it("creates an organisation with its owner and one built-in role per base role", async () => {
    expect(org).toMatchObject({ name: "Alpine Rescue", orgType: "hems", createdBy: owner.user.id, rawSettings: { jurisdiction: "EASA", keepMe: 1 } });
    // Sorting first makes the comparison independent of the order in which the rows arrive, so it
    // pins the eight keys and their ranking.
    expect(sortRoles(roles).map((r) => r.builtinKey)).toEqual(["owner", "admin", "chief_pilot", "instructor", "reviewer", "compliance", "ops", "read_only"]);
    expect(builtin(roles, "reviewer").permissions).toEqual(["view_logbooks", "view_audit"]);

    const mine = await fetchMyOrgs(owner.user.id, owner.email, asClient(owner.client));
    expect(mine.memberships).toEqual([expect.objectContaining({ orgId: org.id, userId: owner.user.id, role: "owner", status: "active" })]);
    expect(mine.orgsById.get(org.id)?.name).toBe("Alpine Rescue");
    // The duty store's organisation names read the same table.
    expect(await fetchOrgNames([org.id.toUpperCase()], asClient(owner.client))).toEqual(new Map([[org.id, "Alpine Rescue"]]));
  });

  it("invites a member by e-mail, who sees the invitation and accepts it", async () => {
    const invited = await inviteOrgMember(org.id, pilot.email, "reviewer", asClient(owner.client));
    expect(invited).toMatchObject({ orgId: org.id, userId: null, invitedEmail: pilot.email, role: "reviewer", status: "invited" });
    // The same address in capitals and with another role is still refused: addresses match
    // regardless of case, and an unanswered invitation already counts as a membership.
    expect((await refusal(inviteOrgMember(org.id, pilot.email.toUpperCase(), "ops", asClient(owner.client)))).code).toBe("already_member");

    // The invitation carries no user id yet, so the pilot is matched to it by the address passed
    // next to the id.
    const before = await fetchMyOrgs(pilot.user.id, pilot.email, asClient(pilot.client));
    expect(before.memberships.map((m) => m.status)).toEqual(["invited"]);
    expect(before.orgsById.get(org.id)?.name).toBe("Alpine Rescue");
    // An invitee is no member yet: no roles, no members list beyond the own invitation.
    expect(await fetchOrgRoles(org.id, asClient(pilot.client))).toEqual([]);

    // Accepting fills the user id into the invitation's own row, so the membership keeps the id
    // that the owner was given when inviting. A second acceptance finds no open invitation.
    pilotMember = await acceptOrgMembership(org.id, asClient(pilot.client));
    expect(pilotMember).toMatchObject({ id: invited.id, userId: pilot.user.id, status: "active", role: "reviewer" });
    expect((await refusal(acceptOrgMembership(org.id, asClient(pilot.client)))).code).toBe("invitation_not_found");

    // The owner comes first and the pilot second; two later cases pick members by this position.
    const members = await fetchOrgMembers(org.id, asClient(pilot.client));
    expect(members.map((m) => m.role)).toEqual(["owner", "reviewer"]);
    const pilotRoles = await fetchOrgRoles(org.id, asClient(pilot.client));
    // Both lists are the ones the pilot's own client reads, so this also shows that the roles,
    // empty before the acceptance, have become readable. The result equals the built-in reviewer
    // permissions checked in the first case.
    expect(resolveOrgPermissions({ userId: pilot.user.id, members, membersPending: false, roles: pilotRoles, rolesPending: false }).perms).toEqual([
      "view_logbooks",
      "view_audit",
    ]);
    expect((await fetchOrgAudit(org.id, asClient(pilot.client))).map((e) => e.action)).toContain("membership_accepted");
  });

  it("refuses admin actions to a member without the permission", async () => {
    const client = asClient(pilot.client);
    const firstMember = (await fetchOrgMembers(org.id, client))[0].id;
    // Functions rather than started promises: a request goes out when the loop reaches it, so the
    // calls don't run at once and no rejection is left without a handler while an earlier one is
    // awaited.
    const cases: Array<() => Promise<unknown>> = [
      () => inviteOrgMember(org.id, `x-${Date.now()}@example.test`, "read_only", client),
      () => createOrgRole(org.id, "Dispatch", ["manage_duty"], client),
      () => updateOrg(org.id, { name: "Taken over" }, client),
      () => assignOrgRole(org.id, pilotMember.id, builtin(roles, "admin").id, client),
      () => removeOrgMember(org.id, firstMember, client),
      () => proposeRequirement(org.id, { type: "min_flights", params: { count: 3 } }, client),
      () => deleteOrg(org.id, "Alpine Rescue", client),
    ];
    // A member who lacks the permission gets 403, whereas the outsider further down gets 404 for
    // the same kind of update.
    for (const call of cases) expect((await refusal(call())).status).toBe(403);
    // Reading the name back shows that neither the rename nor the deletion took effect.
    expect((await fetchOrg(org.id, client))?.name).toBe("Alpine Rescue");
  });

  it("changes a member's role on the server, with the owner rules", async () => {
    // From here on the pilot is an admin, which the chief pilot and grant cases rely on. `role`
    // holds the base role, `orgRoleId` the role row that was assigned.
    const admin = await assignOrgRole(org.id, pilotMember.id, builtin(roles, "admin").id, asClient(owner.client));
    expect(admin).toMatchObject({ role: "admin", orgRoleId: builtin(roles, "admin").id });

    // An admin may now manage roles, but not touch the Owner role.
    const dispatch = await createOrgRole(org.id, "Dispatch", ["manage_duty", "manage_duty"], asClient(pilot.client));
    // A repeated permission is stored once: two `manage_duty` entries come back as one.
    expect(dispatch).toMatchObject({ name: "Dispatch", permissions: ["manage_duty"], isBuiltin: false });
    const ownerMembership = (await fetchOrgMembers(org.id, asClient(owner.client))).find((m) => m.role === "owner") as OrgMember;
    const notAllowed = await refusal(assignOrgRole(org.id, ownerMembership.id, dispatch.id, asClient(pilot.client)));
    // The code and the sentence shown to the user are compared as a pair, so a failure prints
    // both.
    expect([notAllowed.code, orgEdgeErrorText(notAllowed, "")]).toEqual(["not_allowed", "Only an owner can change the Owner role."]);
    expect((await refusal(deleteOrgRole(org.id, builtin(roles, "owner").id, asClient(pilot.client)))).code).toBe("cannot_delete_owner_role");

    // An assigned custom role replaces the base role's permissions on the server too.
    await updateOrgRole(org.id, dispatch.id, { permissions: [] }, asClient(pilot.client));
    // The pilot moves themselves onto the emptied role and thereby loses the right to manage
    // roles, although the base role is still admin. That is why the role is edited before it is
    // assigned, and why the owner has to delete it afterwards.
    await assignOrgRole(org.id, pilotMember.id, dispatch.id, asClient(pilot.client));
    expect((await refusal(createOrgRole(org.id, "Second", [], asClient(pilot.client)))).status).toBe(403);

    // Deleting the role sends the member back to the admin defaults.
    await deleteOrgRole(org.id, dispatch.id, asClient(owner.client));
    // Skips the owner in first place and takes the pilot's row.
    const [, back] = await fetchOrgMembers(org.id, asClient(owner.client));
    expect(back).toMatchObject({ role: "admin", orgRoleId: null });
    const lastOwner = await refusal(removeOrgMember(org.id, ownerMembership.id, asClient(owner.client)));
    expect([lastOwner.code, orgEdgeErrorText(lastOwner, "")]).toEqual(["last_owner", "You can't remove the last owner."]);
    // Moving the sole owner to another role would leave the organisation as ownerless as removing
    // them, so it is refused with the same code.
    expect((await refusal(assignOrgRole(org.id, ownerMembership.id, builtin(roles, "admin").id, asClient(owner.client)))).code).toBe("last_owner");
  });

  it("lets nobody but an owner hand out or act on more permissions than their own", async () => {
    // The chief pilot lives in this case alone and leaves at its end, so the shared organisation
    // is back to the owner and the pilot for the cases that follow.
    const chief = await newUser("org-chief");
    await inviteOrgMember(org.id, chief.email, "chief_pilot", asClient(owner.client));
    await acceptOrgMembership(org.id, asClient(chief.client));
    const client = asClient(chief.client);
    // Two refusals for two reasons: the admin role exceeds the chief pilot's permissions
    // (`forbidden`), while the Owner role is reserved for owners (`not_allowed`, the code the
    // admin got above).
    expect((await refusal(inviteOrgMember(org.id, `a-${Date.now()}@example.test`, "admin", client))).code).toBe("forbidden");
    expect((await refusal(inviteOrgMember(org.id, `o-${Date.now()}@example.test`, "owner", client))).code).toBe("not_allowed");
    const reviewer = await inviteOrgMember(org.id, `r-${Date.now()}@example.test`, "reviewer", client);
    expect(reviewer.role).toBe("reviewer");
    // The pilot is an admin by now: a chief pilot may neither re-role nor remove them.
    expect((await refusal(assignOrgRole(org.id, pilotMember.id, builtin(roles, "ops").id, client))).code).toBe("forbidden");
    expect((await refusal(removeOrgMember(org.id, pilotMember.id, client))).code).toBe("forbidden");
    // Here the new role is out of reach and not the member, since the same client may remove this
    // reviewer on the next line. The check covers both the person acted on and the role handed
    // out.
    expect((await refusal(assignOrgRole(org.id, reviewer.id, builtin(roles, "admin").id, client))).code).toBe("forbidden");
    await removeOrgMember(org.id, reviewer.id, client);
    // Every member may leave.
    const chiefMembership = (await fetchOrgMembers(org.id, client)).find((m) => m.userId === chief.user.id) as OrgMember;
    // Leaving is the same call as removing someone else, made with one's own membership id. The
    // organisation then reads as null, as it does for an outsider.
    await removeOrgMember(org.id, chiefMembership.id, client);
    expect(await fetchOrg(org.id, client)).toBeNull();
  });

  it("keeps settings keys and proposes requirements to a member", async () => {
    // Starts from the stored compliance settings and changes one field, so the block sent back is
    // complete.
    const compliance = { ...(await fetchOrg(org.id, asClient(owner.client)))!.settings.compliance, expiryCautionDays: 45 };
    const updated = await setOrgComplianceSettings(org.id, compliance, { caution: 0.7, critical: null }, asClient(owner.client));
    expect(updated.settings.compliance.expiryCautionDays).toBe(45);
    // A null threshold is kept as null and not replaced by a number.
    expect(updated.settings.warningThresholds).toEqual({ caution: 0.7, critical: null });
    // The marker from the creation is still there, so writing these two blocks leaves other keys
    // in the raw settings alone.
    expect(updated.rawSettings.keepMe).toBe(1);

    // The request names the pilot by membership id, while the stored requirement carries the user
    // id.
    const requirement = await proposeRequirement(org.id, { type: "min_hours", params: { hours: 10, days: 90 }, memberId: pilotMember.id }, asClient(owner.client));
    expect(requirement).toMatchObject({ memberUserId: pilot.user.id, status: "proposed", params: { hours: 10, days: 90 } });
    // The owner tries first, while the requirement is still open, so the refusal comes from who is
    // asking and not from its status. The same call by the pilot succeeds on the next line.
    expect((await refusal(resolveRequirement(requirement.id, "active", asClient(owner.client)))).code).toBe("requirement_not_found");
    expect(await resolveRequirement(requirement.id, "active", asClient(pilot.client))).toMatchObject({ status: "active" });
    expect((await fetchMyRequirements(pilot.user.id, asClient(pilot.client))).map((r) => r.id)).toEqual([requirement.id]);
  });

  it("pushes currency templates that the pilot accepts, pauses and detaches", async () => {
    const owned = asClient(owner.client);
    const rules = { dayEnabled: true, dayWindowDays: 90 };
    const { template } = (await createCurrencyTemplate(org.id, "  Line pilots  ", rules, owned)) as { template: Record<string, unknown> };
    // The spaces around the name are gone, while the rules come back as they were sent.
    expect(template).toMatchObject({ name: "Line pilots", rules, is_deleted: false });
    const templateId = String(template.id);
    // Has to listen before the template is assigned: the feed reports changes from the
    // subscription onwards, so a later start would miss the insert. The filter limits it to rows
    // about this pilot.
    const live = await listenTo(pilot.client, [{ table: "org_currency_assignments", filter: `member_user_id=eq.${pilot.user.id}` }]);
    const assigned = (await assignCurrencyTemplate(org.id, templateId, pilotMember.id, owned)) as { assignment: Record<string, unknown> };
    const assignmentId = String(assigned.assignment.id);
    // The pilot's page hears of the proposal on the change feed.
    const heard = await live.next((c) => c.eventType === "INSERT");
    expect(heard.new).toMatchObject({ id: assignmentId, status: "proposed" });
    // Closed before the status changes below, which this channel has no use for.
    await pilot.client.removeChannel(live.channel);
    expect(assigned.assignment).toMatchObject({ member_user_id: pilot.user.id, status: "proposed" });
    // An assignment blocks a second one while it is still a proposal, before the pilot has
    // answered.
    expect((await refusal(assignCurrencyTemplate(org.id, templateId, pilotMember.id, owned))).code).toBe("already_assigned");
    // As with requirements, the organisation can't accept on the pilot's behalf, and the refusal
    // reads as if the assignment did not exist.
    expect((await refusal(resolveCurrencyTemplate(assignmentId, "active", owned))).code).toBe("assignment_not_found");

    await resolveCurrencyTemplate(assignmentId, "active", asClient(pilot.client));
    await setCurrencyTemplatePaused(org.id, assignmentId, true, owned);
    // Reads the tables directly through the pilot's client, with the template and the organisation
    // embedded, which shows that the assigned pilot may read the template's rules and the
    // organisation's name.
    const { data } = await pilot.client
      .from("org_currency_assignments")
      .select("id,status,template:org_currency_templates(name,rules,is_deleted),org:orgs(name)")
      .eq("member_user_id", pilot.user.id);
    expect(data).toEqual([{ id: assignmentId, status: "paused", template: { name: "Line pilots", rules, is_deleted: false }, org: { name: "Alpine Rescue" } }]);
    // Pausing applies to an assignment that is running, so a second pause finds nothing to change.
    expect((await refusal(setCurrencyTemplatePaused(org.id, assignmentId, true, owned))).code).toBe("assignment_not_found");
    await detachCurrencyTemplate(assignmentId, asClient(pilot.client));
    // Once the pilot has detached, the organisation can't bring the assignment back by resuming
    // it.
    expect((await refusal(setCurrencyTemplatePaused(org.id, assignmentId, false, owned))).code).toBe("assignment_not_found");
    await deleteCurrencyTemplate(org.id, templateId, owned);
    // The detached assignment no longer answers `already_assigned`; what stops the call now is the
    // deleted template.
    expect((await refusal(assignCurrencyTemplate(org.id, templateId, pilotMember.id, owned))).code).toBe("template_not_found");
  });

  it("names connected pilots and purges expired retention copies for members only", async () => {
    // Just the type is checked, as no logbook is connected yet. The next case checks the names
    // themselves.
    expect(await fetchOrgPilotNames(org.id, asClient(owner.client))).toBeInstanceOf(Map);
    expect(await purgeExpiredRetention(org.id, asClient(owner.client))).toBe(0);
    // 42501 is PostgreSQL's code for insufficient privilege. These two calls fail outright for an
    // outsider, unlike the reads in the non-member case, which come back empty.
    await expect(fetchOrgPilotNames(org.id, asClient(stranger.client))).rejects.toMatchObject({ code: "42501" });
    await expect(purgeExpiredRetention(org.id, asClient(stranger.client))).rejects.toMatchObject({ code: "42501" });
  });

  it("invites pilots to connect their logbooks, one by one or in bulk", async () => {
    const owned = asClient(owner.client);
    // The padded, upper-case address still finds the stranger's account, as the grant's
    // `ownerUserId` shows.
    const invited = await invitePilot(org.id, ` ${stranger.email.toUpperCase()} `, { role: "reviewer", scope: { includeRecency: true } }, owned);
    expect(invited.invitedToKestrava).toBe(false);
    expect(invited.grant).toMatchObject({ ownerUserId: stranger.user.id, orgId: org.id, role: "reviewer", status: "pending", inviteMessage: null });
    // The grant is still pending here, yet it already counts as a connection.
    expect((await refusal(invitePilot(org.id, stranger.email, {}, owned))).code).toBe("already_connected");
    // The `as never` cast gets an unknown scope key past the type checker so that it is refused at
    // run time. The bad scope is reported ahead of the existing connection, which the same address
    // ran into one line earlier.
    await expect(invitePilot(org.id, stranger.email, { scope: { everything: true } as never }, owned)).rejects.toMatchObject({ code: "invalid_request" });

    // The pilot owns the grant and answers it; members who may view logbooks then see it.
    expect(await acceptGrant(invited.grant!.id, asClient(stranger.client))).toMatchObject({ status: "active" });
    // The pilot is no party to this grant; they see it as an admin, the role they fell back to
    // when the custom one was deleted.
    const { data } = await pilot.client.from("access_grants").select("id,status").eq("org_id", org.id);
    expect(data).toEqual([{ id: invited.grant!.id, status: "active" }]);
    // The address still serves as the name after the acceptance. The second suite covers a pilot
    // whose profile has a display name.
    expect((await fetchOrgPilotNames(org.id, owned)).get(invited.grant!.id)).toBe(stranger.email);

    const newcomer = `newcomer-${Date.now()}@example.test`;
    const bulk = (await invitePilotsBulk(org.id, [newcomer, "not an address", stranger.email], {}, owned)) as { results: Array<{ status: string }> };
    // One result per address in the order given, so a malformed entry in the middle does not stop
    // the ones around it.
    expect(bulk.results.map((r) => r.status)).toEqual(["invited_to_kestrava", "invalid", "already_connected"]);
    expect((await readOutbox()).some((m) => m.to === newcomer)).toBe(true);
  });

  it("lets a member share their own logbook and duty with the organisation", async () => {
    const client = asClient(owner.client);
    expect(await fetchSelfParticipation(org.id, owner.user.id, client)).toEqual({ logbook: false, duty: false });
    // The call takes both switches at once and answers with the new state; the separate read after
    // it confirms that the state was stored.
    expect(await setSelfParticipation(org.id, { logbook: false, duty: true }, client)).toEqual({ logbook: false, duty: true });
    expect(await fetchSelfParticipation(org.id, owner.user.id, client)).toEqual({ logbook: false, duty: true });
    await setSelfParticipation(org.id, { logbook: true, duty: true }, client);
    expect(await fetchSelfParticipation(org.id, owner.user.id, client)).toEqual({ logbook: true, duty: true });
    // Switched off again, so the owner shares nothing with the organisation in the cases that
    // follow.
    await setSelfParticipation(org.id, { logbook: false, duty: false }, client);
    expect(await fetchSelfParticipation(org.id, owner.user.id, client)).toEqual({ logbook: false, duty: false });
    // The stranger's accepted grant does not make them a member, so for this call the organisation
    // does not exist.
    expect((await refusal(setSelfParticipation(org.id, { logbook: true, duty: false }, asClient(stranger.client)))).code).toBe("org_not_found");
  });

  it("gives a non-member nothing to read and nothing to change", async () => {
    // The stranger still has the grant accepted two cases earlier, but no membership. Reads answer
    // with null or empty collections rather than errors; attempts to change or join something are
    // refused.
    const client = asClient(stranger.client);
    expect(await fetchOrg(org.id, client)).toBeNull();
    expect(await fetchOrgMembers(org.id, client)).toEqual([]);
    expect(await fetchOrgRoles(org.id, client)).toEqual([]);
    expect(await fetchOrgRequirements(org.id, client)).toEqual([]);
    expect(await fetchOrgRetention(org.id, client)).toEqual([]);
    // Only events about the outsider's own connection (the grant's activity) are theirs to read.
    expect((await fetchOrgAudit(org.id, client)).every((e) => e.subjectUserId === stranger.user.id)).toBe(true);
    expect((await fetchMyOrgs(stranger.user.id, stranger.email, client)).memberships).toEqual([]);
    expect(await fetchOrgNames([org.id], client)).toEqual(new Map());
    const refused = await refusal(updateOrg(org.id, { name: "Mine now" }, client));
    // 404 and not 403: the answer does not confirm to an outsider that the organisation exists.
    expect([refused.status, refused.code]).toEqual([404, "org_not_found"]);
    expect((await refusal(acceptOrgMembership(org.id, client))).code).toBe("invitation_not_found");
  });

  it("removes a member, who then reads nothing of the organisation", async () => {
    // The membership id is unchanged through the role changes, so the copy from the acceptance
    // case still names the right row.
    await removeOrgMember(org.id, pilotMember.id, asClient(owner.client));
    const client = asClient(pilot.client);
    expect(await fetchOrg(org.id, client)).toBeNull();
    expect(await fetchOrgRoles(org.id, client)).toEqual([]);
    // Only the record of what was done to the former member stays readable to them.
    const audit = await fetchOrgAudit(org.id, client);
    expect(audit.map((e) => e.action)).toContain("member_removed");
    expect(audit.every((e) => e.subjectUserId === pilot.user.id)).toBe(true);
    // Removal keeps the row and marks it. The single entry also shows that the owner's row is no
    // longer visible to the pilot.
    expect((await fetchOrgMembers(org.id, client)).map((m) => m.status)).toEqual(["removed"]);
    expect((await refusal(createOrgRole(org.id, "Back door", [], client))).code).toBe("org_not_found");

    // A fresh invitation can be declined, and a cancelled one renewed.
    await inviteOrgMember(org.id, pilot.email, "ops", asClient(owner.client));
    // The earlier removal did not stand in the way of a new invitation. Declining ends in the same
    // "removed" status as being removed by the owner.
    expect(await declineOrgMembership(org.id, client)).toMatchObject({ status: "removed", userId: pilot.user.id });
    const again = await inviteOrgMember(org.id, pilot.email, "ops", asClient(owner.client));
    // Cancelling an open invitation is the same call as removing a member.
    await removeOrgMember(org.id, again.id, asClient(owner.client));
    expect(await inviteOrgMember(org.id, pilot.email, "instructor", asClient(owner.client))).toMatchObject({ status: "invited", role: "instructor" });
    // Of the removed, declined, cancelled and renewed memberships the pilot's own list shows one
    // entry, the open invitation with its latest role.
    expect((await fetchMyOrgs(pilot.user.id, pilot.email, client)).memberships.map((m) => [m.status, m.role])).toEqual([["invited", "instructor"]]);
  });

  it("deletes an organisation only on its typed name", async () => {
    const doomed = await createOrg("Short Lived", undefined, undefined, asClient(stranger.client));
    // Without a type the organisation is created as "other".
    expect(doomed.orgType).toBe("other");
    // The typed name must match exactly: case and surrounding spaces count, whereas e-mail
    // addresses and template names are tidied up first.
    expect((await refusal(deleteOrg(doomed.id, "short lived", asClient(stranger.client)))).code).toBe("confirm_mismatch");
    expect((await refusal(deleteOrg(doomed.id, " Short Lived ", asClient(stranger.client)))).code).toBe("confirm_mismatch");
    await deleteOrg(doomed.id, "Short Lived", asClient(stranger.client));
    expect(await fetchOrg(doomed.id, asClient(stranger.client))).toBeNull();
  });
});

describe("organisation roles and requirements out of a member's reach", () => {
  let owner: TestUser;
  let lead: TestUser;
  let org: Org;
  let roles: OrgRole[];
  let leadMember: OrgMember;

  beforeAll(async () => {
    [owner, lead] = await Promise.all([newUser("org-owner"), newUser("org-lead")]);
    org = await createOrg("Valley Air", "operator", undefined, asClient(owner.client));
    roles = await fetchOrgRoles(org.id, asClient(owner.client));
    const invited = await inviteOrgMember(org.id, lead.email, "read_only", asClient(owner.client));
    await acceptOrgMembership(org.id, asClient(lead.client));
    // These two permissions are the measure for the suite: the lead may hand out and edit roles
    // that stay within them. `manage_settings` and `view_audit` lie outside, so roles carrying
    // either are refused below.
    const crewLead = await createOrgRole(org.id, "Crew lead", ["manage_members", "manage_roles"], asClient(owner.client));
    leadMember = await assignOrgRole(org.id, invited.id, crewLead.id, asClient(owner.client));
  });

  it("measures a built-in role as stored, and keeps stronger roles out of reach", async () => {
    const owned = asClient(owner.client);
    const client = asClient(lead.client);
    // An owner gave the built-in read-only role a permission the lead lacks.
    await updateOrgRole(org.id, builtin(roles, "read_only").id, { permissions: ["manage_settings"] }, owned);
    // The role's name suggests little power, but its stored permissions decide: `manage_settings`
    // is more than the lead has.
    expect((await refusal(inviteOrgMember(org.id, `ro-${Date.now()}@example.test`, "read_only", client))).code).toBe("forbidden");
    await updateOrgRole(org.id, builtin(roles, "read_only").id, { permissions: [] }, owned);

    const auditors = await createOrgRole(org.id, "Auditors", ["view_audit"], owned);
    // Taking a permission away, renaming and deleting are tried separately. The lead may manage
    // roles, yet none of the three is allowed on a role that holds a permission they lack, even
    // where the change would weaken it.
    const cases: Array<() => Promise<unknown>> = [
      () => updateOrgRole(org.id, auditors.id, { permissions: [] }, client),
      () => updateOrgRole(org.id, auditors.id, { name: "Nobody" }, client),
      () => deleteOrgRole(org.id, auditors.id, client),
    ];
    for (const call of cases) expect((await refusal(call())).code).toBe("forbidden");
    expect((await fetchOrgRoles(org.id, owned)).find((r) => r.id === auditors.id)).toMatchObject({ name: "Auditors", permissions: ["view_audit"] });

    // A built-in role emptied by an owner still carries its base role's defaults.
    const compliance = builtin(roles, "compliance");
    await updateOrgRole(org.id, compliance.id, { permissions: [] }, owned);
    // Judged by its stored empty list the role would be within the lead's reach; the refusal shows
    // that the defaults count.
    expect((await refusal(inviteOrgMember(org.id, `co-${Date.now()}@example.test`, "compliance", client))).code).toBe("forbidden");
    const invitee = await inviteOrgMember(org.id, `in-${Date.now()}@example.test`, "read_only", owned);
    // The same role is refused by assignment too, so inviting someone at a lower role first is no
    // way around the limit.
    expect((await refusal(assignOrgRole(org.id, invitee.id, compliance.id, client))).code).toBe("forbidden");

    // Within the lead's own permissions roles stay theirs to shape.
    const helpers = await createOrgRole(org.id, "Helpers", ["manage_members"], client);
    // `manage_members` is one of the lead's own permissions, so the edit refused for "Auditors"
    // goes through here.
    expect(await updateOrgRole(org.id, helpers.id, { permissions: [] }, client)).toMatchObject({ permissions: [] });
    await deleteOrgRole(org.id, helpers.id, client);
  });

  it("pauses only accepted requirements and lets the pilot answer only a proposal", async () => {
    const owned = asClient(owner.client);
    const pilot = asClient(lead.client);
    // Makes a fresh proposal with the same content at each call, so the declined and the accepted
    // path start from equal requirements.
    const propose = () => proposeRequirement(org.id, { type: "min_flights", params: { count: 2 }, memberId: leadMember.id }, owned);

    const declined = await propose();
    // Still a proposal, so there is nothing running to pause.
    expect((await refusal(pauseRequirement(org.id, declined.id, owned))).code).toBe("requirement_not_found");
    await resolveRequirement(declined.id, "declined", pilot);
    // The organisation cannot turn a declined requirement on, nor the pilot answer twice.
    expect((await refusal(resumeRequirement(org.id, declined.id, owned))).code).toBe("requirement_not_found");
    expect((await refusal(resolveRequirement(declined.id, "active", pilot))).code).toBe("requirement_not_found");

    const accepted = await propose();
    await resolveRequirement(accepted.id, "active", pilot);
    // The status runs proposed, active, paused and back to active: the pilot makes the first step,
    // the organisation the other two.
    expect(await pauseRequirement(org.id, accepted.id, owned)).toMatchObject({ status: "paused" });
    // A paused requirement comes back only when the organisation resumes it.
    expect((await refusal(resolveRequirement(accepted.id, "active", pilot))).code).toBe("requirement_not_found");
    expect(await resumeRequirement(org.id, accepted.id, owned)).toMatchObject({ status: "active" });
    // The later proposal comes first, and the declined one stays in the pilot's list.
    expect((await fetchMyRequirements(lead.user.id, pilot)).map((r) => [r.id, r.status])).toEqual([
      [accepted.id, "active"],
      [declined.id, "declined"],
    ]);
  });

  it("names an invited pilot by address until the pilot accepts", async () => {
    const owned = asClient(owner.client);
    const kay = await newUser("org-kay");
    // Set before the invitation, so the change from address to display name can only come from the
    // acceptance.
    await kay.client.from("profiles").update({ display_name: "Kay Rotor" }).eq("id", kay.user.id);
    const { grant } = await invitePilot(org.id, kay.email, {}, owned);
    expect((await fetchOrgPilotNames(org.id, owned)).get(grant!.id)).toBe(kay.email);
    await acceptGrant(grant!.id, asClient(kay.client));
    expect((await fetchOrgPilotNames(org.id, owned)).get(grant!.id)).toBe("Kay Rotor");
  });
});
