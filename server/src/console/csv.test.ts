/*
 * Pins how single fields are quoted and guarded, then checks that records written by csvRecord
 * come back equal through readCsv.
 */
import { describe, expect, it } from "vitest";
import { csvField, csvRecord } from "./csv";
import { readCsv } from "./csv_reader";

describe("CSV fields", () => {
  it.each([
    ["plain", "plain"],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ["cr\r\nlf", '"cr\r\nlf"'],
    [" padded", '" padded"'],
    ["", ""],
    ["=HYPERLINK(1)", "'=HYPERLINK(1)"],
    ["+61 400", "'+61 400"],
    ["@sum", "'@sum"],
    ["-3", "-3"],
    ["-33.8688", "-33.8688"],
    ["-", "'-"],
  ])("%j is written %j", (value, written) => {
    expect(csvField(value)).toBe(written);
  });

  it("reads back what it wrote, record by record", () => {
    const records = [
      ["a", "b,c", 'd "e"'],
      ["multi\nline", "", "x"],
    ];
    // csvRecord ends every record with its own CRLF, so the texts are joined with nothing between;
    // an added line break would read back as an extra record.
    const text = records.map(csvRecord).join("");
    expect(text.endsWith("\r\n")).toBe(true);
    expect(readCsv(text)).toEqual(records);
  });
});
