import type { Temporal as TemporalApi } from "temporal-polyfill";

// Start-up installs the polyfill only where the browser has no Temporal of its own, so most
// devices never download it; by the time this module runs, a global Temporal exists.
const installed = (globalThis as { Temporal?: typeof TemporalApi }).Temporal;
if (installed === undefined) throw new Error("Temporal is not installed: start-up loads it first");

/** The browser's Temporal, or the polyfill where the browser has none. */
export const Temporal: typeof TemporalApi = installed;

// The type side of `Temporal`, for annotations such as `Temporal.ZonedDateTime`.
// eslint-disable-next-line @typescript-eslint/no-namespace
export declare namespace Temporal {
  type ZonedDateTime = TemporalApi.ZonedDateTime;
  type Instant = TemporalApi.Instant;
  type PlainDateTime = TemporalApi.PlainDateTime;
  type PlainDate = TemporalApi.PlainDate;
  type PlainTime = TemporalApi.PlainTime;
  type Duration = TemporalApi.Duration;
}

let zone: { id: string; readAt: number } | undefined;

/**
 * The device's time zone, in which every date-time of the app is held. Asked of the system at
 * most once a second: the polyfill answers by building a date formatter each time (about 0.09 ms),
 * which a pull reading every stored date-time would pay thousands of times over.
 */
export function deviceTimeZone(): string {
  const now = Date.now();
  if (zone === undefined || Math.abs(now - zone.readAt) >= 1000) {
    zone = { id: Temporal.Now.timeZoneId(), readAt: now };
  }
  return zone.id;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return String(year).padStart(4, "0");
  // Outside four digits ISO 8601 needs the expanded, signed six-digit form.
  return (year < 0 ? "-" : "+") + String(Math.abs(year)).padStart(6, "0");
}

/**
 * The date-time text the server expects: local date and time, milliseconds always, microseconds
 * only when there are some, then the local offset as ±hh:mm (a zero offset is "+00:00").
 * Nanoseconds below the microsecond are not written.
 */
export function formatForApi(t: Temporal.ZonedDateTime): string {
  const date = `${yearText(t.year)}-${twoDigits(t.month)}-${twoDigits(t.day)}`;
  const time = `${twoDigits(t.hour)}:${twoDigits(t.minute)}:${twoDigits(t.second)}`;
  let fraction = String(t.millisecond).padStart(3, "0");
  if (t.microsecond !== 0) fraction += String(t.microsecond).padStart(3, "0");
  const offsetMinutes = Math.trunc(t.offsetNanoseconds / 60e9);
  const sign = offsetMinutes < 0 ? "-" : "+";
  const abs = Math.abs(offsetMinutes);
  const offset = `${sign}${twoDigits(Math.floor(abs / 60))}:${twoDigits(abs % 60)}`;
  return `${date}T${time}.${fraction}${offset}`;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * Reads an ISO 8601 date and time ("T" or a space between date and time; seconds and fraction
 * optional; "Z" or a numeric offset for an instant, none for local time) into a date-time in
 * `timeZone`. Fraction digits past the microsecond are dropped, as the store keeps
 * microseconds. A local time that a clock change skips or repeats reads as Temporal's
 * "compatible" choice (later for a gap, earlier for an overlap). Returns undefined for text
 * that is not such a date-time or names an impossible date, time or offset.
 */
export function parseIsoDateTime(
  text: string,
  timeZone: string = deviceTimeZone(),
): Temporal.ZonedDateTime | undefined {
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) return undefined;
  const [, year, month, day, hour, minute, second, fraction, zulu, sign, offH, offM] = match;
  const digits = (fraction ?? "").slice(0, 6).padEnd(6, "0");
  const fields = {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour),
    minute: Number(minute),
    second: Number(second ?? "0"),
    millisecond: Number(digits.slice(0, 3)),
    microsecond: Number(digits.slice(3, 6)),
  };
  if (zulu === undefined && sign === undefined) {
    // Local time: its instant depends on the zone's rules, which only Temporal knows.
    try {
      return Temporal.PlainDateTime.from(fields, { overflow: "reject" }).toZonedDateTime(timeZone, {
        disambiguation: "compatible",
      });
    } catch {
      return undefined;
    }
  }
  let offsetMinutes = 0;
  if (sign !== undefined) {
    const hours = Number(offH);
    const minutes = Number(offM ?? "0");
    if (hours > 23 || minutes > 59) return undefined;
    offsetMinutes = (sign === "-" ? -1 : 1) * (hours * 60 + minutes);
  }
  // With an offset the instant is plain arithmetic. Done here rather than through Temporal's
  // calendar objects: where Temporal is a polyfill that took about 0.1 ms per date-time, and a
  // pull reads two for every submission of the organisation's history.
  const utc = new Date(0);
  utc.setUTCFullYear(fields.year, fields.month - 1, fields.day);
  utc.setUTCHours(fields.hour, fields.minute, fields.second, fields.millisecond);
  const valid =
    utc.getUTCFullYear() === fields.year &&
    utc.getUTCMonth() === fields.month - 1 &&
    utc.getUTCDate() === fields.day &&
    fields.hour <= 23 &&
    fields.minute <= 59 &&
    fields.second <= 59;
  if (!valid) return undefined;
  const epochMillis = utc.getTime() - offsetMinutes * 60_000;
  return Temporal.Instant.fromEpochNanoseconds(
    BigInt(epochMillis) * 1_000_000n + BigInt(fields.microsecond) * 1000n,
  ).toZonedDateTimeISO(timeZone);
}

/** Date skeletons the user may choose, the default first. */
export const DATE_SKELETONS = ["yMMMMd", "yMMMd", "yMd"] as const;
/** Time skeletons the user may choose, the default first. */
export const TIME_SKELETONS = ["jm", "Hm"] as const;
export type DateSkeleton = (typeof DATE_SKELETONS)[number];
export type TimeSkeleton = (typeof TIME_SKELETONS)[number];
export const DEFAULT_DATE_SKELETON: DateSkeleton = "yMMMMd";
export const DEFAULT_TIME_SKELETON: TimeSkeleton = "jm";

const DISPLAY_LOCALE = "en-AU";
const NARROW_NO_BREAK_SPACE = "\u202f";

// Intl takes options, not skeletons: this fixes the options that give the en-AU pattern of each.
const DATE_OPTIONS: Record<DateSkeleton, Intl.DateTimeFormatOptions> = {
  yMMMMd: { year: "numeric", month: "long", day: "numeric" },
  yMMMd: { year: "numeric", month: "short", day: "numeric" },
  yMd: { year: "numeric", month: "2-digit", day: "2-digit" },
};
const TIME_OPTIONS: Record<TimeSkeleton, Intl.DateTimeFormatOptions> = {
  jm: { hour: "numeric", minute: "2-digit", hour12: true },
  Hm: { hour: "2-digit", minute: "2-digit", hourCycle: "h23" },
};

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(key: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  let f = formatters.get(key);
  if (f === undefined) {
    // Always UTC: the wall-clock fields are moved into a UTC instant below, so the device zone
    // (or a clock change in it) can never shift the text.
    f = new Intl.DateTimeFormat(DISPLAY_LOCALE, { ...options, timeZone: "UTC" });
    formatters.set(key, f);
  }
  return f;
}

/** Anything with wall-clock fields: a zoned or plain date-time, a plain date or a plain time. */
export type DisplayedDate = Pick<Temporal.PlainDate, "year" | "month" | "day">;
export type DisplayedTime = Pick<Temporal.PlainTime, "hour" | "minute">;

function utcDate(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, 0, 0);
  return d;
}

export function isDateSkeleton(s: string | undefined): s is DateSkeleton {
  return (DATE_SKELETONS as readonly string[]).includes(s ?? "");
}

export function isTimeSkeleton(s: string | undefined): s is TimeSkeleton {
  return (TIME_SKELETONS as readonly string[]).includes(s ?? "");
}

/** The date in en-AU by its skeleton ("5 March 2024", "5 Mar 2024", "05/03/2024"). */
export function formatDate(t: DisplayedDate, skeleton?: string): string {
  const s = isDateSkeleton(skeleton) ? skeleton : DEFAULT_DATE_SKELETON;
  return formatter(s, DATE_OPTIONS[s]).format(utcDate(t.year, t.month, t.day));
}

/**
 * The time in en-AU by its skeleton ("2:30 pm", "14:30"). The 12-hour pattern puts a narrow
 * no-break space before the day period; current ICU writes a plain space there, so the text is
 * rebuilt from its parts.
 */
export function formatTime(t: DisplayedTime, skeleton?: string): string {
  const s = isTimeSkeleton(skeleton) ? skeleton : DEFAULT_TIME_SKELETON;
  const parts = formatter(s, TIME_OPTIONS[s]).formatToParts(utcDate(2000, 1, 1, t.hour, t.minute));
  let text = "";
  parts.forEach((part, i) => {
    const beforePeriod = part.type === "literal" && parts[i + 1]?.type === "dayPeriod";
    text += beforePeriod ? NARROW_NO_BREAK_SPACE : part.value;
  });
  return text;
}

/** A date and time shown together: the date text, one space, the time text. */
export function formatDateTime(
  t: DisplayedDate & DisplayedTime,
  dateSkeleton?: string,
  timeSkeleton?: string,
): string {
  return `${formatDate(t, dateSkeleton)} ${formatTime(t, timeSkeleton)}`;
}
