/*
 * Checks how form definitions are read from JSON: single questions first, then whole forms with
 * their sections and question lists, and last the helpers for type codes. Members are written as
 * raw JSON text and parsed by the real parser, so the cases can tell 2.0 from 2 and a missing
 * member from a null one. Each case overrides parts of a valid record. Failure cases compare the
 * message, which names the path down to the faulty list entry.
 */
import { describe, expect, it } from "vitest";
import { fastHash } from "../../core/utils/functions/fast_hash";
import { type JsonValue, parseJson } from "../../core/utils/functions/json";
import { RecordReadError } from "../../core/utils/functions/json_read";
import { Form, fullWidthType, isHalfWidth, isMultiPage, Questions } from "./form";

type Members = Record<string, string | undefined>;

/** JSON object text from members given as raw JSON text; undefined leaves a member out. */
function objectText(members: Members): string {
  // Returning an empty list from flatMap drops the member: { a: "1", b: undefined } gives {"a":1}.
  // The result is text and not a parsed value, so it can be placed inside a larger JSON text, as
  // the form cases do with their question lists.
  const parts = Object.entries(members).flatMap(([k, v]) =>
    v === undefined ? [] : [`"${k}":${v}`],
  );
  return `{${parts.join(",")}}`;
}
const jsonOf = (members: Members): JsonValue => parseJson(objectText(members));

/**
 * Valid with the optional user_type, answer_hint and dependencies left out, so a case adds only
 * the one it is about.
 */
const QUESTION = {
  question_id: '"q1"',
  section_id: '"s1"',
  position: "1",
  description: '"Roof condition"',
  question_type: '"text"',
  data_type: '"text"',
  required: "true",
};
/**
 * Overrides are spread last, and an undefined one removes the member altogether.
 */
const question = (over: Members = {}) => Questions.fromJson(jsonOf({ ...QUESTION, ...over }));

describe("Questions.fromJson", () => {
  it("reads every field and computes its key from questionId", () => {
    const q = question({ user_type: '"inspector"', answer_hint: '"Good"', position: "12" });
    expect(q).toMatchObject({
      questionId: "q1",
      sectionId: "s1",
      position: 12n,
      description: "Roof condition",
      questionType: "text",
      dataType: "text",
      dataTypeData: undefined,
      userType: "inspector",
      answerHint: "Good",
      dependencies: undefined,
      required: true,
    });
    expect(q.id).toBe(fastHash("q1"));
    // Reading a question from JSON does not connect it to a form; the link starts without a value.
    expect(q.formLink.value).toBeUndefined();
  });

  // Numbers keep their written form where that matters: 2.0 stays "2.0", and the twenty-digit
  // integer keeps every digit, which a JavaScript number would round. The exponent form is
  // normalised, 1e21 to "1e+21". A missing hint gives the text "null", not undefined.
  it.each([
    ["5", "5"],
    ["true", "true"],
    [undefined, "null"],
    ["null", "null"],
    ["2.0", "2.0"],
    ["2.5", "2.5"],
    ["1e21", "1e+21"],
    ["12345678901234567890", "12345678901234567890"],
  ])("gives an answer_hint of %s the text %s", (hint, expected) => {
    expect(question({ answer_hint: hint }).answerHint).toBe(expected);
  });

  // A list or object becomes "map" with compact JSON beside it, spaces between tokens removed. The
  // last row puts key "2" before "1" on purpose: a plain JavaScript object would list such keys in
  // ascending order, so the row fails if the written order is lost. It also holds 1.0 to its
  // decimal.
  it.each([
    ['"int"', "int", undefined],
    [undefined, "null", undefined],
    ["7", "7", undefined],
    ['[ "Yes" , "No" ]', "map", '["Yes","No"]'],
    [
      '{ "choices" : [ "A", "B" ], "2" : 1.0, "1": null }',
      "map",
      '{"choices":["A","B"],"2":1.0,"1":null}',
    ],
  ])("reads a data_type of %s as %s with data %s", (dataType, expected, data) => {
    const q = question({ data_type: dataType });
    expect([q.dataType, q.dataTypeData]).toEqual([expected, data]);
  });

  // An empty list stays an empty list and is not folded into undefined.
  it.each([
    ["absent", undefined, undefined],
    ["null", "null", undefined],
    ["empty", "[]", []],
  ])("leaves %s dependencies as %j", (_what, deps, expected) => {
    expect(question({ dependencies: deps }).dependencies).toEqual(expected);
  });

  it("reads dependencies in order, with the value in text form", () => {
    const q = question({
      dependencies:
        '[{"type":"int","value":3,"operation":"gt","question_id":"q0"},{"type":null},{"value":true}]',
    });
    // The second entry has no value member and still yields the text "null", whereas its missing
    // operation is undefined: the value goes through the text form, the other members through
    // optional strings.
    expect(q.dependencies?.map((d) => [d.type, d.value, d.operation, d.questionId])).toEqual([
      ["int", "3", "gt", "q0"],
      [undefined, "null", undefined, undefined],
      [undefined, "true", undefined, undefined],
    ]);
  });

  // The third column is what follows the "Questions.fromJson: " prefix. A position of 1.0 is
  // refused like 1.5, since a decimal point rules out an integer, and a required of 1 is not taken
  // as true. Faults inside dependencies carry the index of the entry.
  it.each([
    ["question_id", undefined, '"question_id" is missing'],
    ["question_id", "null", '"question_id" must be a string, not null'],
    ["section_id", "3", '"section_id" must be a string'],
    ["description", "false", '"description" must be a string'],
    ["question_type", "[]", '"question_type" must be a string'],
    ["position", '"1"', '"position" must be an integer'],
    ["position", "1.5", '"position" must be an integer'],
    ["position", "1.0", '"position" must be an integer'],
    ["required", "1", '"required" must be a boolean'],
    ["required", undefined, '"required" is missing'],
    ["user_type", "2", '"user_type" must be a string or null'],
    ["answer_hint", "[1]", '"answer_hint" must be a string, number, boolean or null'],
    ["dependencies", "{}", '"dependencies" must be an array or null'],
    ["dependencies", "[1]", '"dependencies"[0]: Dependencies.fromJson: expected a JSON object'],
    ["dependencies", '[{"value":{}}]', '"dependencies"[0]: Dependencies.fromJson: "value" must be'],
  ])("fails when %s is %s", (key, value, message) => {
    // A function, so that both expectations can run the read and catch what it throws.
    const read = () => question({ [key]: value });
    expect(read).toThrow(RecordReadError);
    expect(read).toThrow(`Questions.fromJson: ${message}`);
  });
});

describe("Form.fromJson", () => {
  // Sections and questions are absent unless a case supplies them, which makes this the smallest
  // valid form.
  const form = (over: Members = {}) =>
    Form.fromJson(
      jsonOf({ form_id: '"f1"', form_name: '"Roof"', form_type: '"multi_page"', ...over }),
    );

  it("reads sections and questions in order, links empty", () => {
    // The second section has a null name and position and no identifier, yet is accepted and keeps
    // its place in the list.
    const f = form({
      sections: '[{"section_id":"s2","position":2},{"section_name":null,"position":null}]',
      questions: `[${objectText({ ...QUESTION, question_id: '"b"' })}]`,
    });
    expect(f.sections?.map((s) => [s.sectionId, s.position, s.sectionName])).toEqual([
      ["s2", 2n, undefined],
      [undefined, undefined, undefined],
    ]);
    expect(f.questions?.map((q) => q.questionId)).toEqual(["b"]);
    // Reading fills only the questions list; the links remain empty even though one question was
    // read.
    expect(f.questionLinks.values).toEqual([]);
    expect(isMultiPage(f.formType)).toBe(true);
  });

  it.each([
    ["absent", undefined],
    ["null", "null"],
  ])("leaves sections and questions unset when %s", (_what, value) => {
    const f = form({ sections: value, questions: value });
    expect([f.sections, f.questions]).toEqual([undefined, undefined]);
  });

  // The good question comes first, so the index 1 in the message shows that the second entry is at
  // fault, and that no shortened form is returned.
  it("fails whole when one question of its list fails", () => {
    const good = objectText(QUESTION);
    const bad = objectText({ ...QUESTION, position: '"1"' });
    expect(() => form({ questions: `[${good},${bad}]` })).toThrow(
      'Form.fromJson: "questions"[1]: Questions.fromJson: "position" must be an integer',
    );
  });

  it.each([
    ["form_id", undefined],
    ["form_name", "null"],
    ["form_type", "1"],
    ["sections", '"s"'],
    ["sections", '[{"position":"1"}]'],
  ])("fails when %s is %s", (key, value) => {
    // The last row fails inside a section, yet the message still begins with the form's own
    // member, "sections".
    expect(() => form({ [key]: value })).toThrow(`Form.fromJson: "${key}"`);
  });

  it("fails on a value that is not an object", () => {
    expect(() => Form.fromJson(parseJson("[]"))).toThrow("Form.fromJson: expected a JSON object");
  });

  // Two identifiers that differ only in case must not share a key, or one form could take the
  // other's place.
  it("keys forms by the exact formId, letter case included", () => {
    const lower = form({ form_id: '"abc"' });
    const upper = form({ form_id: '"ABC"' });
    expect(lower.id).toBe(fastHash("abc"));
    expect(upper.id).not.toBe(lower.id);
  });
});

describe("question type codes", () => {
  // The third code has no "_half" suffix and has to come back unchanged.
  it.each([
    ["text_half", true, "text"],
    ["multiple_answer_half", true, "multiple_answer"],
    ["large_text", false, "large_text"],
  ])("%s: half width %s, shown as %s", (code, half, full) => {
    expect([isHalfWidth(code), fullWidthType(code)]).toEqual([half, full]);
  });
});
