import { describe, expect, it } from "vitest";
import { parseJsonLossless, type Json } from "../json/lossless_json";
import {
  answerAsText,
  displayAnswer,
  formatDateText,
  inOffsetOf,
  multipleAnswerTexts,
  readLayout,
  type FormQuestion,
  type StoredFile,
} from "./answer_view";
import { containsPattern } from "./console_queries";
import { colourOf } from "./report";
import { isVisible, type Dependency } from "./visibility";

const question = (over: Partial<FormQuestion>): FormQuestion => ({
  questionId: "q",
  sectionId: "s",
  position: 1,
  description: "Q",
  questionType: "text",
  dataType: "text",
  dependencies: [],
  ...over,
});

const file = (id: string, generatedId: string): StoredFile => ({
  id,
  fileName: `${id}.png`,
  contentType: "image/png",
  questionId: "q",
  generatedId,
  kind: "defect",
});

const noSites = () => undefined;

describe("answers as shown", () => {
  it.each([
    ["yes/no true", { dataType: "boolean", questionType: "boolean" }, "true", "Yes"],
    ["yes/no in capitals", { dataType: "boolean", questionType: "boolean" }, '"True"', "No"],
    [
      "whole number",
      { dataType: "int", questionType: "int" },
      "12345678901234567890",
      "12345678901234567890",
    ],
    ["date", { dataType: "date", questionType: "date" }, '"2026-05-01"', "1 May 2026"],
    [
      "date-time in its own offset",
      { dataType: "datetime", questionType: "datetime" },
      '"2026-05-01T23:30:00.000+10:00"',
      "1 May 2026 11:30 pm",
    ],
    [
      "time",
      { dataType: "datetime", questionType: "time" },
      '"0001-01-01T07:05:00.000"',
      "7:05 am",
    ],
    [
      "unreadable date kept as written",
      { dataType: "date", questionType: "date" },
      '"soon"',
      "soon",
    ],
    ["barcode", { dataType: "text", questionType: "barcode" }, '"WM-1"', "WM-1"],
  ])("%s", (_name, over, value, text) => {
    expect(displayAnswer(question(over), value, [], noSites)).toEqual({ kind: "text", text });
  });

  it.each([
    [{ dataType: "text" }, "⚠️ No answer"],
    [{ dataType: "date", questionType: "date" }, "⚠️ No date"],
    [{ dataType: "datetime", questionType: "datetime" }, "⚠️ No date and time"],
    [{ dataType: "text", questionType: "image_upload" }, "⚠️ No images"],
    [{ dataType: "map", questionType: "defects" }, "⚠️ No defects"],
    [{ dataType: "map", questionType: "multi_sig" }, "⚠️ No signatures"],
  ])("a question without an answer (%j) says %s", (over, text) => {
    expect(displayAnswer(question(over), undefined, [], noSites)).toEqual({
      kind: "missing",
      text,
    });
  });

  it("names a site, and says there is no answer for a site no longer stored", () => {
    const q = question({ questionType: "site_half" });
    const names = (id: string) => (id === "s1" ? "Site One" : undefined);
    expect(displayAnswer(q, '"s1"', [], names)).toEqual({
      kind: "site",
      siteId: "s1",
      text: "Site One",
    });
    expect(displayAnswer(q, '"gone"', [], names)).toEqual({
      kind: "missing",
      text: "⚠️ No answer",
    });
  });

  it("pairs defect photos with their defects when every defect has photos, and lists them apart otherwise", () => {
    const template = parseJsonLossless(
      '{"Location":"text","Breach":"text","Photos":"image_upload"}',
    );
    const q = question({ questionType: "defects", dataType: "map", template });
    const value = JSON.stringify([
      { Location: "Roof", Breach: "B1", Photos: "image_upload" },
      { Location: "Wall", Breach: "B2", Photos: "image_upload" },
    ]);
    const paired = displayAnswer(
      q,
      value,
      [file("a", "d1"), file("b", "d1"), file("c", "d2")],
      noSites,
    );
    expect(paired).toMatchObject({
      kind: "defects",
      defects: [
        {
          fields: [
            ["Location", "Roof"],
            ["Breach", "B1"],
          ],
          breach: "B1",
          photos: [{ id: "a" }, { id: "b" }],
        },
        {
          fields: [
            ["Location", "Wall"],
            ["Breach", "B2"],
          ],
          photos: [{ id: "c" }],
        },
      ],
      unmatched: [],
    });
    // One defect has no photo: nothing says which one the photo belongs to.
    const apart = displayAnswer(q, value, [file("c", "d2")], noSites);
    expect(apart).toMatchObject({
      defects: [{ photos: [] }, { photos: [] }],
      unmatched: [{ id: "c" }],
    });
    expect(answerAsText(paired, (f) => `<${f.id}>`)).toBe(
      "1. Location: Roof; Breach: B1 <a> <b>\n2. Location: Wall; Breach: B2 <c>",
    );
  });

  it("lists multiple answers: checked options by name, text options with their text", () => {
    const template = parseJsonLossless('{"Roof":"boolean","Other":"text","Odd":"number"}');
    const texts = (answer: string) => multipleAnswerTexts(template, parseJsonLossless(answer));
    expect(texts('{"Roof":true,"Other":"loose tiles","Odd":true}')).toEqual([
      "Roof",
      "Other: loose tiles",
    ]);
    expect(texts('{"Roof":false,"Other":""}')).toEqual([]);
    expect(texts("[1]")).toEqual([]);
  });
});

describe("form layout", () => {
  it("orders questions by section order, then position; leaves out those of unknown sections", () => {
    const layout = readLayout(
      JSON.stringify({
        form_id: "f",
        form_name: "F",
        sections: [{ section_id: "b" }, { section_id: "a", section_description: "NULL" }],
        questions: [
          {
            question_id: "a1",
            section_id: "a",
            position: 1,
            question_type: "text",
            data_type: "text",
          },
          {
            question_id: "b2",
            section_id: "b",
            position: 2,
            question_type: "text",
            data_type: "text",
          },
          {
            question_id: "b1",
            section_id: "b",
            position: 1,
            question_type: "text",
            data_type: "text",
          },
          {
            question_id: "x",
            section_id: "none",
            position: 0,
            question_type: "text",
            data_type: "text",
          },
        ],
      }),
    );
    expect(layout.questions.map((q) => q.questionId)).toEqual(["b1", "b2", "a1"]);
    expect(layout.sections[1]!.description).toBeUndefined();
  });
});

describe("dependency rules on stored answers", () => {
  const answers = new Map<string, Json>([
    ["yes", true],
    ["n", parseJsonLossless("6")],
    ["choices", parseJsonLossless('{"OTHER":"x","Roof":true}')],
    ["nothing", null],
  ]);
  const dep = (over: Partial<Dependency>): Dependency => ({ value: "null", ...over });
  it.each([
    ["no dependencies", [], true],
    ["boolean met", [dep({ type: "boolean", value: "true", questionId: "yes" })], true],
    ["answer missing", [dep({ type: "boolean", value: "true", questionId: "absent" })], false],
    ["int >", [dep({ type: "int", operation: ">", value: "5", questionId: "n" })], true],
    ["int > not met", [dep({ type: "int", operation: ">", value: "6", questionId: "n" })], false],
    [
      "int on null",
      [dep({ type: "int", operation: "!=", value: "1", questionId: "nothing" })],
      false,
    ],
    [
      "int unknown operation",
      [dep({ type: "int", operation: "between", value: "1", questionId: "n" })],
      true,
    ],
    [
      "int on a decimal",
      [dep({ type: "int", operation: ">", value: "1.5", questionId: "n" })],
      false,
    ],
    [
      "keyed, typographic quotes",
      [dep({ type: "{\u201cOther\u201d: \u201ctext\u201d}", value: "x", questionId: "choices" })],
      true,
    ],
    [
      "keyed, key missing",
      [dep({ type: '{"Wall": "boolean"}', value: "true", questionId: "choices" })],
      true,
    ],
    ["keyed, broken type", [dep({ type: "{nope", value: "x", questionId: "choices" })], false],
    ["text null meets null", [dep({ type: "text", value: "null", questionId: "nothing" })], true],
    ["other type", [dep({ type: "date", value: "x", questionId: "n" })], true],
    [
      "first failing dependency hides",
      [
        dep({ type: "other", questionId: "n" }),
        dep({ type: "boolean", value: "false", questionId: "yes" }),
      ],
      false,
    ],
  ])("%s", (_name, deps, visible) => {
    expect(isVisible(deps, answers)).toBe(visible);
  });
});

describe("small readings", () => {
  it.each([
    ["2026-05-01", false, "1 May 2026"],
    ["2026-02-30", false, undefined],
    ["2026-05-01T00:00:00Z", true, "1 May 2026 12:00 am UTC"],
    ["2026-05-01 13:05", true, "1 May 2026 1:05 pm"],
    ["May 1", true, undefined],
  ])("formatDateText(%j)", (text, withTime, shown) => {
    expect(formatDateText(text, withTime)).toBe(shown);
  });

  it.each([
    [
      "2026-05-01T00:30:00.000+00:00",
      "2026-05-01T09:00:00.000+10:00",
      "2026-05-01T10:30:00.000+10:00",
    ],
    [
      "2026-05-01T00:30:00.000+00:00",
      "2026-04-30T20:00:00.000-05:30",
      "2026-04-30T19:00:00.000-05:30",
    ],
    ["2026-05-01T00:30:00.000+00:00", "no zone", "2026-05-01T00:30:00.000+00:00"],
  ])("inOffsetOf(%s, %s)", (value, reference, shown) => {
    expect(inOffsetOf(value, reference)).toBe(shown);
  });

  it.each([
    ["100%_\\", "%100\\%\\_\\\\%"],
    ["MiXeD", "%mixed%"],
  ])("containsPattern(%j)", (text, pattern) => {
    expect(containsPattern(text)).toBe(pattern);
  });

  it.each([
    ["#1F3A5F", [0x1f, 0x3a, 0x5f]],
    ["1f3a5f", [0x1f, 0x3a, 0x5f]],
    ["#801A2B3C", [0x1a, 0x2b, 0x3c]],
    ["#abc", undefined],
    [null, undefined],
  ])("colourOf(%j)", (hex, channels) => {
    const c = colourOf(hex) as { red: number; green: number; blue: number } | undefined;
    expect(c && [c.red, c.green, c.blue].map((v) => Math.round(v * 255))).toEqual(channels);
  });
});
