/*
 * Races a write against a query's first unanswered read, using a store that answers only on
 * demand, to compare what the cache ends up holding after a bare invalidation and after
 * `readAgain`.
 */
import { describe, expect, it } from "vitest";
import { QueryClient, QueryObserver } from "@tanstack/react-query";
import { readAgain } from "./readAgain";

// A stored value whose first read answers slowly, with what was stored when it began.
function slowStore() {
  let stored = "before";
  const reads: Array<() => void> = [];
  const queryFn = () => {
    const seen = stored;
    return new Promise<string>((resolve) => reads.push(() => resolve(seen)));
  };
  return {
    queryFn,
    write: (value: string) => (stored = value),
    // `splice(0)` empties the queue, so a later call answers only reads begun since.
    answerAll: () => reads.splice(0).forEach((answer) => answer()),
  };
}

describe("reading a query again after a write", () => {
  it.each([
    ["an invalidation alone keeps the first read's old answer", false, "before"],
    ["readAgain cancels that read and reads the written value", true, "after"],
  ])("%s", async (_label, cancelFirst, expected) => {
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const store = slowStore();
    const observer = new QueryObserver(queryClient, { queryKey: ["k"], queryFn: store.queryFn });
    // Subscribing starts the first read and keeps the query active; by default an invalidation
    // refetches only active queries.
    const unsubscribe = observer.subscribe(() => {});
    await Promise.resolve();
    // The write lands while the first read is still under way.
    store.write("after");
    // Not awaited yet: the promise waits on a read that settles only through `answerAll`.
    const again = cancelFirst ? readAgain(queryClient, ["k"]) : queryClient.invalidateQueries({ queryKey: ["k"] });
    // Lets the cancellation finish and the second read queue its resolver; answering sooner could
    // miss it and leave `again` pending.
    await new Promise((r) => setTimeout(r, 0));
    store.answerAll();
    await again;
    store.answerAll();
    await new Promise((r) => setTimeout(r, 0));
    expect(queryClient.getQueryData(["k"])).toBe(expected);
    unsubscribe();
  });
});
