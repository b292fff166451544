/*
 * Checks how one question and its stored answer become the row shown for a submitted form, and how
 * a stored date string is read. Small builders make the question, the answer and the context, and
 * one large table pairs them with the exact row expected. Answers are stored as strings, so much
 * of the table is about values that are missing, are the text null, or do not parse: these give a
 * note rather than an error. The last tests fix the device's zone, because the day shown depends
 * on it.
 */
import { describe, expect, it } from "vitest";
import { formatDate, formatDateTime } from "../../../core/utils/extensions/date_time";
import { Questions } from "../../../data/models/form";
import { Answer, Attachments } from "../../../data/models/submitted";
import { answerRow, type AnswerRow, readAnswerDate, type RowContext } from "./answer_rows";

/**
 * The kind of question and its data type are separate arguments because both matter to the row: an
 * unknown kind falls back on the data type. dataTypeData is JSON text that maps field names to
 * field types, and stays undefined when left out.
 */
const question = (questionType: string, dataType: string, dataTypeData?: string) =>
  new Questions({
    questionId: "q1",
    sectionId: "s1",
    position: 1n,
    description: "Question",
    questionType,
    dataType,
    dataTypeData,
    required: false,
  });

/**
 * Leaving out urls gives an answer with no attachment list at all, while an empty array gives an
 * empty list. The table covers both, and both must read as no images.
 */
const answer = (value: string, urls?: string[]) =>
  new Answer({
    questionId: "q1",
    submittedFormId: "S1",
    value,
    attachments: urls?.map((url) => new Attachments({ url })),
  });

/**
 * Only site_001 is known, so any other identifier acts as a site that is no longer stored. The
 * zone defaults to UTC to keep the table's dates independent of the machine that runs the tests.
 */
const context = (timeZone = "UTC"): RowContext => ({
  siteName: (id) => (id === "site_001" ? "Harbour View Apartments" : undefined),
  formatDate: (t) => formatDate(t, "yMMMMd"),
  formatDateTime: (t) => formatDateTime(t, "yMMMMd", "Hm"),
  timeZone,
});

const OPTIONS = '{"Roof":"boolean","Other":"text"}';
/**
 * The image_upload field marks where photos belong. It gives no text line of its own in the
 * expected entries.
 */
const DEFECT = '{"Location":"text","Breach":"text","Photos":"image_upload"}';
const SIGNERS = '{"Name":"text","Signature":"sign"}';
const text = (t: string): AnswerRow => ({ kind: "value", icon: "text", text: t });
const note = (t: string): AnswerRow => ({ kind: "note", text: t });

describe("answerRow", () => {
  // For multiple answers, a true option gives its name and a filled text option gives name and
  // text: Roof true and Other "loose tiles" read "Roof, Other: loose tiles". With nothing chosen
  // the row is an empty value, not a note, since an answer exists. Yes/no compares with the exact
  // text true, so True reads No. Two signatures for two signers are paired by position, but one
  // for two cannot be, so it moves to the row's own pictures. Defect photos stay on the row even
  // when the counts match, and an empty Breach leaves no line.
  it.each<[string, Questions, Answer | undefined, AnswerRow]>([
    [
      "photos",
      question("image_upload", "text"),
      answer("", ["/a.jpg", "/b.jpg"]),
      { kind: "images", urls: ["/a.jpg", "/b.jpg"] },
    ],
    [
      "photos, none attached",
      question("image_upload", "text"),
      answer("", []),
      note("⚠️ No images"),
    ],
    [
      "photos, no attachment list",
      question("image_upload", "text"),
      answer(""),
      note("⚠️ No images"),
    ],
    ["photos, no answer", question("image_upload", "text"), undefined, note("⚠️ No images")],
    [
      "a stored site",
      question("site", "text"),
      answer("site_001"),
      { kind: "value", icon: "site", text: "Harbour View Apartments" },
    ],
    ["a site no longer stored", question("site", "text"), answer("site_999"), note("⚠️ No answer")],
    ["a site, no answer", question("site", "text"), undefined, note("⚠️ No answer")],
    [
      "a half-width site",
      question("site_half", "text"),
      answer("site_001"),
      { kind: "value", icon: "site", text: "Harbour View Apartments" },
    ],
    ["a site answered null", question("site_half", "text"), answer("null"), note("⚠️ No answer")],
    ["a text answered null", question("text_half", "text"), answer("null"), note("⚠️ No answer")],
    ["a scanned code", question("barcode", "text"), answer("9300601"), text("9300601")],
    ["an unknown code of text", question("sketch", "text"), answer("x"), text("x")],
    ["text", question("text", "text"), answer("Cracked tile"), text("Cracked tile")],
    ["text, no answer", question("large_text", "text"), undefined, note("⚠️ No answer")],
    [
      "a number",
      question("int_half", "int"),
      answer("12"),
      { kind: "value", icon: "number", text: "12" },
    ],
    ["a number, no answer", question("int", "int"), undefined, note("⚠️ No answer")],
    [
      "a signature",
      question("sign", "map", "{}"),
      answer("{}", ["/s.png", "/t.png"]),
      { kind: "image", url: "/s.png" },
    ],
    [
      "a signature without picture",
      question("sign", "map", "{}"),
      answer("{}", []),
      note("⚠️ No image"),
    ],
    ["a signature, no answer", question("sign", "map", "{}"), undefined, note("⚠️ No image")],
    [
      "multiple answers",
      question("multiple_answer", "map", OPTIONS),
      answer('{"Roof":true,"Other":"loose tiles"}'),
      { kind: "value", icon: "list", text: "Roof, Other: loose tiles" },
    ],
    [
      "multiple answers, nothing chosen",
      question("multiple_answer", "map", OPTIONS),
      answer('{"Roof":false,"Other":""}'),
      { kind: "value", icon: "list", text: "" },
    ],
    [
      "multiple answers, no answer",
      question("multiple_answer", "map", OPTIONS),
      undefined,
      note("⚠️ No answers"),
    ],
    [
      "multiple answers without options",
      question("multiple_answer", "map"),
      answer('{"Roof":true}'),
      note("⚠️ No answers"),
    ],
    [
      "multiple answers, value not an object",
      question("multiple_answer", "map", OPTIONS),
      answer("Roof"),
      note("⚠️ No answers"),
    ],
    [
      "multiple answers, options not an object",
      question("multiple_answer", "map", '["Roof"]'),
      answer('{"Roof":true}'),
      note("⚠️ No answers"),
    ],
    ["yes", question("boolean", "boolean"), answer("true"), text("Yes")],
    ["no", question("boolean", "boolean"), answer("false"), text("No")],
    ["True with a capital", question("boolean", "boolean"), answer("True"), text("No")],
    ["yes/no, no answer", question("boolean", "boolean"), undefined, note("⚠️ No answer")],
    [
      "a date",
      question("date_half", "date"),
      answer("2024-03-05T00:00:00.000+00:00"),
      { kind: "value", icon: "calendar", text: "5 March 2024" },
    ],
    ["a date, no answer", question("date", "date"), undefined, note("⚠️ No date")],
    [
      "a date that does not read",
      question("date", "date"),
      answer("next Tuesday"),
      note("⚠️ No date"),
    ],
    [
      "a date-time",
      question("datetime", "datetime"),
      answer("2024-03-05T14:30:00.000Z"),
      { kind: "value", icon: "calendar", text: "5 March 2024 14:30" },
    ],
    [
      "a date-time, no answer",
      question("datetime_half", "datetime"),
      undefined,
      note("⚠️ No date and time"),
    ],
    [
      "a date-time that does not read",
      question("datetime", "datetime"),
      answer("null"),
      note("⚠️ No date and time"),
    ],
    [
      "defects with their photos",
      question("defects", "map", DEFECT),
      answer(
        '[{"Location":"Balcony","Breach":"NCC FP1.1","Photos":"image_upload"},' +
          '{"Location":"Ensuite","Breach":"","Photos":"image_upload"}]',
        ["/d1.jpg", "/d2.jpg"],
      ),
      {
        kind: "entries",
        entries: [
          {
            lines: [
              { label: "Location", text: "Balcony" },
              { label: "Breach", text: "NCC FP1.1" },
            ],
            pictures: [],
          },
          { lines: [{ label: "Location", text: "Ensuite" }], pictures: [] },
        ],
        pictures: ["/d1.jpg", "/d2.jpg"],
      },
    ],
    [
      "defects, none recorded",
      question("defects", "map", DEFECT),
      answer("[]"),
      note("⚠️ No defects"),
    ],
    [
      "defects, not a list",
      question("defects", "map", DEFECT),
      answer("{}"),
      note("⚠️ No defects"),
    ],
    [
      "signers, each with a signature",
      question("multi_sig", "map", SIGNERS),
      answer('[{"Name":"Ana","Signature":"sign"},{"Name":"Bo","Signature":"sign"}]', [
        "/s1.png",
        "/s2.png",
      ]),
      {
        kind: "entries",
        entries: [
          { lines: [{ label: "Name", text: "Ana" }], pictures: ["/s1.png"] },
          { lines: [{ label: "Name", text: "Bo" }], pictures: ["/s2.png"] },
        ],
        pictures: [],
      },
    ],
    [
      "signers whose signatures do not pair up",
      question("multi_sig", "map", SIGNERS),
      answer('[{"Name":"Ana","Signature":"sign"},{"Name":"Bo","Signature":"sign"}]', ["/s1.png"]),
      {
        kind: "entries",
        entries: [
          { lines: [{ label: "Name", text: "Ana" }], pictures: [] },
          { lines: [{ label: "Name", text: "Bo" }], pictures: [] },
        ],
        pictures: ["/s1.png"],
      },
    ],
    ["signers, none", question("multi_sig", "map", SIGNERS), undefined, note("⚠️ No signatures")],
    [
      "half-width multiple answers",
      question("multiple_answer_half", "map", OPTIONS),
      answer('{"Roof":true,"Other":"Gutter"}'),
      { kind: "value", icon: "list", text: "Roof, Other: Gutter" },
    ],
    [
      "an unknown data type",
      question("text", "string"),
      answer("x"),
      note("Preview for questionType=text and dataType=string not yet supported"),
    ],
  ])("%s", (_case, q, a, expected) => {
    expect(answerRow(q, a, context())).toEqual(expected);
  });
});

describe("dates of answers in the device's zone", () => {
  // The instant is the same in each row and only the zone moves the day. In May, Los Angeles is at
  // -07:00, so midnight UTC is 17:00 on 30 April, and St John's at -02:30 has 21:30 on 30 April.
  // Sydney at +10:00 and Kolkata at +05:30 are already some hours into 1 May.
  it.each([
    ["America/Los_Angeles", "30 April 2023"],
    ["America/St_Johns", "30 April 2023"],
    ["Australia/Sydney", "1 May 2023"],
    ["Asia/Kolkata", "1 May 2023"],
  ])("midnight UTC on 1 May is shown in %s as %s", (zone, shown) => {
    const row = answerRow(question("date", "date"), answer("2023-05-01T00:00:00Z"), context(zone));
    expect(row).toEqual({ kind: "value", icon: "calendar", text: shown });
  });

  // Text without an offset is taken as wall time in the given zone, and a bare date as midnight
  // there. Text with an offset names an instant and is converted: 10:00 at +10:00 is midnight UTC,
  // which is 17:00 the day before in Los Angeles. Digits below the millisecond must survive, which
  // a JavaScript Date could not hold.
  it.each([
    ["2023-05-01T00:00:00", "2023-05-01T00:00:00-07:00[America/Los_Angeles]"],
    ["2023-05-01", "2023-05-01T00:00:00-07:00[America/Los_Angeles]"],
    ["2023-05-01T10:00:00+10:00", "2023-04-30T17:00:00-07:00[America/Los_Angeles]"],
    ["2023-05-01T00:00:00.123456Z", "2023-04-30T17:00:00.123456-07:00[America/Los_Angeles]"],
  ])("reads %s as %s", (value, expected) => {
    expect(readAnswerDate(value, "America/Los_Angeles")?.toString()).toBe(expected);
  });

  // Impossible values are refused, not rolled over: 30 February must not turn into a day in March,
  // nor hour 25 into the next day. The result is undefined instead of an exception, which is what
  // lets a row fall back to its note.
  it.each(["2023-02-30", "2023-05-01T25:00:00Z", "", "1 May 2023"])("does not read %j", (value) => {
    expect(readAnswerDate(value, "UTC")).toBeUndefined();
  });
});
