import { describe, expect, it } from "vitest";
import { FailedAttempts } from "./failed_attempts";

describe("failed attempts", () => {
  it("block a key after its failures until the window has passed, then forget them", () => {
    let now = 1_000_000;
    const attempts = new FailedAttempts(2, 60_000, () => now);
    attempts.fail("a");
    expect(attempts.blockedFor("a")).toBeUndefined();
    attempts.fail("a");
    expect(attempts.blockedFor("a")).toBe(60);
    expect(attempts.blockedFor("b")).toBeUndefined();
    now += 59_500;
    expect(attempts.blockedFor("a")).toBe(1);
    now += 500;
    expect(attempts.blockedFor("a")).toBeUndefined();
    attempts.fail("a");
    expect(attempts.blockedFor("a")).toBeUndefined();
  });

  it("forget a key's failures when it succeeds", () => {
    const attempts = new FailedAttempts(1, 60_000);
    attempts.fail("a");
    attempts.succeed("a");
    expect(attempts.blockedFor("a")).toBeUndefined();
  });

  it("remember at most their capacity of keys, dropping the oldest", () => {
    const attempts = new FailedAttempts(1, 60_000, () => 0, 2);
    for (const key of ["a", "b", "c"]) attempts.fail(key);
    expect(["a", "b", "c"].map((key) => attempts.blockedFor(key))).toEqual([undefined, 60, 60]);
  });
});
