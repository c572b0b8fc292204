// Organisation currency templates and assignments as the member and the organisation read them.
import { normalizeCurrencySettings, type CurrencySettings } from "../../lib/currency";

export const ORG_CURRENCY_TEMPLATE_COLUMNS = "id,org_id,name,rules,created_at,updated_at";
export const ORG_CURRENCY_ASSIGNMENT_COLUMNS = "id,org_id,template_id,member_user_id,status,created_at";
/** The pilot's own assignments with the template and organisation they refer to. */
export const MY_CURRENCY_ASSIGNMENT_COLUMNS = "id,org_id,template_id,status,created_at,template:org_currency_templates(name,rules,is_deleted),org:orgs(name)";

export type OrgCurrencyAssignmentStatus = "proposed" | "active" | "paused" | "ended";

export interface OrgCurrencyTemplate {
  id: string;
  orgId: string;
  name: string;
  rules: CurrencySettings;
  createdAt: string;
  updatedAt: string;
}

export interface OrgCurrencyAssignment {
  id: string;
  orgId: string;
  templateId: string;
  memberUserId: string;
  /** The stored text; other values than the four known ones are kept as they are. */
  status: string;
  createdAt: string;
}

export interface MyCurrencyAssignment {
  id: string;
  orgId: string;
  templateId: string;
  orgName: string;
  templateName: string;
  rules: CurrencySettings;
  status: string;
}

const EPOCH = "1970-01-01T00:00:00.000Z";

type Row = Record<string, unknown>;

const asRow = (value: unknown): Row => (value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Row) : {});
const text = (value: unknown): string => (typeof value === "string" ? value : "");
const id = (value: unknown): string => text(value).toLowerCase();
const stamp = (value: unknown): string => (typeof value === "string" ? value : EPOCH);
const status = (value: unknown): string => (typeof value === "string" ? value : "proposed");

/** Template rules as stored: members of the wrong type are ignored, anything but an object gives the defaults. */
export function normalizeTemplateRules(stored: unknown): CurrencySettings {
  return normalizeCurrencySettings(stored);
}

export function mapOrgCurrencyTemplate(raw: unknown): OrgCurrencyTemplate {
  const row = asRow(raw);
  return {
    id: id(row.id),
    orgId: id(row.org_id),
    name: text(row.name),
    rules: normalizeTemplateRules(row.rules),
    createdAt: stamp(row.created_at),
    updatedAt: stamp(row.updated_at),
  };
}

export function mapOrgCurrencyAssignment(raw: unknown): OrgCurrencyAssignment {
  const row = asRow(raw);
  return {
    id: id(row.id),
    orgId: id(row.org_id),
    templateId: id(row.template_id),
    memberUserId: id(row.member_user_id),
    status: status(row.status),
    createdAt: stamp(row.created_at),
  };
}

/** An embedded row of a many-to-one reference; some servers hand it over as a one-element list. */
function embedded(value: unknown): Row | null {
  const single = Array.isArray(value) ? value[0] : value;
  return single !== null && typeof single === "object" && !Array.isArray(single) ? (single as Row) : null;
}

/** Null for an assignment whose template is gone or deleted: such an assignment plays no part. */
export function mapMyCurrencyAssignment(raw: unknown): MyCurrencyAssignment | null {
  const row = asRow(raw);
  const template = embedded(row.template);
  if (!template || template.is_deleted === true) return null;
  const orgName = text(embedded(row.org)?.name);
  return {
    id: id(row.id),
    orgId: id(row.org_id),
    templateId: id(row.template_id),
    orgName: orgName === "" ? "Organisation" : orgName,
    templateName: text(template.name),
    rules: normalizeTemplateRules(template.rules),
    status: status(row.status),
  };
}

/** The assignment that manages the pilot's rules: the newest active one of a newest-first list. */
export function activeCurrencyAssignment(list: readonly MyCurrencyAssignment[] | undefined): MyCurrencyAssignment | null {
  return list?.find((assignment) => assignment.status === "active") ?? null;
}

export function proposedCurrencyAssignments(list: readonly MyCurrencyAssignment[] | undefined): MyCurrencyAssignment[] {
  return (list ?? []).filter((assignment) => assignment.status === "proposed");
}

/** The rules in force: the managing assignment's, else the pilot's own stored rules. */
export function currencyRulesInForce(list: readonly MyCurrencyAssignment[] | undefined, storedRules: unknown): CurrencySettings {
  return activeCurrencyAssignment(list)?.rules ?? normalizeCurrencySettings(storedRules);
}
