import { describe, expect, it } from "vitest";
import {
  deviceTimeZone,
  formatDate,
  formatDateTime,
  formatForApi,
  formatTime,
  parseIsoDateTime,
  Temporal,
} from "./date_time";

const zoned = (text: string) => Temporal.ZonedDateTime.from(text);

describe("formatForApi", () => {
  it.each([
    ["2023-05-01T09:05:03.12[Australia/Brisbane]", "2023-05-01T09:05:03.120+10:00"],
    ["2023-05-01T09:05:03.120456[Australia/Brisbane]", "2023-05-01T09:05:03.120456+10:00"],
    ["2024-01-15T08:00:00[America/New_York]", "2024-01-15T08:00:00.000-05:00"],
    ["2024-01-15T08:00:00.000001[Etc/GMT+5]", "2024-01-15T08:00:00.000001-05:00"],
    ["2024-01-15T08:30:00[America/St_Johns]", "2024-01-15T08:30:00.000-03:30"],
    ["2024-01-15T00:00:00[UTC]", "2024-01-15T00:00:00.000+00:00"],
    ["2024-12-31T23:59:59.999999[UTC]", "2024-12-31T23:59:59.999999+00:00"],
    ["2024-01-15T00:00:00.0005[UTC]", "2024-01-15T00:00:00.000500+00:00"],
    ["2024-01-15T06:07:08.123456789[Asia/Kathmandu]", "2024-01-15T06:07:08.123456+05:45"],
  ])("writes %s as %s", (input, expected) => {
    expect(formatForApi(zoned(input))).toBe(expected);
  });

  it("writes local time and offset, not UTC", () => {
    const instant = Temporal.Instant.from("2023-04-30T23:05:03.120Z");
    expect(formatForApi(instant.toZonedDateTimeISO("Australia/Brisbane"))).toBe(
      "2023-05-01T09:05:03.120+10:00",
    );
  });
});

describe("parseIsoDateTime", () => {
  it("reads the same instant with Z and with +10:00 as equal, held in the device zone", () => {
    const utc = parseIsoDateTime("2023-05-01T00:00:00Z");
    const brisbane = parseIsoDateTime("2023-05-01T10:00:00+10:00");
    expect(utc).toBeDefined();
    expect(utc!.equals(brisbane!)).toBe(true);
    expect(utc!.timeZoneId).toBe(deviceTimeZone());
  });

  it.each([
    ["2023-05-01T09:05:03Z", "2023-05-01T09:05:03+00:00[UTC]"],
    ["2023-05-01 09:05:03Z", "2023-05-01T09:05:03+00:00[UTC]"],
    ["2023-05-01T09:05Z", "2023-05-01T09:05:00+00:00[UTC]"],
    ["2023-05-01T09:05:03.1Z", "2023-05-01T09:05:03.1+00:00[UTC]"],
    ["2023-05-01T09:05:03,25Z", "2023-05-01T09:05:03.25+00:00[UTC]"],
    ["2023-05-01T09:05:03.123456z", "2023-05-01T09:05:03.123456+00:00[UTC]"],
    // digits past the microsecond are dropped, never rounded up
    ["2023-05-01T09:05:03.9999999Z", "2023-05-01T09:05:03.999999+00:00[UTC]"],
    ["2023-05-01T19:05:03+10:00", "2023-05-01T09:05:03+00:00[UTC]"],
    ["2023-05-01T19:05:03+1000", "2023-05-01T09:05:03+00:00[UTC]"],
    ["2023-05-01T19:05:03+10", "2023-05-01T09:05:03+00:00[UTC]"],
    ["2023-05-01T05:35:03-03:30", "2023-05-01T09:05:03+00:00[UTC]"],
    ["2023-05-01T23:59:03+23:59", "2023-05-01T00:00:03+00:00[UTC]"],
    // the offset carries the instant across a year and a leap day
    ["2024-02-29T23:30:00-01:00", "2024-03-01T00:30:00+00:00[UTC]"],
    ["2025-01-01T05:00:00+10:00", "2024-12-31T19:00:00+00:00[UTC]"],
    // years below 100 are years of the first century, not of the 1900s
    ["0099-12-31T23:59:59.5Z", "0099-12-31T23:59:59.5+00:00[UTC]"],
  ])("reads %s", (text, expected) => {
    expect(parseIsoDateTime(text, "UTC")?.toString()).toBe(expected);
  });

  it.each(["Australia/Brisbane", "America/New_York", "UTC", deviceTimeZone()])(
    "takes a time without offset as local time in %s",
    (zone) => {
      const read = parseIsoDateTime("2023-05-01 09:05:03.250", zone);
      expect(read?.timeZoneId).toBe(zone);
      expect(read?.toPlainDateTime().toString()).toBe("2023-05-01T09:05:03.25");
    },
  );

  it("moves a local time in a spring-forward gap past the gap", () => {
    const read = parseIsoDateTime("2024-03-10T02:30:00", "America/New_York");
    expect(read?.toString()).toBe("2024-03-10T03:30:00-04:00[America/New_York]");
  });

  it.each([
    "",
    "2023-05-01",
    "2023-05-01T09",
    "20230501T090503Z",
    "2023-02-30T00:00:00Z",
    "2023-02-29T00:00:00Z",
    "2023-13-01T00:00:00Z",
    "2023-00-10T00:00:00Z",
    "2023-02-29T00:00:00",
    "2023-05-01T24:00:00Z",
    "2023-05-01T09:60:00Z",
    "2023-05-01T09:05:60Z",
    "2023-05-01T09:05:03+24:00",
    "2023-05-01T09:05:03 +10:00",
    "2023-05-01T09:05:03.Z",
    " 2023-05-01T09:05:03Z",
  ])("refuses %j", (text) => {
    expect(parseIsoDateTime(text, "UTC")).toBeUndefined();
  });
});

describe("display patterns in en-AU", () => {
  const at = (text: string) => Temporal.PlainDateTime.from(text);

  it.each([
    ["yMMMMd", "2024-03-05T14:30", "5 March 2024"],
    ["yMMMd", "2024-03-05T14:30", "5 Mar 2024"],
    ["yMd", "2024-03-05T14:30", "05/03/2024"],
    ["yMMMd", "2024-06-05T00:00", "5 June 2024"],
    ["yMMMd", "2024-07-05T00:00", "5 July 2024"],
    ["yMMMd", "2024-09-05T00:00", "5 Sept 2024"],
    ["yMd", "2024-12-31T00:00", "31/12/2024"],
    // an unknown or absent skeleton falls back to the default
    ["dMy", "2024-03-05T14:30", "5 March 2024"],
    [undefined, "2024-03-05T14:30", "5 March 2024"],
  ])("date %s of %s is %s", (skeleton, input, expected) => {
    expect(formatDate(at(input), skeleton)).toBe(expected);
  });

  it.each([
    ["jm", "2024-03-05T14:30", "2:30\u202fpm"],
    ["jm", "2024-03-05T00:05", "12:05\u202fam"],
    ["jm", "2024-03-05T12:00", "12:00\u202fpm"],
    ["Hm", "2024-03-05T14:30", "14:30"],
    ["Hm", "2024-03-05T00:05", "00:05"],
    [undefined, "2024-03-05T09:07", "9:07\u202fam"],
  ])("time %s of %s is %s", (skeleton, input, expected) => {
    expect(formatTime(at(input), skeleton)).toBe(expected);
  });

  it("writes the wall-clock fields whatever the zone of a zoned date-time", () => {
    const late = zoned("2024-03-05T23:30:00[Pacific/Kiritimati]");
    expect(formatDateTime(late, "yMd", "Hm")).toBe("05/03/2024 23:30");
    const early = zoned("2024-03-05T00:30:00[America/St_Johns]");
    expect(formatDateTime(early)).toBe("5 March 2024 12:30\u202fam");
  });

  it("takes plain dates and plain times", () => {
    expect(formatDate(Temporal.PlainDate.from("2024-03-05"), "yMMMd")).toBe("5 Mar 2024");
    expect(formatTime(Temporal.PlainTime.from("14:30"), "jm")).toBe("2:30\u202fpm");
  });
});
