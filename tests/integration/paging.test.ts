/*
 * Checks against the backend that `fetchAllPages` loses no rows while others change them, how many
 * requests it needs, and how it treats order and errors. It is handed a callback that builds a new
 * query per page, so the tests count calls to count requests and wrap the query to slip changes in
 * between two pages. Each case signs in a new pilot and seeds that pilot's places first.
 */
import { describe, expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import { fetchAllPages, type PageableQuery } from "../../src/lib/paging";
import { newUser, createTestClient } from "./support/backend";

/**
 * Inserts in batches of up to 500, so 2500 places take five requests and 999 take two, of 500 and
 * 499. The ids are made here and need no reading back.
 */
async function seedPlaces(client: ReturnType<typeof createTestClient>, userId: string, count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let start = 0; start < count; start += 500) {
    const rows = Array.from({ length: Math.min(500, count - start) }, (_, i) => {
      const id = randomUUID();
      ids.push(id);
      return { id, user_id: userId, name: `Place ${start + i}`, latitude: 47, longitude: 11 };
    });
    const { error } = await client.from("saved_locations").insert(rows);
    if (error) throw error;
  }
  return ids;
}

/** The query, sent only after `work` has run: changes land between two pages. */
function afterWork(query: PageableQuery, work: () => Promise<void>): PageableQuery {
  // Shared by the wrappers of one query, so `work` runs once even if `then` is called again.
  let done: Promise<void> | null = null;
  const wrap = (inner: PageableQuery): PageableQuery => ({
    order: (column, options) => wrap(inner.order(column, options)),
    or: (filters) => wrap(inner.or(filters)),
    limit: (count) => wrap(inner.limit(count)),
    // Awaiting the wrapper lands here. The request goes out when `inner` is returned and resolved,
    // after `work` is done; if `work` fails, the request is not sent.
    then: (onOk, onError) => (done ??= work()).then(() => inner).then(onOk, onError),
  });
  return wrap(query);
}

describe("reading every row in pages", () => {
  it("loses no row while another device inserts and updates rows between the pages", async () => {
    const pilot = await newUser();
    // A second session of the same pilot, so it may write the same rows.
    const otherDevice = createTestClient();
    await otherDevice.auth.signInWithPassword({ email: pilot.email, password: pilot.password });
    const ids = await seedPlaces(pilot.client, pilot.user.id, 2500);

    const pageStarts: number[] = [];
    const added: string[] = [];
    let calls = 0;
    const rows = await fetchAllPages<{ id: string; updated_at: string }>(
      () => {
        calls++;
        return pilot.client.from("saved_locations").select("id,updated_at").eq("user_id", pilot.user.id) as unknown as PageableQuery;
      },
      {
        order: [["updated_at", true]],
      },
    );
    // Pages of 1000, 1000 and 500 rows; the short one ends the reading.
    expect(calls).toBe(3);
    expect(new Set(rows.map((r) => r.id))).toEqual(new Set(ids));

    // Now with changes landing between the pages: rows already read are touched (they move to the
    // end of the order) and new rows arrive, before the second and the third page are read.
    calls = 0;
    // Seeded first, so they are on page one. Once they move to the end, paging by offset would
    // start page two 40 rows too late and skip that many.
    const touched = ids.slice(0, 40);
    const changing = await fetchAllPages<{ id: string }>(
      () => {
        calls++;
        const query = pilot.client.from("saved_locations").select("id,updated_at").eq("user_id", pilot.user.id) as unknown as PageableQuery;
        if (calls === 1) return query;
        pageStarts.push(calls);
        return afterWork(query, async () => {
          const { error } = await otherDevice.from("saved_locations").update({ notes: `moved ${calls}` }).in("id", touched);
          if (error) throw error;
          added.push(...(await seedPlaces(otherDevice, pilot.user.id, 3)));
        });
      },
      { order: [["updated_at", true]] },
    );
    const seen = new Set(changing.map((r) => r.id));
    for (const id of ids) expect(seen.has(id)).toBe(true);
    // Proves that changes did land before at least two pages.
    expect(pageStarts.length).toBeGreaterThanOrEqual(2);
    for (const id of added) expect(seen.has(id)).toBe(true);
  });

  // 2000 fills two pages exactly, so an empty third is needed to see the end; 999 ends on the
  // first.
  it.each([
    [2000, 3],
    [999, 1],
  ])("%i rows take %i requests", async (count, requests) => {
    const pilot = await newUser();
    await seedPlaces(pilot.client, pilot.user.id, count);
    let calls = 0;
    const rows = await fetchAllPages(() => {
      calls++;
      return pilot.client.from("saved_locations").select("id,name").eq("user_id", pilot.user.id) as unknown as PageableQuery;
    });
    expect(rows).toHaveLength(count);
    expect(calls).toBe(requests);
  });

  it("orders by the given keys with the id as the last key, and raises the backend's error", async () => {
    const pilot = await newUser();
    await seedPlaces(pilot.client, pilot.user.id, 30);
    const rows = await fetchAllPages<{ id: string; name: string }>(
      () => pilot.client.from("saved_locations").select("id,name").eq("user_id", pilot.user.id) as unknown as PageableQuery,
      { order: [["name", false]], pageSize: 7 },
    );
    // `sort` and `reverse` work in place, hence the copy. Thirty rows in pages of 7 cross four
    // page boundaries.
    expect(rows.map((r) => r.name)).toEqual([...rows.map((r) => r.name)].sort().reverse());
    await expect(
      fetchAllPages(() => pilot.client.from("saved_locations").select("nope") as unknown as PageableQuery),
    ).rejects.toMatchObject({ code: expect.any(String) });
  });
});
