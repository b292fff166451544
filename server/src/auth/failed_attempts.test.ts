/*
 * Checks the counting of failed sign-ins against a real database, taken from a freshly started
 * service without demo data. Most tests pass their own clock, so that windows pass without waiting
 * and the remaining seconds are exact.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startTestApp, type TestApp } from "../testing/test_app";
import { FailedAttempts } from "./failed_attempts";

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const queries = async () => {
  t = await startTestApp({ seedDemo: false });
  return t.app.serviceContext.accountQueries;
};

describe("failed attempts", () => {
  it("block a key after its failures until the window has passed, then forget them", async () => {
    let now = 1_000_000;
    const attempts = new FailedAttempts(await queries(), 2, 60_000, () => now);
    await attempts.fail("a");
    expect(await attempts.blockedFor("a")).toBeUndefined();
    await attempts.fail("a");
    // The limit of 2 is reached, and the window ends at 1,060,000: 60,000 ms are left, so 60 s.
    expect(await attempts.blockedFor("a")).toBe(60);
    expect(await attempts.blockedFor("b")).toBeUndefined();
    now += 59_500;
    // 500 ms are left, and the half second is rounded up to 1.
    expect(await attempts.blockedFor("a")).toBe(1);
    now += 500;
    expect(await attempts.blockedFor("a")).toBeUndefined();
    // The old window is over, so this failure opens a new one with a count of 1, below the limit.
    await attempts.fail("a");
    expect(await attempts.blockedFor("a")).toBeUndefined();
  });

  it("forget a key's failures when it succeeds", async () => {
    const attempts = new FailedAttempts(await queries(), 1, 60_000);
    await attempts.fail("a");
    await attempts.succeed("a");
    expect(await attempts.blockedFor("a")).toBeUndefined();
  });

  it("count every one of many failures sent at once, as several processes would", async () => {
    const q = await queries();
    const attempts = new FailedAttempts(q, 50, 60_000, () => 5_000);
    await Promise.all(Array.from({ length: 40 }, () => attempts.fail("a")));
    // Lost updates would show as a count below 40. The window ends at 5,000 + 60,000.
    expect(await q.limitCount("sign-in|a")).toEqual({ count: 40, reset_at_ms: 65_000 });
  });

  it("forget windows that are over as failures go on, and keep the live ones", async () => {
    const q = await queries();
    let now = 0;
    // The last argument prunes on every third failure: "old" ended at 60,000 but outlives the
    // second failure, at 61,000, and goes with the third.
    const attempts = new FailedAttempts(q, 1, 60_000, () => now, 3);
    await attempts.fail("old");
    now = 61_000;
    await attempts.fail("b");
    expect(await q.limitCount("sign-in|old")).toBeDefined();
    await attempts.fail("c");
    expect(await q.limitCount("sign-in|old")).toBeUndefined();
    expect([await attempts.blockedFor("b"), await attempts.blockedFor("c")]).toEqual([60, 60]);
  });
});
