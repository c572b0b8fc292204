/*
 * Turns a stored profile reference into the rule profile to apply, or into a name to display. The
 * text is first split into a kind and an id, then looked up among the built-in profiles or in the
 * custom list the caller passes in. Choosing a profile for a duty tries its own reference, then
 * the user's default, then a fixed built-in one, so the caller gets a profile or an exception,
 * never null.
 */
import { findBuiltinDutyProfile } from "../builtinDutyProfiles";
import type { DutyRuleProfile } from "../ruleProfiles";
import type { CustomRuleProfile, DutyProfileRef, DutyRecord } from "../store/dutyRecords";

export const DEFAULT_DUTY_PROFILE_REF: DutyProfileRef = "builtin:faa_135_267";
export const DELETED_CUSTOM_PROFILE_NAME = "Deleted custom profile";

export interface ParsedDutyProfileRef {
  kind: "builtin" | "custom";
  id: string;
}

/** Built-in ids are kept as written; custom ids are lower-cased. Prefixes are case-sensitive. */
export function parseDutyProfileRef(ref: unknown): ParsedDutyProfileRef | null {
  if (typeof ref !== "string" || ref.trim() === "") return null;
  if (ref.startsWith("builtin:")) return { kind: "builtin", id: ref.slice("builtin:".length) };
  if (ref.startsWith("custom:")) return { kind: "custom", id: ref.slice("custom:".length).toLowerCase() };
  // Text without a known prefix is taken whole as a built-in id, so "Builtin:faa_135_267" keeps
  // its prefix and finds no profile.
  return { kind: "builtin", id: ref };
}

function findCustom(id: string, customProfiles: readonly CustomRuleProfile[]): CustomRuleProfile | null {
  // The comparison is exact and the parsed id is already lower-cased, so custom records must carry
  // lower-case ids to be found.
  return customProfiles.find((p) => p.id === id) ?? null;
}

export function resolveDutyProfileRef(ref: unknown, customProfiles: readonly CustomRuleProfile[]): DutyRuleProfile | null {
  const parsed = parseDutyProfileRef(ref);
  if (!parsed) return null;
  if (parsed.kind === "builtin") return findBuiltinDutyProfile(parsed.id);
  return findCustom(parsed.id, customProfiles)?.profile ?? null;
}

export interface ResolvedDutyProfile {
  profile: DutyRuleProfile;
  usedFallback: boolean;
}

export function resolveDutyProfile(
  ref: DutyProfileRef | null,
  customProfiles: readonly CustomRuleProfile[],
  defaultRef: DutyProfileRef,
): ResolvedDutyProfile {
  const own = resolveDutyProfileRef(ref, customProfiles);
  if (own) return { profile: own, usedFallback: false };
  const fallback = resolveDutyProfileRef(defaultRef, customProfiles);
  // Using the default counts as a fallback only when the duty named a profile that could not be
  // found; with no reference, the default is the normal choice.
  if (fallback) return { profile: fallback, usedFallback: ref !== null };
  const builtin = resolveDutyProfileRef(DEFAULT_DUTY_PROFILE_REF, customProfiles);
  if (!builtin) throw new Error("Builtin duty rule profiles are missing");
  // Flagged even for a null reference, because here the chosen default failed to resolve as well.
  return { profile: builtin, usedFallback: true };
}

export function resolveActiveDutyProfile(
  duties: readonly DutyRecord[],
  customProfiles: readonly CustomRuleProfile[],
  defaultRef: DutyProfileRef,
): ResolvedDutyProfile {
  const active = duties.find((d) => d.status === "active");
  return resolveDutyProfile(active?.ruleProfileRef ?? null, customProfiles, defaultRef);
}

export function dutyProfileRefName(ref: unknown, customProfiles: readonly CustomRuleProfile[]): string | null {
  const parsed = parseDutyProfileRef(ref);
  if (!parsed) return null;
  if (parsed.kind === "builtin") return findBuiltinDutyProfile(parsed.id)?.name ?? parsed.id;
  return findCustom(parsed.id, customProfiles)?.name ?? DELETED_CUSTOM_PROFILE_NAME;
}
