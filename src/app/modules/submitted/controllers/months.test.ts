/*
 * Pins how submissions are grouped into months, how a month is labelled and where it ends. The
 * cases centre on time zones, since the same instant can fall in different months, and on offsets
 * that change within a month. Every zone is passed in or written into the value, so the results do
 * not depend on the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import { Temporal } from "../../../core/utils/extensions/date_time";
import { endOfMonth, monthLabel, monthsOf } from "./months";

/**
 * Gives the instant in UTC on purpose, so that a month read without converting to the requested
 * zone would show up as a wrong label.
 */
const at = (iso: string) => Temporal.Instant.from(iso).toZonedDateTimeISO("UTC");

describe("monthsOf", () => {
  it("gives each month once, as its first day at local midnight, newest first", () => {
    const zone = "Australia/Sydney";
    const months = monthsOf(
      [
        Temporal.ZonedDateTime.from("2023-03-03T10:00[Australia/Sydney]"),
        Temporal.ZonedDateTime.from("2023-04-01T09:00[Australia/Sydney]"),
        Temporal.ZonedDateTime.from("2023-03-28T16:00[Australia/Sydney]"),
      ],
      zone,
    );
    // The two March dates fall together into one entry. April comes first although it stood in the
    // middle of the input.
    expect(months.map((m) => m.toString())).toEqual([
      "2023-04-01T00:00:00+11:00[Australia/Sydney]",
      "2023-03-01T00:00:00+11:00[Australia/Sydney]",
    ]);
    expect(months.map(monthLabel)).toEqual(["Apr 2023", "Mar 2023"]);
  });

  it.each([
    // 31 March 23:30 UTC is already 1 April east of UTC, still 31 March west of it.
    ["Australia/Sydney", "2023-03-31T23:30:00Z", "Apr 2023"],
    ["America/New_York", "2023-03-31T23:30:00Z", "Mar 2023"],
    ["Asia/Kolkata", "2023-03-31T18:45:00Z", "Apr 2023"],
    ["Asia/Kolkata", "2023-03-31T18:15:00Z", "Mar 2023"],
  ])("reads the month in the device zone %s (%s gives %s)", (zone, instant, label) => {
    // India's offset of five and a half hours puts midnight at 18:30 UTC: 18:45 is 00:15 on 1
    // April there, while 18:15 is still 23:45 on 31 March.
    expect(monthsOf([at(instant)], zone).map(monthLabel)).toEqual([label]);
  });

  // Sorting by month number alone would put December 2022 before January 2023.
  it("orders across years", () => {
    const months = monthsOf([at("2022-12-10T00:00:00Z"), at("2023-01-10T00:00:00Z")], "UTC");
    expect(months.map(monthLabel)).toEqual(["Jan 2023", "Dec 2022"]);
  });

  it("gives nothing for no submissions", () => {
    expect(monthsOf([], "UTC")).toEqual([]);
  });
});

describe("monthLabel", () => {
  // June, July and September are the telling ones, as other English locales may write them longer,
  // such as "Sept".
  it.each([
    [1, "Jan"],
    [6, "Jun"],
    [7, "Jul"],
    [9, "Sep"],
    [12, "Dec"],
  ])("writes month %i as %s, in the United States abbreviations", (month, abbreviation) => {
    expect(monthLabel({ year: 2024, month })).toBe(`${abbreviation} 2024`);
  });
});

// The end is the last microsecond of the month. The cases cover a month of 31 days, a leap
// February and a month whose offset changes from +11:00 to +10:00.
describe("endOfMonth", () => {
  it.each([
    [
      "2023-03-01T00:00:00+11:00[Australia/Sydney]",
      "2023-03-31T23:59:59.999999+11:00[Australia/Sydney]",
    ],
    [
      "2024-02-01T00:00:00+11:00[Australia/Sydney]",
      "2024-02-29T23:59:59.999999+11:00[Australia/Sydney]",
    ],
    // The clock goes back in April in Sydney: the end is read in the month's own offset.
    [
      "2023-04-01T00:00:00+11:00[Australia/Sydney]",
      "2023-04-30T23:59:59.999999+10:00[Australia/Sydney]",
    ],
  ])("of the month starting %s is %s", (start, end) => {
    expect(endOfMonth(Temporal.ZonedDateTime.from(start)).toString()).toBe(end);
  });
});
