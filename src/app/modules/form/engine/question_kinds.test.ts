/*
 * Checks the question kinds by carrying answers along the path they take in use: a field's value
 * becomes an answer entry, is written as JSON, is read back as a stored answer and becomes a row
 * on the answers screen. One table drives that trip and is compared with the registered codes, so
 * it has to grow with them. Separate cases pin the values shown before any input, the checks
 * before submission and the report built from a row. Everything runs on plain data with a fixed
 * context, without drawing a view.
 */
import { describe, expect, it } from "vitest";
import { formatDate, formatDateTime, Temporal } from "../../../core/utils/extensions/date_time";
import { type JsonValue, parseJson, writeJson } from "../../../core/utils/functions/json";
import { type QuestionsFields } from "../../../data/models/form";
import { question } from "../../../data/models/questions_fixture";
import { readAnswers } from "../../../data/models/submitted";
import { answerEntry } from "../controllers/answer_entry";
import { type AnswerRow, reportFromRow, type RowContext } from "./answer_view";
import {
  answerRowOf,
  isAnswered,
  kindOf,
  QUESTION_KINDS,
  REQUIRED_MESSAGE,
} from "./question_kinds";

/**
 * The zone is fixed to UTC because dates are moved into the context's zone before formatting. The
 * table's +00:00 values then keep their day and hour on a machine in any zone; 23:59 would
 * otherwise slip into the next day further east.
 */
const context: RowContext = {
  siteName: (id) => (id === "site_001" ? "Harbour View Apartments" : undefined),
  formatDate: (t) => formatDate(t, "yMMMMd"),
  formatDateTime: (t) => formatDateTime(t, "yMMMMd", "Hm"),
  timeZone: "UTC",
};

/**
 * The id "q1" must match the key used in the replies below and the id for which images are
 * counted.
 */
const q = (questionType: string, fields: Partial<QuestionsFields> = {}) =>
  question("q1", "s1", { questionType, ...fields });

/**
 * A template maps each label to a question code. A stored part that merely repeats a code other
 * than "text", such as Photos holding "image_upload", gets no line in the row.
 */
const DEFECT = '{"Location":"text","Photos":"image_upload"}';
/**
 * One "sign" part per signer means one picture per signer: the row pairs pictures with signers
 * only when their number equals signers times sign parts.
 */
const SIGNERS = '{"Name":"text","Signature":"sign"}';
const OPTIONS = '{"Roof":"boolean","Other":"text"}';

/**
 * One row per code: the question, what its field holds (plain kinds) or the answer value its
 * controller makes (media kinds), the files the service sends back, and the row shown.
 */
const ROUND_TRIPS: [string, Partial<QuestionsFields>, unknown, string[], AnswerRow][] = [
  ["text", {}, "Cracked tile", [], { kind: "value", icon: "text", text: "Cracked tile" }],
  ["text_half", {}, "Lot 4", [], { kind: "value", icon: "text", text: "Lot 4" }],
  ["large_text", {}, "Two\nlines", [], { kind: "value", icon: "text", text: "Two\nlines" }],
  ["int", { dataType: "int" }, "24", [], { kind: "value", icon: "number", text: "24" }],
  ["int_half", { dataType: "int" }, "-3", [], { kind: "value", icon: "number", text: "-3" }],
  ["boolean", { dataType: "boolean" }, true, [], { kind: "value", icon: "text", text: "Yes" }],
  [
    "date",
    { dataType: "date" },
    "2024-05-01T00:00:00.000+00:00",
    [],
    { kind: "value", icon: "calendar", text: "1 May 2024" },
  ],
  [
    "date_half",
    { dataType: "date" },
    "2024-05-02T00:00:00.000+00:00",
    [],
    { kind: "value", icon: "calendar", text: "2 May 2024" },
  ],
  [
    "datetime",
    { dataType: "datetime" },
    "2024-05-01T14:30:00.000+00:00",
    [],
    { kind: "value", icon: "calendar", text: "1 May 2024 14:30" },
  ],
  [
    "datetime_half",
    { dataType: "datetime" },
    "2024-05-01T08:05:00.000+00:00",
    [],
    { kind: "value", icon: "calendar", text: "1 May 2024 08:05" },
  ],
  [
    "time",
    { dataType: "datetime" },
    "2024-05-01T23:59:00.000+00:00",
    [],
    { kind: "value", icon: "calendar", text: "1 May 2024 23:59" },
  ],
  ["barcode", {}, "9300601", [], { kind: "value", icon: "text", text: "9300601" }],
  ["site", {}, "site_001", [], { kind: "value", icon: "site", text: "Harbour View Apartments" }],
  [
    "site_half",
    {},
    "site_001",
    [],
    { kind: "value", icon: "site", text: "Harbour View Apartments" },
  ],
  [
    "image_upload",
    {},
    true,
    ["/p1.jpg", "/p2.jpg"],
    { kind: "images", urls: ["/p1.jpg", "/p2.jpg"] },
  ],
  [
    "sign",
    { dataType: "map", dataTypeData: '{"Date":"date"}' },
    new Map([["Date", "2024-05-01T09:05:03"]]),
    ["/s.png"],
    { kind: "image", url: "/s.png" },
  ],
  [
    "multi_sig",
    { dataType: "map", dataTypeData: SIGNERS },
    [
      new Map([
        ["Name", "Ana"],
        ["Signature", "sign"],
      ]),
    ],
    ["/s1.png"],
    {
      kind: "entries",
      entries: [{ lines: [{ label: "Name", text: "Ana" }], pictures: ["/s1.png"] }],
      pictures: [],
    },
  ],
  [
    "defects",
    { dataType: "map", dataTypeData: DEFECT },
    [
      new Map([
        ["Location", "Balcony"],
        ["Photos", "image_upload"],
      ]),
    ],
    ["/d1.jpg"],
    {
      kind: "entries",
      entries: [{ lines: [{ label: "Location", text: "Balcony" }], pictures: [] }],
      pictures: ["/d1.jpg"],
    },
  ],
  [
    "multiple_answer",
    { dataType: "map", dataTypeData: OPTIONS },
    new Map<string, JsonValue>([
      ["Roof", true],
      ["Other", "Gutter"],
    ]),
    [],
    { kind: "value", icon: "list", text: "Roof, Other: Gutter" },
  ],
  [
    "multiple_answer_half",
    { dataType: "map", dataTypeData: OPTIONS },
    new Map<string, JsonValue>([
      ["Roof", false],
      ["Other", ""],
    ]),
    [],
    { kind: "value", icon: "list", text: "" },
  ],
];

describe("every question kind's answer, from the field to the answers screen and back", () => {
  it("covers every code the app knows, once", () => {
    const codes = QUESTION_KINDS.flatMap((k) => k.codes);
    // A code listed by two kinds would make the set smaller than the list. In the lookup by code
    // the later kind would silently replace the earlier one.
    expect(new Set(codes).size).toBe(codes.length);
    // Both sides are sorted because table order does not matter; a newly added code fails here
    // until it has a row in the table.
    expect(ROUND_TRIPS.map(([code]) => code).sort()).toEqual([...codes].sort());
  });

  it.each(ROUND_TRIPS)("%s", (code, fields, held, files, row) => {
    const question = q(code, fields);
    const kind = kindOf(code);
    expect(kind).toBeDefined();
    // Kinds with a field convert what it holds, so the int text "24" becomes the integer 24n. Site
    // and the media kinds have no conversion, so their table value already is the answer.
    const value = kind!.field ? kind!.field.toAnswer(held) : (held as JsonValue);
    const entry = answerEntry(value);
    // The service's reply: the entry as sent, with the files it kept for the question.
    const reply = parseJson(
      writeJson(
        new Map([
          [
            "q1",
            new Map<string, JsonValue>([
              ["value", entry.get("value") as JsonValue],
              ["attachments", files.map((url) => new Map([["url", url]]))],
            ]),
          ],
        ]),
      ),
    );
    const [stored] = readAnswers(reply, "S1");
    // The multi_sig case has one file for one signer with one sign part, so the picture sits
    // inside the entry. The defects case leaves its file beside the list, because the stored
    // answer does not tell which defect it belongs to.
    expect(answerRowOf(question, stored, context)).toEqual(row);
    // What the field made passes the kind's rule for a required question.
    expect(
      kind!.check(q(code, { ...fields, required: true }), value, {
        // Only the image_upload check reads this count, since its answer is true with or without
        // photos. The other kinds are judged by value alone: the multiple_answer_half map passes
        // with false and a blank text because it still has two entries.
        imageCount: () => files.length,
      }),
    ).toBe(true);
    // A draft keeps the entry as JSON; the field reads it back as it was.
    if (kind!.field) {
      // Going through JSON text matters for numbers: -3n is written as an integer, and the field
      // must turn whatever number type comes back into the text "-3".
      const kept = parseJson(writeJson(entry)) as Map<string, JsonValue>;
      expect(kind!.field.fromAnswer(kept.get("value"))).toEqual(held);
    }
  });

  it("keeps the plain row for a code the app does not know", () => {
    const [stored] = readAnswers(parseJson('{"q1":{"value":"drawn","attachments":[]}}'), "S1");
    expect(kindOf("sketch")).toBeUndefined();
    // Without a kind the data type alone picks the row, here a text line.
    expect(answerRowOf(q("sketch"), stored, context)).toEqual({
      kind: "value",
      icon: "text",
      text: "drawn",
    });
    // A data type outside the plain ones has no row either, so the note names both the code and
    // the type.
    expect(answerRowOf(q("sketch", { dataType: "vector" }), stored, context)).toEqual({
      kind: "note",
      text: "Preview for questionType=sketch and dataType=vector not yet supported",
    });
  });
});

describe("what a question shows before it is touched", () => {
  // A fixed moment makes the date case without a hint predictable: it expects this very time, with
  // its seconds and the +10:00 offset kept.
  const now = Temporal.ZonedDateTime.from("2024-05-01T09:05:03+10:00[Australia/Sydney]");
  it.each<[string, Partial<QuestionsFields>, JsonValue | undefined]>([
    ["text", {}, null],
    ["text", { answerHint: "L-7" }, "L-7"],
    ["text", { answerHint: "null" }, null],
    ["int", { answerHint: "24" }, 24n],
    ["int", { answerHint: "many" }, null],
    ["boolean", {}, false],
    ["boolean", { answerHint: "true" }, true],
    ["boolean", { answerHint: "yes" }, false],
    ["date", {}, "2024-05-01T09:05:03.000+10:00"],
    ["date", { answerHint: "2023-02-30" }, null],
    ["image_upload", {}, true],
    ["multi_sig", { dataTypeData: SIGNERS }, []],
    ["multi_sig", { dataTypeData: "not json" }, null],
    ["defects", { dataTypeData: DEFECT }, []],
    ["site", {}, null],
    ["sketch", {}, undefined],
  ])("%s, case %#", (code, fields, expected) => {
    // An unknown code gives undefined, meaning no entry at all, while null is an entry without an
    // answer. The hint "null" counts as no hint, and hints that cannot be read, such as "many" or
    // 30 February, leave the field empty. A list kind starts as [] only when its template can be
    // read.
    expect(kindOf(code)?.firstValue(q(code, fields), { now })).toEqual(expected);
  });
});

describe("the kinds' checks", () => {
  const images = (n: number) => ({ imageCount: () => n });
  it.each<[string, Partial<QuestionsFields>, JsonValue | undefined, number, true | string]>([
    ["text", { required: true }, "  ", 0, REQUIRED_MESSAGE],
    ["text", { required: false }, null, 0, true],
    ["int", { required: false }, null, 0, REQUIRED_MESSAGE],
    ["int", { required: false }, 0n, 0, true],
    ["boolean", { required: true }, false, 0, true],
    ["image_upload", { required: true }, true, 0, REQUIRED_MESSAGE],
    ["image_upload", { required: true }, true, 1, true],
    ["defects", { required: true }, [], 0, REQUIRED_MESSAGE],
    ["multiple_answer", { required: true }, null, 0, REQUIRED_MESSAGE],
    ["sign", { required: true }, new Map([["Date", "x"]]), 0, true],
  ])("%s, case %#", (code, fields, value, count, expected) => {
    // The int cases show that a number is demanded even when the question is optional, and that 0n
    // satisfies it because the type is tested, not truthiness. An optional text may stay null, but
    // two spaces fail a required one.
    expect(kindOf(code)?.check(q(code, fields), value, images(count))).toBe(expected);
  });

  it.each<[JsonValue | undefined, boolean]>([
    [undefined, false],
    [null, false],
    ["", false],
    [" x ", true],
    [[], false],
    [new Map(), false],
    [false, true],
    [0n, true],
  ])("answered, case %#: %s", (value, expected) => {
    // False and 0n count as answers although they are falsy; blank text and empty lists or maps do
    // not.
    expect(isAnswered(value)).toBe(expected);
  });
});

describe("a report's part", () => {
  it("prints each entry's lines in turn and every picture", () => {
    const [stored] = readAnswers(
      parseJson(
        '{"q1":{"value":[{"Name":"Ana","Signature":"sign"},{"Name":"Bo","Signature":"sign"}],' +
          '"attachments":[{"url":"/a.png"},{"url":"/b.png"}]}}',
      ),
      "S1",
    );
    // Two signers with one sign part each need two pictures, so the first slice takes /a.png and
    // the second /b.png.
    const question = q("multi_sig", {
      dataType: "map",
      dataTypeData: SIGNERS,
      description: "Signers",
    });
    // The Signature parts hold just the code "sign" and print no line. Entries are numbered from
    // 1, and their pictures are gathered in signer order after the text.
    expect(reportFromRow(question, answerRowOf(question, stored, context))).toEqual({
      title: "Signers",
      lines: ["1.", "Name: Ana", "2.", "Name: Bo"],
      pictures: ["/a.png", "/b.png"],
    });
  });
});
