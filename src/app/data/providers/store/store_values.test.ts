/*
 * Covers both directions of the date-time conversion. The first four rows write one instant in
 * four zones and must give one number. The last is one nanosecond before 1970: -1n / 1000n
 * truncates to 0n, and the negative remainder takes it down to -1.
 */
import { describe, expect, it } from "vitest";
import { Temporal } from "../../../core/utils/extensions/date_time";
import { fromEpochMicros, toEpochMicros } from "./store_values";

describe("stored date-times", () => {
  it.each([
    ["2024-05-01T10:00:00.123456+10:00[Australia/Brisbane]", 1714521600123456],
    ["2024-05-01T00:00:00.123456+00:00[UTC]", 1714521600123456],
    ["2024-04-30T20:00:00.123456-04:00[America/New_York]", 1714521600123456],
    ["2024-05-01T05:30:00.123456+05:30[Asia/Kolkata]", 1714521600123456],
    // before 1970 the sub-microsecond part is dropped downwards, never rounded later
    ["1969-12-31T23:59:59.999999999+00:00[UTC]", -1],
  ])("stores %s as the instant's epoch microseconds", (text, micros) => {
    expect(toEpochMicros(Temporal.ZonedDateTime.from(text))).toBe(micros);
  });

  it("reads back the same instant, in the device's zone, with microseconds", () => {
    const back = fromEpochMicros(1714521600123456);
    expect(back.timeZoneId).toBe(Temporal.Now.timeZoneId());
    // Compared as an instant, so the result does not depend on the zone of the machine running the
    // test.
    expect(back.toInstant().toString()).toBe("2024-05-01T00:00:00.123456Z");
  });
});
