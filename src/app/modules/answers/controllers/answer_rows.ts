import {
  deviceTimeZone,
  parseIsoDateTime,
  Temporal,
} from "../../../core/utils/extensions/date_time";
import { isJsonObject, parseJson } from "../../../core/utils/functions/json";
import { parseMultipleAnswers } from "../../../core/utils/functions/parse_multiple_answers";
import type { Questions } from "../../../data/models/form";
import type { Answer } from "../../../data/models/submitted";

/** The icons of the value lines, named by what they stand for. */
export type ValueIcon = "text" | "number" | "site" | "list" | "calendar";

/** What one answer row shows under the question's description. */
export type AnswerRow =
  | { kind: "images"; urls: string[] }
  | { kind: "image"; url: string }
  | { kind: "value"; icon: ValueIcon; text: string }
  /** A missing value or a code with no row of its own: plain text, no icon. */
  | { kind: "note"; text: string };

export interface RowContext {
  /** The stored site's name, or undefined when no such site is stored. */
  siteName(siteId: string): string | undefined;
  formatDate(t: Temporal.ZonedDateTime): string;
  formatDateTime(t: Temporal.ZonedDateTime): string;
  timeZone?: string;
}

const note = (text: string): AnswerRow => ({ kind: "note", text });
const value = (icon: ValueIcon, text: string): AnswerRow => ({ kind: "value", icon, text });

function attachmentUrls(answer: Answer | undefined): string[] {
  return (answer?.attachments ?? []).flatMap((a) => (a.url === undefined ? [] : [a.url]));
}

const PLAIN_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * An answer's date: an ISO 8601 date-time with "Z" or an offset is moved into the device's
 * zone, one without is taken as local; a bare date is that day at local midnight. Undefined
 * for text that is none of these.
 */
export function readAnswerDate(
  text: string,
  timeZone: string = deviceTimeZone(),
): Temporal.ZonedDateTime | undefined {
  if (PLAIN_DATE.test(text)) {
    try {
      return Temporal.PlainDate.from(text, { overflow: "reject" }).toZonedDateTime({ timeZone });
    } catch {
      return undefined;
    }
  }
  return parseIsoDateTime(text.trim(), timeZone);
}

function multipleAnswers(question: Questions, answer: Answer): AnswerRow {
  const missing = note("⚠️ No answers");
  if (question.dataTypeData === undefined) return missing;
  try {
    const given = parseJson(answer.value);
    if (!isJsonObject(given)) return missing;
    return value("list", parseMultipleAnswers(question.dataTypeData, given).join(", "));
  } catch {
    // Options or a value that are not JSON objects cannot be listed: as good as no answer.
    return missing;
  }
}

/**
 * The row of one question of a submitted form, chosen by its data type and question type; the
 * first matching line of the table decides, and codes are compared exactly.
 */
export function answerRow(
  question: Questions,
  answer: Answer | undefined,
  context: RowContext,
): AnswerRow {
  const { dataType, questionType } = question;
  switch (dataType) {
    case "text":
      if (questionType === "image_upload") {
        const urls = attachmentUrls(answer);
        return urls.length === 0 ? note("⚠️ No images") : { kind: "images", urls };
      }
      if (questionType === "site") {
        const name = answer && context.siteName(answer.value);
        return name === undefined ? note("⚠️ No answer") : value("site", name);
      }
      return answer ? value("text", answer.value) : note("⚠️ No answer");
    case "int":
      return answer ? value("number", answer.value) : note("⚠️ No answer");
    case "map":
      if (questionType === "sign") {
        const [url] = attachmentUrls(answer);
        return url === undefined ? note("⚠️ No image") : { kind: "image", url };
      }
      if (questionType === "multiple_answer") {
        return answer ? multipleAnswers(question, answer) : note("⚠️ No answers");
      }
      break;
    case "boolean":
      return answer ? value("text", answer.value === "true" ? "Yes" : "No") : note("⚠️ No answer");
    case "date": {
      const date = answer && readAnswerDate(answer.value, context.timeZone);
      // A value that does not read as a date says as much as none.
      return date ? value("calendar", context.formatDate(date)) : note("⚠️ No date");
    }
    case "datetime": {
      const date = answer && readAnswerDate(answer.value, context.timeZone);
      return date ? value("calendar", context.formatDateTime(date)) : note("⚠️ No date and time");
    }
  }
  return note(
    `Preview for questionType=${questionType} and dataType=${dataType} not yet supported`,
  );
}
