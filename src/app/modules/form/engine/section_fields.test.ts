/*
 * Drives a `SectionFields` with no view around it: fields are opened and registered by hand, user
 * edits go through `change`, and results are read from field snapshots and from what the section's
 * callback recorded. `setUp` gives each test its own section and logs. The question list is
 * shared, and its order a, b, c decides the order of answer entries and which failing field takes
 * focus.
 */
import { describe, expect, it, vi } from "vitest";
import { answerText } from "../../../core/utils/functions/check_dependency";
import { question } from "../../../data/models/questions_fixture";
import { type FieldRegistration, SectionFields } from "./section_fields";

const questions = [question("a", "s"), question("b", "s"), question("c", "s")];

function setUp() {
  // Gets one row per call of the section's change callback, so its length also shows how often
  // answers were stored.
  const saved: string[][] = [];
  const section = new SectionFields(
    0,
    () => questions,
    (s) =>
      saved.push([...s.answerEntries()].map(([id, e]) => `${id}=${answerText(e.get("value"))}`)),
  );
  const focused: string[] = [];
  const draw = (id: string, initial: unknown, extra: Partial<FieldRegistration> = {}) => {
    const field = section.open(id, () => initial);
    const drop = section.register(id, field, {
      convert: (v) => (typeof v === "string" ? v : null),
      check: (v) => (v ? true : "empty"),
      focus: () => focused.push(id),
      ...extra,
    });
    return { field, drop };
  };
  return { section, saved, focused, draw };
}

describe("a section's fields", () => {
  it("stores the drawn fields' entries, in question order, after each user change", () => {
    const { section, saved, draw } = setUp();
    // Drawn c before a on purpose: the expected a, c order can then come only from the question
    // list, not from the order of registration.
    draw("c", "3");
    draw("a", "1");
    // A field without a conversion makes no entry.
    draw("b", "2", { convert: undefined });
    section.change("a", "one");
    expect(saved).toEqual([["a=one", "c=3"]]);
  });

  it("checks every drawn field, shows each result and goes to the first failure only", () => {
    const { section, focused, draw } = setUp();
    const c = draw("c", "");
    const a = draw("a", "");
    const b = draw("b", "ok");
    // The walk is a, b, c. Both a and c fail, and `first ??=` keeps a although c was registered
    // earlier.
    expect(section.check({ focus: true })).toBe(false);
    expect([a.field.get().error, b.field.get().error, c.field.get().error]).toEqual([
      "empty",
      undefined,
      "empty",
    ]);
    expect(focused).toEqual(["a"]);
    // `change` passes the field's old error on with the new value.
    section.change("a", "x");
    section.change("c", "y");
    // A change alone leaves the message until the next check.
    expect(a.field.get().error).toBe("empty");
    expect(section.check({ focus: false })).toBe(true);
    expect(a.field.get().error).toBeUndefined();
    expect(focused).toEqual(["a"]);
  });

  it("drops a field with its value when its question is no longer drawn", () => {
    const { section, draw } = setUp();
    const first = draw("a", "typed");
    expect(section.open("a", () => "fresh")).toBe(first.field);
    first.drop();
    expect(section.isRegistered("a")).toBe(false);
    expect(section.open("a", () => "fresh").get().value).toBe("fresh");
    // `open` has just made a field for a again, but without a registration it has no conversion
    // and so no entry.
    expect(section.answerEntries().size).toBe(0);
  });

  it("tells its followers about a change, and only about a real one", () => {
    const { section, draw } = setUp();
    const { field } = draw("a", "1");
    const listener = vi.fn();
    const stop = field.subscribe(listener);
    // Writing "1" over "1" with the same error returns from `set` before the listeners run.
    section.change("a", "1");
    expect(listener).not.toHaveBeenCalled();
    section.change("a", "2");
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    section.change("a", "3");
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
