import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CoalescingWriter } from "./coalescing_writer";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A writer over a counter, whose writes take `writeMs` and are recorded. */
function setup(writeMs = 50, fail = false) {
  let state = 0;
  const written: number[] = [];
  const errors: unknown[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const writer = new CoalescingWriter(
    () => state,
    async (value) => {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      await new Promise((r) => setTimeout(r, writeMs));
      inFlight--;
      if (fail) throw new Error("QuotaExceededError");
      written.push(value);
    },
    { delayMs: 1000, onError: (e) => errors.push(e) },
  );
  const type = (value: number) => {
    state = value;
    writer.changed();
  };
  return { writer, type, written, errors, maxInFlight: () => maxInFlight };
}

describe("CoalescingWriter", () => {
  it("turns a burst of changes into one write of the last state, about a second later", async () => {
    const { type, written } = setup();
    for (let i = 1; i <= 40; i++) {
      type(i);
      await vi.advanceTimersByTimeAsync(20);
    }
    expect(written).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(written).toEqual([40]);
  });

  it("keeps writing during long typing, one write at a time, and ends on the newest state", async () => {
    const { type, written, maxInFlight } = setup(300);
    for (let i = 1; i <= 100; i++) {
      type(i);
      await vi.advanceTimersByTimeAsync(50);
    }
    // What is stored lags by at most a delay and two writes (the one landing, the one running).
    expect(written.length).toBeGreaterThanOrEqual(3);
    expect(written.length).toBeLessThan(10);
    expect(100 - written.at(-1)!).toBeLessThanOrEqual((1000 + 2 * 300) / 50);
    await vi.advanceTimersByTimeAsync(3000);
    expect(written.at(-1)).toBe(100);
    expect(maxInFlight()).toBe(1);
  });

  it("writes at once on flush, after a write already in flight, and nothing when clean", async () => {
    const { writer, type, written } = setup(100);
    type(1);
    await vi.advanceTimersByTimeAsync(1010);
    type(2);
    const flushed = writer.flush();
    await vi.advanceTimersByTimeAsync(300);
    await flushed;
    expect(written).toEqual([1, 2]);
    await writer.flush();
    expect(written).toEqual([1, 2]);
  });

  it("reports a failed write and tries again at the next change", async () => {
    const failing = setup(10, true);
    failing.type(1);
    await vi.advanceTimersByTimeAsync(1100);
    expect(failing.errors).toHaveLength(1);
    failing.type(2);
    await vi.advanceTimersByTimeAsync(1100);
    expect(failing.errors).toHaveLength(2);
  });
});
