/*
 * Pins down how a channel's `postgres_changes` entries are parsed, validated and matched. Most
 * cases go through `bind`, which runs one entry through `parseBindings` against a small fixed set
 * of published tables; the result is then given to `bindingMatches`, which sees a whole row, or to
 * `bindingMayMatch`, which knows only some columns.
 */
import { describe, expect, it } from "vitest";
import { BindingError, bindingMatches, bindingMayMatch, parseBindings, parseFilter } from "./bindings";

/**
 * `columns: null` stands for a listed table that does not exist yet, so its filter columns cannot
 * be checked.
 */
const published = new Map([
  ["public.flights", { columns: ["id", "user_id", "remarks", "total_time", "is_pic"] }],
  ["public.duty_records", { columns: null }],
]);
/**
 * The counter starts anew on each call, so the binding's id is 1 every time.
 */
const bind = (entry: Record<string, unknown>) => {
  let id = 0;
  return parseBindings([entry], published, () => ++id)[0];
};

describe("change filters", () => {
  it.each([
    ["user_id=eq.abc", [{ column: "user_id", value: "abc" }]],
    ['remarks=eq."a,b"', [{ column: "remarks", value: "a,b" }]],
    ['remarks=eq."say \\"hi\\""', [{ column: "remarks", value: 'say "hi"' }]],
    ["user_id=eq.u1,is_pic=eq.true", [{ column: "user_id", value: "u1" }, { column: "is_pic", value: "true" }]],
    ["remarks=eq.", [{ column: "remarks", value: "" }]],
  ])("reads %s", (filter, conditions) => {
    expect(parseFilter(filter)).toEqual(conditions);
  });

  // In order: no equals sign, no column before it, an operator other than `eq`, and a list. The
  // comma in `(a,b)` does not split the filter, because it stands inside parentheses.
  it.each(["user_id", "=eq.x", "total_time=gt.1", "user_id=in.(a,b)"])("refuses %s", (filter) => {
    expect(() => parseFilter(filter)).toThrow(BindingError);
  });

  // Cells are compared as text, so 1.5 equals `1.5` and true equals `true`. A null cell equals no
  // text, not even `null`.
  it.each([
    [{ user_id: "u1", total_time: 1.5, is_pic: true }, "user_id=eq.u1,total_time=eq.1.5,is_pic=eq.true", true],
    [{ user_id: "u2" }, "user_id=eq.u1", false],
    [{ user_id: null }, "user_id=eq.null", false],
    [{ remarks: "a,b" }, 'remarks=eq."a,b"', true],
  ])("matches the row %j against %s: %s", (row, filter, expected) => {
    expect(bindingMatches(bind({ event: "*", schema: "public", table: "flights", filter }), "public", "flights", "INSERT", row)).toBe(expected);
  });

  it("matches by event, table and schema", () => {
    const b = bind({ event: "UPDATE", schema: "public", table: "flights" });
    expect(bindingMatches(b, "public", "flights", "UPDATE", {})).toBe(true);
    expect(bindingMatches(b, "public", "flights", "INSERT", {})).toBe(false);
    expect(bindingMatches(b, "public", "saved_locations", "UPDATE", {})).toBe(false);
    // Without a table the binding covers every published table of its schema.
    expect(bindingMatches(bind({ event: "*", schema: "public" }), "public", "flights", "DELETE", {})).toBe(true);
  });
});

describe("changes known only by their owner column", () => {
  // Only `user_id` is known, as `u1`. A known column that differs rules the change out wherever it
  // stands in the filter: in the last case `is_pic` is taken to hold, yet `u2` still fails.
  it.each([
    ["user_id=eq.u1", "UPDATE", true],
    ["user_id=eq.u2", "UPDATE", false],
    // A condition on a column the notice does not name may hold for some of the rows.
    ["user_id=eq.u1,is_pic=eq.true", "INSERT", true],
    ["remarks=eq.x", "UPDATE", true],
    ["is_pic=eq.true,user_id=eq.u2", "INSERT", false],
  ] as const)("%s on %s: %s", (filter, type, expected) => {
    const b = bind({ event: "*", schema: "public", table: "flights", filter });
    expect(bindingMayMatch(b, "public", "flights", type, { user_id: "u1" })).toBe(expected);
  });

  it("keeps to the binding's event, table and schema", () => {
    const inserts = bind({ event: "INSERT", schema: "public", table: "flights" });
    expect(bindingMayMatch(inserts, "public", "flights", "UPDATE", { user_id: "u1" })).toBe(false);
    expect(bindingMayMatch(inserts, "public", "duty_records", "INSERT", { user_id: "u1" })).toBe(false);
    expect(bindingMayMatch(bind({ event: "*", schema: "public" }), "public", "flights", "UPDATE", { user_id: "u1" })).toBe(true);
  });
});

describe("join entries", () => {
  it("echoes the client's entry with an id, as the client compares them", () => {
    const entry = { event: "*", schema: "public", table: "flights", filter: "user_id=eq.u1" };
    expect(bind(entry).echo).toEqual({ ...entry, id: 1 });
  });

  // With no column list to look in, `parseBindings` accepts the filter column as it is.
  it("takes a listed table that is not created yet, with any filter column", () => {
    expect(bind({ event: "INSERT", schema: "public", table: "duty_records", filter: "user_id=eq.u1" }).table).toBe("duty_records");
  });

  // In order: an event outside the allowed set, two tables that are not published, a column
  // `flights` does not have, and a filter that is not text.
  it.each([
    [{ event: "TRUNCATE", schema: "public", table: "flights" }],
    [{ event: "*", schema: "public", table: "newsletter_subscribers" }],
    [{ event: "*", schema: "auth", table: "users" }],
    [{ event: "*", schema: "public", table: "flights", filter: "owner=eq.u1" }],
    [{ event: "*", schema: "public", table: "flights", filter: 42 }],
  ])("refuses %j", (entry) => {
    expect(() => bind(entry)).toThrow(BindingError);
  });
});
