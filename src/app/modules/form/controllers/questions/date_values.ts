import {
  formatForApi,
  parseIsoDateTime,
  Temporal,
} from "../../../../core/utils/extensions/date_time";

/** A day as the pickers give it. */
export interface Day {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface HourMinute {
  readonly hour: number;
  readonly minute: number;
}

export type DateQuestionKind = "date" | "time" | "datetime";

/**
 * The held value when a date, time or date-time field is first built: now when the hint is
 * "null", else the hint read as ISO 8601. A hint that does not read as one gives no value, so
 * the field shows nothing and answers null rather than inventing a date.
 */
export function initialHeld(
  hint: string | undefined,
  now: Temporal.ZonedDateTime,
): Temporal.ZonedDateTime | undefined {
  if (hint === undefined || hint === "null") return now;
  return parseIsoDateTime(hint.trim(), now.timeZoneId);
}

/** The held value's text: what the field holds and what its answer carries. */
export function heldText(t: Temporal.ZonedDateTime): string {
  return formatForApi(t);
}

/**
 * Reads back a held text by its local date and time. The offset is left aside: written in whole
 * minutes, it is not exact for the local mean time of year 1, and through it 14:30 could read
 * back as 14:29:58.
 */
export function readHeld(text: string | undefined, timeZone: string) {
  if (text === undefined) return undefined;
  return parseIsoDateTime(text.replace(/(?:[+-]\d{2}:\d{2}|Z)$/, ""), timeZone);
}

/** The chosen day at 00:00:00.000 local time (the day's start where midnight is skipped). */
export function pickedDate(day: Day, timeZone: string): Temporal.ZonedDateTime {
  return Temporal.PlainDate.from(day).toZonedDateTime({ timeZone });
}

/** 1 January of year 1 at the chosen hour and minute, 0 seconds, local time. */
export function pickedTime(time: HourMinute, timeZone: string): Temporal.ZonedDateTime {
  return Temporal.PlainDateTime.from({ year: 1, month: 1, day: 1, ...time }).toZonedDateTime(
    timeZone,
  );
}

/**
 * The chosen day at the chosen time; a cancelled time keeps the previous held value's hour and
 * minute (00:00 when there was none).
 */
export function pickedDateTime(
  day: Day,
  time: HourMinute | undefined,
  previous: Temporal.ZonedDateTime | undefined,
  timeZone: string,
): Temporal.ZonedDateTime {
  const hm = time ?? { hour: previous?.hour ?? 0, minute: previous?.minute ?? 0 };
  return Temporal.PlainDateTime.from({ ...day, ...hm }).toZonedDateTime(timeZone);
}

/** The days a date picker offers, as ISO dates (first and last included). */
export function dayRange(
  kind: "date" | "datetime",
  today: Temporal.PlainDate,
): { min: string; max: string } {
  const max = today.add({ days: 364 }).toString();
  const min = kind === "date" ? today.subtract({ days: 730 }).toString() : "2010-01-01";
  return { min, max };
}

/** "YYYY-MM-DDTHH:mm" for a picker, in local time. */
export function pickerValue(day: Day, time: HourMinute): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${String(day.year).padStart(4, "0")}-${two(day.month)}-${two(day.day)}T${two(time.hour)}:${two(time.minute)}`;
}

const PICKED = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/;

/** The day and time a picker reports ("YYYY-MM-DD" or "YYYY-MM-DDTHH:mm[:ss]"). */
export function readPicked(value: string): { day: Day; time: HourMinute | undefined } | undefined {
  const m = PICKED.exec(value);
  if (!m) return undefined;
  const day = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  const time = m[4] === undefined ? undefined : { hour: Number(m[4]), minute: Number(m[5]) };
  return { day, time };
}
