/*
 * Checks the date helpers along the path of a value: what a picker reports is read, turned into a
 * zoned date and time, written as text and read back. Zones with different offsets show that the
 * result is local to the zone given, and fixed values for now and today keep the expected texts
 * stable.
 */
import { describe, expect, it } from "vitest";
import { Temporal } from "../../../../core/utils/extensions/date_time";
import {
  dayRange,
  heldText,
  initialHeld,
  pickedDate,
  pickedDateTime,
  pickedTime,
  readHeld,
  readPicked,
} from "./date_values";

const SYDNEY = "Australia/Sydney"; // +11:00 in March (daylight saving)
const NEW_YORK = "America/New_York"; // -05:00 in March before the change
const ADELAIDE = "Australia/Adelaide"; // +10:30 in March

describe("the held value of a date question", () => {
  it.each([
    [SYDNEY, "2024-03-05T00:00:00.000+11:00"],
    [NEW_YORK, "2024-03-05T00:00:00.000-05:00"],
    [ADELAIDE, "2024-03-05T00:00:00.000+10:30"],
    ["UTC", "2024-03-05T00:00:00.000+00:00"],
  ])("a day picked in %s is midnight there: %s", (zone, text) => {
    expect(heldText(pickedDate({ year: 2024, month: 3, day: 5 }, zone))).toBe(text);
  });

  it("takes the start of a day whose midnight the clock skips", () => {
    // Santiago moved its clocks from 00:00 to 01:00 on 8 September 2024.
    const held = pickedDate({ year: 2024, month: 9, day: 8 }, "America/Santiago");
    // Midnight does not exist on this day, so converting the plain date gives its first instant,
    // 01:00, with the offset that holds after the change.
    expect(heldText(held)).toBe("2024-09-08T01:00:00.000-03:00");
  });
});

describe("the held value of a time question", () => {
  it.each([SYDNEY, NEW_YORK])("14:30 in %s is written on 1 January of year 1", (zone) => {
    const text = heldText(pickedTime({ hour: 14, minute: 30 }, zone));
    // The offset is matched loosely because year 1 uses each zone's local mean time, not a modern
    // offset.
    expect(text).toMatch(/^0001-01-01T14:30:00\.000[+-]\d{2}:\d{2}$/);
    // Read back for display it is still 14:30, whatever the offset of year 1 was.
    const back = readHeld(text, zone);
    // New York's mean time is -04:56:02 but is written as -04:56. Reading through that offset
    // would give 14:29:58, so `readHeld` strips it and takes the local time.
    expect([back?.hour, back?.minute, back?.second]).toEqual([14, 30, 0]);
  });
});

describe("the held value of a date-and-time question", () => {
  // The 10 seconds are there to be lost: only hour and minute carry over, so 07:45:10 becomes
  // 07:45:00.000.
  const previous = Temporal.ZonedDateTime.from("2023-01-02T07:45:10+11:00[Australia/Sydney]");

  it.each([
    ["a chosen time", { hour: 16, minute: 5 }, previous, "2024-03-05T16:05:00.000+11:00"],
    [
      "a cancelled time keeps the previous hour and minute",
      undefined,
      previous,
      "2024-03-05T07:45:00.000+11:00",
    ],
    [
      "a cancelled time with no previous value is midnight",
      undefined,
      undefined,
      "2024-03-05T00:00:00.000+11:00",
    ],
  ])("%s", (_name, time, before, text) => {
    expect(heldText(pickedDateTime({ year: 2024, month: 3, day: 5 }, time, before, SYDNEY))).toBe(
      text,
    );
  });
});

describe("the start value", () => {
  // June is standard time in Sydney (+10:00), while the hints fall in January (+11:00). The offset
  // must come from the hint's own date: 08:00Z reads as 19:00+11:00.
  const now = Temporal.ZonedDateTime.from("2024-06-01T10:20:30.456+10:00[Australia/Sydney]");

  it.each([
    ["no hint is now, with seconds and fraction", undefined, "2024-06-01T10:20:30.456+10:00"],
    [
      "an ISO hint is read in the device zone",
      "2024-01-15T08:00:00Z",
      "2024-01-15T19:00:00.000+11:00",
    ],
    ["a local ISO hint", "2024-01-15T08:00", "2024-01-15T08:00:00.000+11:00"],
  ])("%s", (_name, hint, text) => {
    const held = initialHeld(hint, now);
    expect(held && heldText(held)).toBe(text);
  });

  // The second hint has the right shape but a month 13. None of them may throw or fall back to
  // now.
  it.each(["tomorrow", "2024-13-01T00:00:00", "5"])(
    "a malformed hint %j gives no value",
    (hint) => {
      expect(initialHeld(hint, now)).toBeUndefined();
    },
  );
});

describe("the days offered", () => {
  // From here 364 days ahead is 28 February 2025. Going back 730 days crosses 29 February 2024, so
  // the first day is 2 March 2022, not 1 March.
  const today = Temporal.PlainDate.from("2024-03-01");

  it.each([
    ["date", "2022-03-02", "2025-02-28"],
    ["datetime", "2010-01-01", "2025-02-28"],
  ] as const)("%s: from %s to %s", (kind, min, max) => {
    expect(dayRange(kind, today)).toEqual({ min, max });
  });
});

describe("what the picker reports", () => {
  it.each([
    ["2024-03-05", { day: { year: 2024, month: 3, day: 5 }, time: undefined }],
    [
      "2024-03-05T14:30:00",
      { day: { year: 2024, month: 3, day: 5 }, time: { hour: 14, minute: 30 } },
    ],
    ["garbage", undefined],
  ])("%s", (value, read) => {
    // Seconds in the picker's text are accepted but dropped, and text that does not start with a
    // date gives undefined.
    expect(readPicked(value)).toEqual(read);
  });
});
