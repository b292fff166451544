/*
 * Turns the header and body of a submit request into checked values. The body is read in a fixed
 * order (form, answers, time, latitude, longitude) and the first fault ends the reading with an
 * InvalidInput naming the member. The header check stands apart and throws a bad request error
 * instead. Answer values are not interpreted, only written back to JSON text.
 */
import { badRequest } from "../errors";
import { childPath, InvalidInput, ObjectReader } from "../json/json_reader";
import { isJsonMap, writeJsonLossless, type Json } from "../json/lossless_json";
import { parseIsoWithOffset } from "../time";
import type { MemberOf } from "../../../wire/shape";
import type { SubmitBodyJson } from "../../../wire/submissions";

const decimalText = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function coordinate(
  body: ObjectReader,
  key: Extract<MemberOf<SubmitBodyJson>, "latitude" | "longitude">,
): number {
  const text = body.string(key).trim();
  // Number alone is too lenient: it turns "" into 0 and "0x10" into 16, which the pattern refuses.
  // The finite check catches "1e999", which fits the pattern but becomes Infinity.
  const value = Number(text);
  const limit = key === "latitude" ? 90 : 180;
  if (!decimalText.test(text) || !Number.isFinite(value)) {
    throw new InvalidInput(key, 'must be a decimal number written as text, such as "-33.8688"');
  }
  if (Math.abs(value) > limit)
    throw new InvalidInput(key, `must be between -${limit} and ${limit}`);
  return value;
}

/** The Idempotency-Key header, checked; null when the request has none. */
export function idempotencyKey(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  // The range starts after the space, so values joined by ", " are refused just as an array is.
  if (typeof header !== "string" || !/^[\x21-\x7e]{1,200}$/.test(header)) {
    throw badRequest("The Idempotency-Key header must be 1 to 200 visible ASCII characters.");
  }
  return header;
}

export interface SubmissionInput {
  formId: string;
  answers: [string, string][];
  submitTime: string;
  submitTimeMs: number;
  latitude: number;
  longitude: number;
}

/** Checks the submit body; failures name the member at fault. */
export function readSubmitBody(raw: Json | undefined): SubmissionInput {
  const body = ObjectReader.of(raw, "");
  const member = (name: MemberOf<SubmitBodyJson>) => name;
  const formId = body.string(member("form_id"));
  const answersValue = body.get(member("answers"));
  if (!isJsonMap(answersValue)) {
    throw new InvalidInput("answers", "must be an object with one member per answered question");
  }
  // Pairs in a list keep the order of the map; a plain object would move keys such as "2" and "1"
  // into ascending order.
  const answers: [string, string][] = [];
  for (const [questionId, entry] of answersValue) {
    const path = childPath("answers", questionId);
    if (questionId.length === 0 || questionId.length > 200) {
      throw new InvalidInput(path, "question identifiers must have 1 to 200 characters");
    }
    const reader = ObjectReader.of(entry, path);
    // Presence is tested rather than the value, because null is an accepted answer.
    if (!reader.map.has("value")) throw new InvalidInput(reader.pathOf("value"), "is missing");
    reader.optionalArray("attachments");
    answers.push([questionId, writeJsonLossless(reader.get("value") ?? null)]);
  }
  const submitTime = body.string(member("submit_time"));
  const submitTimeMs = parseIsoWithOffset(submitTime);
  if (submitTimeMs === undefined) {
    throw new InvalidInput(
      "submit_time",
      "must be an ISO 8601 date and time with its UTC offset, such as 2026-05-01T09:05:03.120+10:00",
    );
  }
  return {
    formId,
    answers,
    submitTime,
    submitTimeMs,
    latitude: coordinate(body, "latitude"),
    longitude: coordinate(body, "longitude"),
  };
}
