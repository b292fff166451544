/*
 * Checks that ReadGate keeps to its bound, serves waiting work in arrival order and passes a place
 * on after a failure. `pending` makes work that ends on command and logs its start, and `settle`
 * lets the gate react before the log is read.
 */
import { describe, expect, it } from "vitest";
import { ReadGate } from "./read_gate";

/** A piece of work that ends when told to, noting when it started. */
function pending(log: string[], name: string) {
  // A promise runs its executor at once, so both functions are set before `pending` returns.
  let finish!: () => void;
  let fail!: (e: Error) => void;
  const done = new Promise<string>((resolve, reject) => {
    finish = () => resolve(name);
    fail = reject;
  });
  return {
    work: () => {
      log.push(name);
      return done;
    },
    finish: () => finish(),
    fail: (e: Error) => fail(e),
  };
}

/**
 * Promise continuations run before an immediate does, so after this the gate has handed over its
 * free places.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe("ReadGate", () => {
  it("works on no more than its bound at once and lets the rest in by arrival", async () => {
    const gate = new ReadGate(2);
    const log: string[] = [];
    const jobs = ["a", "b", "c", "d", "e"].map((n) => pending(log, n));
    const results = jobs.map((j) => gate.run(j.work));
    await settle();
    expect(log).toEqual(["a", "b"]);
    expect(gate.load).toEqual({ working: 2, waiting: 3 });
    // The second job ends first: any place that comes free goes to the longest waiting, here "c".
    jobs[1]!.finish();
    await settle();
    expect(log).toEqual(["a", "b", "c"]);
    jobs[0]!.finish();
    jobs[2]!.finish();
    await settle();
    expect(log).toEqual(["a", "b", "c", "d", "e"]);
    jobs[3]!.finish();
    jobs[4]!.finish();
    expect(await Promise.all(results)).toEqual(["a", "b", "c", "d", "e"]);
    expect(gate.load).toEqual({ working: 0, waiting: 0 });
  });

  it("gives the place of a failed piece of work to the next, and the failure to its caller", async () => {
    const gate = new ReadGate(1);
    const log: string[] = [];
    const [first, second] = [pending(log, "first"), pending(log, "second")];
    const failing = gate.run(first.work);
    const next = gate.run(second.work);
    first.fail(new Error("the database went away"));
    await expect(failing).rejects.toThrow("the database went away");
    await settle();
    expect(log).toEqual(["first", "second"]);
    second.finish();
    await expect(next).resolves.toBe("second");
    expect(gate.load).toEqual({ working: 0, waiting: 0 });
  });

  it("does not let a newcomer pass one that waits when a place comes free", async () => {
    const gate = new ReadGate(1);
    const log: string[] = [];
    const [a, b, c] = ["a", "b", "c"].map((n) => pending(log, n));
    void gate.run(a!.work);
    void gate.run(b!.work);
    // The gate's `finally` runs only in a later microtask, so `working` is still 1 when "c"
    // arrives and it queues behind "b".
    a!.finish();
    // Arrives after the place was freed but before the one waiting has started.
    void gate.run(c!.work);
    await settle();
    expect(log).toEqual(["a", "b"]);
    b!.finish();
    c!.finish();
  });

  // NaN is not below 1 by comparison, so the integer check must catch it, as it does 1.5; 0 and -1
  // are integers and fall to the lower bound.
  it.each([0, -1, 1.5, NaN])("refuses a bound of %s", (bound) => {
    expect(() => new ReadGate(bound)).toThrow(RangeError);
  });
});
