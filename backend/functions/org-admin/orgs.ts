// Organisations: creating, renaming, settings, avatar and deletion.

import type { Db } from "../../server/db";
import { FunctionError, type Caller } from "../../server/functions";
import { complianceOf, MAX_SETTINGS_CHARS, settingValueOf, SETTINGS_KEY_GATES, warningThresholdsOf } from "./shapes";
import { AVATAR, type Body, MAX_AVATAR_CHARS, ORG_COLUMNS, ORG_TYPES, ROLE_LABELS, audit, bad, forbidden, isObject, nameOf, one, orgRow, requireMember, requirePermission, uuidOf } from "./common";

/**
 * No permission is checked because there is no organisation yet to hold one. The steps build on
 * each other: the organisation gives the id for its roles, and the owner role gives the id for the
 * first membership.
 */
export async function createOrg(db: Db, caller: Caller, body: Body) {
  const name = nameOf(body.name, "name");
  // Only an absent type falls back to "other"; null is not a string and is refused.
  const orgType = body.orgType === undefined ? "other" : body.orgType;
  if (typeof orgType !== "string" || !ORG_TYPES.includes(orgType)) throw bad("orgType is not a known organisation type.");
  const given = body.settings === undefined || body.settings === null ? {} : body.settings;
  if (!isObject(given)) throw bad("settings must be an object.");
  // Each value goes through the same check as in updateOrg, with an empty object in place of
  // stored settings. One invalid setting stops the creation before anything is written.
  const settings = Object.fromEntries(Object.entries(given).map(([key, value]) => [key, settingValueOf(key, value, {})]));
  // The size is measured on the checked values in their JSON form, in characters, because that is
  // the text that gets stored.
  if (JSON.stringify(settings).length > MAX_SETTINGS_CHARS) throw bad("settings are too large.");
  const org = await one(
    db,
    `insert into public.orgs (name, org_type, created_by, settings) values ($1, $2, $3, $4::jsonb) returning ${ORG_COLUMNS}`,
    [name, orgType, caller.userId, JSON.stringify(settings)],
  );
  const orgId = String(org?.id);
  // One built-in role per base role, holding that base role's default permissions.
  await db.query(
    `insert into public.org_roles (org_id, name, permissions, is_builtin, builtin_key)
     select $1, r.label, to_jsonb(public.org_default_permissions(r.key)), true, r.key
       from jsonb_each_text($2::jsonb) as r(key, label)`,
    [orgId, JSON.stringify(ROLE_LABELS)],
  );
  // The role was inserted by the statement above, which returns no rows, so its id has to be read
  // back.
  const ownerRole = await one(db, `select id from public.org_roles where org_id = $1 and builtin_key = 'owner'`, [orgId]);
  // The creator becomes an active owner at once, without an invitation. The owner-only actions and
  // the check for the last owner depend on this first row.
  await db.query(
    `insert into public.org_members (org_id, user_id, invited_email, role, status, org_role_id) values ($1, $2, $3, 'owner', 'active', $4)`,
    [orgId, caller.userId, caller.email, ownerRole?.id ?? null],
  );
  await audit(db, caller, orgId, "org", orgId, "org_created", { name });
  return { org };
}

export async function updateOrg(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  // Membership is enough to get in, because the rights differ from field to field and are checked
  // by gate below.
  const me = await requireMember(db, orgId, caller);
  const stored = await orgRow(db, orgId);
  const storedSettings: Body = isObject(stored?.settings) ? (stored?.settings as Body) : {};
  const ownerOrAdmin = me.role === "owner" || me.role === "admin";
  const sets: string[] = [];
  // The organisation id is $1, so the first changed value becomes $2. If name and settings change,
  // name is $2 and settings is $3; if just the settings change, they are $2.
  const params: unknown[] = [orgId];
  const changed: string[] = [];
  // Each key is gated as the settings screen gates it; a key sent unchanged needs no right.
  const gate = (what: string, kind: "owner_or_admin" | "manage_settings" | "manage_duty_or_settings") => {
    // A refusal throws, so one field without the right rejects the whole request, including fields
    // the caller may change. The name is noted in changed only after passing; that list later
    // feeds the audit entry.
    const ok =
      kind === "owner_or_admin"
        ? ownerOrAdmin
        : kind === "manage_settings"
          ? me.perms.includes("manage_settings")
          : me.perms.includes("manage_settings") || me.perms.includes("manage_duty");
    if (!ok) throw forbidden(`You do not have permission to change ${what} in this organisation.`);
    changed.push(what);
  };
  if (body.name !== undefined) {
    const name = nameOf(body.name, "name");
    // Screens may send the whole form back. A name equal to the stored one needs no right and adds
    // nothing to the update.
    if (name !== stored?.name) {
      gate("name", "owner_or_admin");
      sets.push(`name = $${params.push(name)}`);
    }
  }
  if (body.orgType !== undefined) {
    if (typeof body.orgType !== "string" || !ORG_TYPES.includes(body.orgType)) throw bad("orgType is not a known organisation type.");
    if (body.orgType !== stored?.org_type) {
      gate("orgType", "owner_or_admin");
      sets.push(`org_type = $${params.push(body.orgType)}`);
    }
  }
  if (body.settings !== undefined) {
    if (!isObject(body.settings)) throw bad("settings must be an object.");
    // Merged by key: keys the caller left out keep their stored values.
    const next: Body = { ...storedSettings };
    for (const [key, value] of Object.entries(body.settings)) {
      // The value is checked before it is compared, so an invalid one is refused even when the
      // caller would have no right to change it.
      const checked = settingValueOf(key, value, storedSettings);
      // Comparing the JSON text lets nested objects with the same content count as unchanged. Key
      // order is part of that text, so the same entries in another order count as a change and
      // pass through the gate.
      if (JSON.stringify(checked) === JSON.stringify(storedSettings[key])) continue;
      // A key without an entry in the gate table falls back to owner or admin, so a newly added
      // setting is not open to other members by default.
      gate(key, SETTINGS_KEY_GATES[key] ?? "owner_or_admin");
      next[key] = checked;
    }
    // The merged result is measured, not what was sent: a small addition can be refused when the
    // stored settings are already near the limit.
    if (JSON.stringify(next).length > MAX_SETTINGS_CHARS) throw bad("settings are too large.");
    // The settings column is left alone unless a settings key really changed; a mere renaming does
    // not rewrite it.
    if (changed.some((k) => k !== "name" && k !== "orgType")) sets.push(`settings = $${params.push(JSON.stringify(next))}::jsonb`);
  }
  // With nothing to change the stored row is returned, with no update and no audit entry. An empty
  // set list would also be invalid SQL.
  if (sets.length === 0) return { org: stored };
  const org = await one(db, `update public.orgs set ${sets.join(", ")} where id = $1 returning ${ORG_COLUMNS}`, params);
  await audit(db, caller, orgId, "org", orgId, "org_updated", { fields: changed });
  return { org };
}

export async function setComplianceSettings(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  await requirePermission(db, orgId, caller, "manage_settings");
  const stored = await orgRow(db, orgId);
  // A copy of the stored settings is the base, so keys other than the two handled here are written
  // back as they were.
  const settings: Body = isObject(stored?.settings) ? { ...(stored?.settings as Body) } : {};
  settings.compliance = complianceOf(body.compliance, settings.compliance);
  // Thresholds that are not sent keep their stored value, whereas the compliance part goes through
  // its check on each call together with the stored one.
  if (body.warningThresholds !== undefined) settings.warningThresholds = warningThresholdsOf(body.warningThresholds);
  if (JSON.stringify(settings).length > MAX_SETTINGS_CHARS) throw bad("settings are too large.");
  const org = await one(db, `update public.orgs set settings = $2::jsonb where id = $1 returning ${ORG_COLUMNS}`, [orgId, JSON.stringify(settings)]);
  await audit(db, caller, orgId, "org", orgId, "compliance_settings_updated");
  return { org };
}

export async function deleteOrg(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  const member = await requireMember(db, orgId, caller);
  // The base role decides here, not a permission, so a custom role cannot pass on the right to
  // delete.
  if (member.role !== "owner") throw new FunctionError(403, "forbidden", "Only an owner can delete the organisation.");
  const org = await orgRow(db, orgId);
  const typed = typeof body.confirmName === "string" ? body.confirmName : "";
  // The name exactly as shown: same letters, same case.
  if (!org || typed !== String(org.name)) throw bad("The name you typed does not match the organisation's name.", "confirm_mismatch");
  await db.query(`delete from public.orgs where id = $1`, [orgId]);
  // The name goes into the entry because the organisation's row is gone by now and can no longer
  // be looked up.
  await audit(db, caller, orgId, "org", orgId, "org_deleted", { name: org.name });
  return { deleted: true };
}

export async function setAvatar(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  await requirePermission(db, orgId, caller, "manage_settings");
  const dataUrl = body.dataUrl;
  // The length is tested before the pattern, so an oversized text is refused without being
  // scanned. The limit counts the characters of the data URL, not the bytes of the image.
  if (typeof dataUrl !== "string" || dataUrl.length > MAX_AVATAR_CHARS || !AVATAR.test(dataUrl)) {
    throw bad("dataUrl must be a PNG, JPEG or WebP image of at most 2 MB.");
  }
  // The image is stored in the column as the data URL itself; no file is written elsewhere, and
  // the same text is returned to the caller.
  await db.query(`update public.orgs set avatar_url = $2 where id = $1`, [orgId, dataUrl]);
  await audit(db, caller, orgId, "org", orgId, "avatar_updated");
  return { avatarUrl: dataUrl };
}
