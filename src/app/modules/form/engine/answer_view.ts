import {
  deviceTimeZone,
  parseIsoDateTime,
  Temporal,
} from "../../../core/utils/extensions/date_time";
import type { Questions } from "../../../data/models/form";
import type { Answer } from "../../../data/models/submitted";

/**
 * What a stored answer looks like once read: plain data (texts and picture addresses), so the
 * same rows serve the answers screen, a report, or code running outside a browser.
 */

/** The icons of the value lines, named by what they stand for. */
export type ValueIcon = "text" | "number" | "site" | "list" | "calendar";

/** One labelled line of an entry: "Location: Kitchen". */
export interface EntryLine {
  readonly label: string;
  readonly text: string;
}

/** One defect or signer: its labelled texts and the pictures that belong to it. */
export interface EntryRow {
  readonly lines: readonly EntryLine[];
  readonly pictures: readonly string[];
}

/** What one answer row shows under the question's description. */
export type AnswerRow =
  | { kind: "images"; urls: string[] }
  | { kind: "image"; url: string }
  | { kind: "value"; icon: ValueIcon; text: string }
  /** A list of entries; `pictures` are the question's pictures no entry can claim. */
  | { kind: "entries"; entries: EntryRow[]; pictures: string[] }
  /** A missing value or a code with no row of its own: plain text, no icon. */
  | { kind: "note"; text: string };

export interface RowContext {
  /** The stored site's name, or undefined when no such site is stored. */
  siteName(siteId: string): string | undefined;
  formatDate(t: Temporal.ZonedDateTime): string;
  formatDateTime(t: Temporal.ZonedDateTime): string;
  timeZone?: string;
}

/** What a report prints for one answer: text lines, then the pictures by address. */
export interface ReportPart {
  readonly title: string;
  readonly lines: readonly string[];
  readonly pictures: readonly string[];
}

export const note = (text: string): AnswerRow => ({ kind: "note", text });
export const valueRow = (icon: ValueIcon, text: string): AnswerRow => ({
  kind: "value",
  icon,
  text,
});

export function attachmentUrls(answer: Answer | undefined): string[] {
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

/**
 * The row of a value chosen by its data type alone: the row of every code without a row of its
 * own, and of the plain kinds (text, numbers, yes/no, dates). A stored "null" is no answer.
 */
export function plainRow(
  question: Questions,
  answer: Answer | undefined,
  context: RowContext,
): AnswerRow {
  const given = answer && answer.value !== "null" ? answer : undefined;
  switch (question.dataType) {
    case "text":
      return given ? valueRow("text", given.value) : note("⚠️ No answer");
    case "int":
      return given ? valueRow("number", given.value) : note("⚠️ No answer");
    case "boolean":
      return given ? valueRow("text", given.value === "true" ? "Yes" : "No") : note("⚠️ No answer");
    case "date": {
      const date = given && readAnswerDate(given.value, context.timeZone);
      // A value that does not read as a date says as much as none.
      return date ? valueRow("calendar", context.formatDate(date)) : note("⚠️ No date");
    }
    case "datetime": {
      const date = given && readAnswerDate(given.value, context.timeZone);
      return date
        ? valueRow("calendar", context.formatDateTime(date))
        : note("⚠️ No date and time");
    }
  }
  return note(
    `Preview for questionType=${question.questionType} and dataType=${question.dataType} not yet supported`,
  );
}

/** A report's part from a row: the same texts, each entry's lines in turn, and every picture. */
export function reportFromRow(question: Questions, row: AnswerRow): ReportPart {
  const title = question.description;
  switch (row.kind) {
    case "value":
    case "note":
      return { title, lines: [row.text], pictures: [] };
    case "image":
      return { title, lines: [], pictures: [row.url] };
    case "images":
      return { title, lines: [], pictures: row.urls };
    case "entries":
      return {
        title,
        lines: row.entries.flatMap((entry, i) => [
          `${i + 1}.`,
          ...entry.lines.map((l) => `${l.label}: ${l.text}`),
        ]),
        pictures: [...row.entries.flatMap((e) => e.pictures), ...row.pictures],
      };
  }
}
