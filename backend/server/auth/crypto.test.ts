import { describe, expect, test, vi } from "vitest";

// Counts the scrypt computations running at one moment, around the real one.
const running = vi.hoisted(() => ({ now: 0, most: 0 }));
vi.mock("node:crypto", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:crypto")>();
  const scrypt = ((...args: unknown[]) => {
    const done = args.pop() as (err: Error | null, key: Buffer) => void;
    running.now++;
    running.most = Math.max(running.most, running.now);
    (actual.scrypt as (...a: unknown[]) => void)(...args, (err: Error | null, key: Buffer) => {
      running.now--;
      done(err, key);
    });
  }) as typeof actual.scrypt;
  return { ...actual, scrypt, default: { ...actual, scrypt } };
});

const { hashPassword, oneAtATime, verifyPassword } = await import("./crypto");
const { hashPassword: hashSharePassword, passwordMatches } = await import("../../functions/_sharing/passwords");

describe("password hashes", () => {
  test("keep their strength (N = 2^15, r = 8, p = 1) and run one at a time, each answer right", async () => {
    running.most = 0;
    const [first, second, share] = await Promise.all([hashPassword("correct horse"), hashPassword("battery staple"), hashSharePassword("share secret")]);
    expect(first).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    const checks = await Promise.all([
      verifyPassword("correct horse", first),
      verifyPassword("battery staple", first),
      verifyPassword("battery staple", second),
      verifyPassword("correct horse", null),
      passwordMatches("share secret", share),
      passwordMatches("share Secret", share),
    ]);
    expect(checks).toEqual([true, false, true, false, true, false]);
    expect(running.most).toBe(1);
  }, 60_000);

  test("a hash that fails (a stored hash asking too much memory) does not hold up the next", async () => {
    const tooHard = "scrypt$1073741824$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA";
    const [failed, next] = await Promise.allSettled([verifyPassword("x", tooHard), hashPassword("after")]);
    expect(failed.status).toBe("rejected");
    expect(next.status === "fulfilled" && (await verifyPassword("after", next.value))).toBe(true);
  }, 60_000);
});

describe("one at a time", () => {
  test("runs the work in the order given, the next only once the one before has ended", async () => {
    const turns = oneAtATime();
    const log: string[] = [];
    const step = (name: string, fail = false) => async () => {
      log.push(`${name} starts`);
      await new Promise((r) => setTimeout(r, 5));
      log.push(`${name} ends`);
      if (fail) throw new Error(name);
      return name;
    };
    const results = await Promise.allSettled([turns(step("a")), turns(step("b", true)), turns(step("c"))]);
    expect(log).toEqual(["a starts", "a ends", "b starts", "b ends", "c starts", "c ends"]);
    expect(results.map((r) => (r.status === "fulfilled" ? r.value : (r.reason as Error).message))).toEqual(["a", "b", "c"]);
  });
});
