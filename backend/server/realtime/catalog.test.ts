/*
 * Checks two shortcuts against the general behaviour they stand in for. ownerColumns must
 * recognise owner-only read policies from their printed text and give null for the rest, while
 * encodeChangeFrame must splice already written JSON into exactly the text encodeFrame produces.
 * No query runs and no socket opens.
 */
import { describe, expect, it } from "vitest";
import { ownerColumns, type Column } from "./catalog";
import { encodeChangeFrame, encodeFrame, type Vsn } from "./frames";

/**
 * The refusal cases rely on label being the only column that is not a uuid and on owner_id being
 * absent.
 */
const columns: Column[] = [
  { name: "id", type: "uuid" },
  { name: "user_id", type: "uuid" },
  { name: "grantee_user_id", type: "uuid" },
  { name: "label", type: "text" },
];
/**
 * The patterns in ownerColumns are anchored, so spacing and parentheses must match exactly.
 */
const own = (column: string) => `(${column} = ( SELECT auth.uid() AS uid))`;

describe("read rules that the owner column alone decides", () => {
  it.each([
    ["one owner policy", [own("user_id")], ["user_id"]],
    ["the comparison the other way round", ["(( SELECT auth.uid() AS uid) = user_id)"], ["user_id"]],
    ["two owner policies on different columns", [own("user_id"), own("grantee_user_id")], ["user_id", "grantee_user_id"]],
  ])("takes %s", (_case, permissive, owners) => {
    expect(ownerColumns(permissive, columns)).toEqual(owners);
  });

  // Null is the cautious answer: a wrong owner list could shut out readers whom another policy
  // admits. An empty policy list also gives null, not an empty array.
  it.each([
    ["no policy", []],
    ["an owner policy beside any other rule", [own("user_id"), "is_org_member(org_id)"]],
    ["an owner test joined with more", [`((user_id = ( SELECT auth.uid() AS uid)) OR (grantee_user_id = ( SELECT auth.uid() AS uid)))`]],
    ["an owner test narrowed inside the policy", [`((user_id = ( SELECT auth.uid() AS uid)) AND (label = 'x'::text))`]],
    ["a column that is not a uuid", [own("label")]],
    ["a column the table lacks", [own("owner_id")]],
    ["a quoted column name", [`("user_id" = ( SELECT auth.uid() AS uid))`]],
    ["another function than the reader's id", ["(user_id = ( SELECT auth.owner() AS owner))"]],
  ])("leaves %s to the query", (_case, permissive) => {
    expect(ownerColumns(permissive, columns)).toBeNull();
  });
});

describe("change frames", () => {
  it.each<[Vsn, string | null, string]>([
    ["2.0.0", "3", "realtime:flights"],
    ["2.0.0", null, 'realtime:"odd" \\ topic'],
    ["1.0.0", "7", "realtime:user-1"],
  ])("are the text the generic frame gives (%s, join ref %s)", (vsn, joinRef, topic) => {
    const data = { schema: "public", table: "flights", type: "INSERT", record: { id: "a", remarks: 'say "hi"\n over Zürich → Innsbruck ✈' }, errors: null };
    const ids = [4, 9];
    // Compared as text, so key order counts: ids before data. Under 1.0.0 both encoders drop join
    // ref "7".
    expect(encodeChangeFrame(vsn, joinRef, topic, ids, JSON.stringify(data))).toBe(
      encodeFrame(vsn, { joinRef, ref: null, topic, event: "postgres_changes", payload: { ids, data } }),
    );
  });
});
