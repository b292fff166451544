/** ISO 8601 with milliseconds and a numeric offset, in UTC: 2026-03-01T09:05:03.120+00:00. */
export function isoUtc(epochMs: number): string {
  return new Date(epochMs).toISOString().replace("Z", "+00:00");
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})$/;

/**
 * Reads an ISO 8601 date-time that names its offset ("Z" or ±hh:mm) and gives its instant in
 * epoch milliseconds; undefined for anything else, including impossible calendar dates.
 */
export function parseIsoWithOffset(text: string): number | undefined {
  const m = isoDateTime.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s = "0", frac = "", zone = "Z"] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day < 1 || day > daysInMonth) return undefined;
  let offsetMinutes = 0;
  if (zone !== "Z") {
    const digits = zone.replace(":", "");
    const oh = Number(digits.slice(1, 3));
    const om = Number(digits.slice(3, 5));
    if (oh > 23 || om > 59) return undefined;
    offsetMinutes = (digits.startsWith("-") ? -1 : 1) * (oh * 60 + om);
  }
  const ms = Number(frac.padEnd(3, "0").slice(0, 3));
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  // Date.UTC maps years 0–99 to 1900–1999; time questions legitimately carry year 1.
  const fixed = new Date(utc);
  fixed.setUTCFullYear(year);
  return fixed.getTime() - offsetMinutes * 60_000;
}
