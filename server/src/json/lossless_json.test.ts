/*
 * Pins the round trip through the parser and writer, the integer test on numbers, and the refusal
 * of malformed or extremely nested text.
 */
import { describe, expect, it } from "vitest";
import {
  JsonInputError,
  parseJsonLossless,
  writeJsonLossless,
  type JsonNumber,
} from "./lossless_json";

describe("lossless JSON", () => {
  it.each([
    ['{"b":1,"a":2,"10":3,"2":4}', "member order, numeric-looking names included"],
    ["[9223372036854775807,-9223372036854775808,1.50,1e-7,0]", "numbers exactly as written"],
    [
      '{"s":"line\\nbreak \\u00e9","t":true,"n":null,"e":[],"o":{}}',
      "strings, literals and empty containers",
    ],
  ])("writes back %s unchanged (%s)", (text) => {
    expect(writeJsonLossless(parseJsonLossless(text))).toBe(text.replace("\\u00e9", "é"));
  });

  it("tells integers from other numbers", () => {
    const [a, b, c] = parseJsonLossless("[5, 5.0, 5e0]") as JsonNumber[];
    expect([a!.isInteger, b!.isInteger, c!.isInteger]).toEqual([true, false, false]);
  });

  it.each(["", "{", "[1,]", "// c\n1", "{'a':1}", "NaN", "01"])("refuses %j", (text) => {
    expect(() => parseJsonLossless(text)).toThrow(JsonInputError);
  });

  // The failure must surface as JsonInputError, not as the engine's own stack overflow error.
  it("refuses nesting deep enough to exhaust the stack", () => {
    expect(() => parseJsonLossless("[".repeat(200_000) + "]".repeat(200_000))).toThrow(
      JsonInputError,
    );
  });
});
