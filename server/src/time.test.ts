/*
 * Pins down which date-times are read, to the millisecond, and which give undefined.
 */
import { describe, expect, it } from "vitest";
import { parseIsoWithOffset } from "./time";

describe("parseIsoWithOffset", () => {
  // `Date.UTC` counts months from 0: 09:05 on 1 May at +10:00 is 23:05 on 30 April, hence 3 and
  // 30. Digits past the third are cut, so .120123 gives 120.
  it.each([
    ["2023-05-01T09:05:03.120+10:00", Date.UTC(2023, 3, 30, 23, 5, 3, 120)],
    ["2023-05-01T09:05:03.120123-03:30", Date.UTC(2023, 4, 1, 12, 35, 3, 120)],
    ["2023-05-01 09:05Z", Date.UTC(2023, 4, 1, 9, 5)],
    ["2024-02-29T00:00:00.000+00:00", Date.UTC(2024, 1, 29)],
  ])("reads %s", (text, expected) => {
    expect(parseIsoWithOffset(text)).toBe(expected);
  });

  it("keeps year 1, which time questions write", () => {
    expect(new Date(parseIsoWithOffset("0001-01-01T09:30:00.000+00:00")!).getUTCFullYear()).toBe(1);
  });

  it.each([
    "2023-05-01T09:05:03.120",
    "2023-02-29T10:00:00Z",
    "2023-13-01T10:00:00Z",
    "2023-05-01T24:00:00Z",
    "yesterday",
  ])("refuses %s", (text) => {
    expect(parseIsoWithOffset(text)).toBeUndefined();
  });
});
