import { describe, expect, it } from "vitest";
import { deviceTimeZone, Temporal } from "../../core/utils/extensions/date_time";
import { fastHash } from "../../core/utils/functions/fast_hash";
import { type JsonValue, parseJson } from "../../core/utils/functions/json";
import { RecordReadError } from "../../core/utils/functions/json_read";
import { readAnswers, Submitted } from "./submitted";

type Members = Record<string, string | undefined>;

function jsonOf(members: Members): JsonValue {
  const parts = Object.entries(members).flatMap(([k, v]) =>
    v === undefined ? [] : [`"${k}":${v}`],
  );
  return parseJson(`{${parts.join(",")}}`);
}

const SUBMITTED = {
  submitted_form_id: '"sf1"',
  form_id: '"f1"',
  form_name: '"Roof"',
  submitted_by: '"Ann Lee"',
  submission_time: '"2023-05-01T00:00:00Z"',
  server_submission_time: '"2023-05-01 10:00:05.250+10:00"',
  latitude: "-27.4698",
  longitude: "153.0251",
  form_type: '"single"',
};
const submitted = (over: Members = {}) => Submitted.fromJson(jsonOf({ ...SUBMITTED, ...over }));

describe("Submitted.fromJson", () => {
  it("reads every field, dates as instants in the device zone", () => {
    const s = submitted({ readable_id: '"R-7"' });
    expect(s).toMatchObject({
      submittedFormId: "sf1",
      formId: "f1",
      formName: "Roof",
      submittedBy: "Ann Lee",
      latitude: -27.4698,
      longitude: 153.0251,
      formType: "single",
      readableId: "R-7",
    });
    expect(s.submissionTime.timeZoneId).toBe(deviceTimeZone());
    expect(s.submissionTime.toInstant().toString()).toBe("2023-05-01T00:00:00Z");
    expect(s.serverSubmissionTime.toInstant().toString()).toBe("2023-05-01T00:00:05.25Z");
    expect(s.id).toBe(fastHash("sf1"));
    expect([s.formLink.value, s.answerLinks.values]).toEqual([undefined, []]);
  });

  it("gives equal times for the same instant written with Z and with +10:00", () => {
    const a = submitted({ submission_time: '"2023-05-01T00:00:00.123456Z"' });
    const b = submitted({ submission_time: '"2023-05-01T10:00:00.123456+10:00"' });
    expect(a.submissionTime.equals(b.submissionTime)).toBe(true);
  });

  it("takes a time without offset as local time", () => {
    const s = submitted({ submission_time: '"2023-05-01T09:05:03"' });
    expect(
      s.submissionTime.toPlainDateTime().equals(Temporal.PlainDateTime.from("2023-05-01T09:05:03")),
    ).toBe(true);
  });

  it("reads integral positions as reals", () => {
    const s = submitted({ latitude: "0", longitude: "-153" });
    expect([s.latitude, s.longitude]).toEqual([0, -153]);
    expect(typeof s.latitude).toBe("number");
  });

  it.each([
    ["absent", undefined],
    ["null", "null"],
  ])("leaves readableId absent when %s", (_what, value) => {
    expect(submitted({ readable_id: value }).readableId).toBeUndefined();
  });

  it.each([
    ["submitted_form_id", undefined],
    ["form_id", "1"],
    ["form_name", "null"],
    ["submitted_by", "[]"],
    ["form_type", undefined],
    ["submission_time", undefined],
    ["submission_time", "1682899200"],
    ["submission_time", '"yesterday"'],
    ["server_submission_time", '"2023-05-01"'],
    ["latitude", '"-27.4"'],
    ["longitude", "null"],
    ["readable_id", "7"],
  ])("fails when %s is %s", (key, value) => {
    const read = () => submitted({ [key]: value });
    expect(read).toThrow(RecordReadError);
    expect(read).toThrow(`Submitted.fromJson: "${key}"`);
  });
});

describe("readAnswers", () => {
  const entry = (value: string | undefined, attachments = "[]") =>
    `{${value === undefined ? "" : `"value":${value},`}"attachments":${attachments}}`;

  it.each([
    ['"flat roof"', "flat roof"],
    ["3", "3"],
    ["2.0", "2.0"],
    ["true", "true"],
    ["null", "null"],
    [undefined, "null"],
    ['[ "a" , "b" ]', '["a","b"]'],
    ['{ "1" : 2 }', '{"1":2}'],
  ])("gives a value of %s the text %s", (value, expected) => {
    const [answer] = readAnswers(parseJson(`{"q1":${entry(value)}}`), "sf1");
    expect(answer?.value).toBe(expected);
  });

  it("makes one answer per member in order, keyed by question and submission", () => {
    const body = parseJson(`{"q2":${entry('"x"')},"10":${entry('"y"')},"1":${entry('"z"')}}`);
    const answers = readAnswers(body, "sf9");
    expect(answers.map((a) => [a.questionId, a.submittedFormId])).toEqual([
      ["q2", "sf9"],
      ["10", "sf9"],
      ["1", "sf9"],
    ]);
    expect(answers[0]?.id).toBe(fastHash("q2sf9"));
  });

  it("reads attachments, a null url leaving the url absent", () => {
    const body = parseJson(
      `{"q1":${entry('"p"', '[{"url":"https://files/a.jpg","file_name":"a.jpg"},{"url":null}]')}}`,
    );
    const [answer] = readAnswers(body, "sf1");
    expect(answer?.attachments?.map((a) => [a.url, a.fileName])).toEqual([
      ["https://files/a.jpg", "a.jpg"],
      [undefined, undefined],
    ]);
    expect(readAnswers(parseJson(`{"q1":${entry('"p"')}}`), "sf1")[0]?.attachments).toEqual([]);
  });

  it.each(["[]", '[{"q1":{"value":1,"attachments":[]}}]', '"answers"', "null"])(
    "gives no answers for a body that is not an object: %s",
    (body) => {
      expect(readAnswers(parseJson(body), "sf1")).toEqual([]);
    },
  );

  it.each([
    ["a member that is not an object", `{"q1":${entry("1")},"q2":"text"}`, 'member "q2"'],
    ["missing attachments", '{"q1":{"value":1}}', '"attachments" is missing'],
    ["null attachments", '{"q1":{"value":1,"attachments":null}}', '"attachments" must be'],
    [
      "an attachment that is not an object",
      `{"q1":${entry("1", '["a.jpg"]')}}`,
      '"attachments"[0]',
    ],
    ["an attachment url of the wrong type", `{"q1":${entry("1", '[{"url":5}]')}}`, '"url"'],
  ])("fails whole on %s", (_what, body, message) => {
    expect(() => readAnswers(parseJson(body), "sf1")).toThrow(message);
  });
});
