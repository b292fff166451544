/*
 * Checks the table of retry delays, the bounds of the jitter and the order of the delays.
 */
import { describe, expect, it } from "vitest";
import { RETRY_DELAYS_MS, retryDelayMs } from "./retry_schedule";

describe("retryDelayMs", () => {
  it.each([
    [0, 10_000],
    [1, 30_000],
    [2, 60_000],
    [3, 120_000],
    [4, 300_000],
    [9, 300_000],
  ])("attempt %i waits %i ms without jitter", (attempt, expected) => {
    // A random 0.5 gives (0.5 * 2 - 1) * 0.2 = 0, the bare delay.
    expect(retryDelayMs(attempt, () => 0.5)).toBe(expected);
  });

  it.each([
    [0, 8_000],
    [0.999999, 12_000],
  ])("jitter of random %d stays within a fifth of the delay", (random, expected) => {
    expect(retryDelayMs(0, () => random)).toBeCloseTo(expected, -1);
  });

  // Compares the shortest later delay with the longest earlier one, for example 30,000 * 0.8 =
  // 24,000 against just under 12,000.
  it("never shortens a later delay below an earlier one, whatever the jitter", () => {
    for (let attempt = 1; attempt < RETRY_DELAYS_MS.length; attempt++) {
      expect(retryDelayMs(attempt, () => 0)).toBeGreaterThan(
        retryDelayMs(attempt - 1, () => 0.999),
      );
    }
  });
});
