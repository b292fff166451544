/*
 * Follows choices from the sheet's "Add" to the two things made from them: the texts shown under
 * the question and the JSON answer. confirm stores a copy of the choices and returns it;
 * getSelected reads that stored copy, while convert works on the choices passed to it.
 */
import { describe, expect, it } from "vitest";
import { writeJson } from "../../../../core/utils/functions/json";
import { type Choice, MultipleAnswerController } from "./multiple_answer_controller";
import { readTemplate } from "./template";

/**
 * "Rating" has a code that is neither "boolean" nor "text", so the sheet offers no value for it
 * and the answer repeats "int".
 */
const template = readTemplate('{"A":"boolean","B":"boolean","Notes":"text","Rating":"int"}');

/**
 * Untouched options are still present as keys with the value undefined, so sheet({}) gives a map
 * of size 3, not an empty one.
 */
function sheet(values: Record<string, Choice>) {
  // What "Add" gives: one value per "boolean" and "text" option, none where untouched.
  return new Map<string, Choice>([
    ["A", values.A],
    ["B", values.B],
    ["Notes", values.Notes],
  ]);
}

describe("MultipleAnswerController", () => {
  it("after ticking B and typing into Notes, shows two boxes and answers every option", () => {
    const c = new MultipleAnswerController("q");
    const choices = c.confirm(sheet({ B: true, Notes: "x" }));
    expect(c.getSelected(template)).toEqual(["B", "Notes: x"]);
    expect(writeJson(c.convert(choices, template))).toBe(
      '{"A":false,"B":true,"Notes":"x","Rating":"int"}',
    );
  });

  it("after Add with nothing ticked or typed, answers falses and empty texts and shows no box", () => {
    const c = new MultipleAnswerController("q");
    const choices = c.confirm(sheet({}));
    expect(c.getSelected(template)).toEqual([]);
    expect(writeJson(c.convert(choices, template))).toBe(
      '{"A":false,"B":false,"Notes":"","Rating":"int"}',
    );
    // The size is what tells a confirmed but untouched sheet from no confirmation: convert answers
    // null for size 0, and falses and empty texts here.
    expect(choices.size).toBeGreaterThan(0);
  });

  it("before any Add (or after Cancel) the choices are empty and the answer is null", () => {
    const c = new MultipleAnswerController("q");
    expect(c.choices.size).toBe(0);
    expect(c.convert(c.choices, template)).toBeNull();
    expect(c.convert(undefined, template)).toBeNull();
  });

  it("keeps the last confirmed choices for the next opening of the sheet", () => {
    const c = new MultipleAnswerController("q");
    c.confirm(sheet({ A: true, Notes: "first" }));
    c.confirm(sheet({ A: false, B: true, Notes: "" }));
    // The second confirm replaces the map instead of merging into it. The false and the empty text
    // are stored as given, and getSelected is what leaves them out.
    expect([...c.choices]).toEqual([
      ["A", false],
      ["B", true],
      ["Notes", ""],
    ]);
    expect(c.getSelected(template)).toEqual(["B"]);
  });

  it("a question whose template cannot be read answers null", () => {
    const c = new MultipleAnswerController("q");
    // Choices were confirmed here, so the null comes from the missing template and not from an
    // empty map.
    expect(c.convert(c.confirm(sheet({ A: true })), undefined)).toBeNull();
    expect(c.getSelected(undefined)).toEqual([]);
  });
});
