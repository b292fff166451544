import { describe, expect, it } from "vitest";
import {
  isJsonObject,
  JsonSyntaxError,
  type JsonValue,
  parseJson,
  textForm,
  writeJson,
} from "./json";

describe("parseJson", () => {
  it.each([
    ["5", 5n],
    ["-0", 0n],
    ["9007199254740993", 9007199254740993n],
    ["-9223372036854775808", -9223372036854775808n],
    ["123456789012345678901234567890", 123456789012345678901234567890n],
    ["2.0", 2],
    ["2.5", 2.5],
    ["1e2", 100],
    ["-1E-7", -1e-7],
  ])("reads %s as %s, telling integers from reals by their text", (text, expected) => {
    const value = parseJson(text);
    expect(typeof value).toBe(typeof expected);
    expect(value).toBe(expected);
  });

  it("keeps object members in the order received, numeric-like names included", () => {
    const text = '{"b":1,"2":2,"a":3,"1":4}';
    const value = parseJson(text);
    expect(isJsonObject(value) && [...value.keys()]).toEqual(["b", "2", "a", "1"]);
    // The platform reader reorders these; that is why it is not used on server replies.
    expect(Object.keys(JSON.parse(text) as object)).toEqual(["1", "2", "b", "a"]);
  });

  it("reads nested values into maps and arrays", () => {
    expect(parseJson(' { "a" : [ null , true , "x\\u00e9" ] , "o" : { } } ')).toEqual(
      new Map<string, JsonValue>([
        ["a", [null, true, "xé"]],
        ["o", new Map()],
      ]),
    );
  });

  it("keeps a repeated member at its first position with its last value", () => {
    const value = parseJson('{"a":1,"b":2,"a":3}');
    expect(isJsonObject(value) && [...value.entries()]).toEqual([
      ["a", 3n],
      ["b", 2n],
    ]);
  });

  it.each([
    ["empty text", ""],
    ["only spaces", "   "],
    ["an unclosed object", '{"a":1'],
    ["a trailing comma in an array", "[1,]"],
    ["a trailing comma in an object", '{"a":1,}'],
    ["a line comment", "// note\n1"],
    ["a block comment", "/* note */ 1"],
    ["single quotes", "{'a':1}"],
    ["a bare word", "NaN"],
    ["a leading zero", "01"],
    ["a plus sign", "+1"],
    ["a fraction without digits", "1."],
    ["a raw tab inside a string", '"a\tb"'],
    ["two values", "1 2"],
    ["a non-JSON space", "\u00a01"],
    ["a number beyond the 64-bit real range", "1e400"],
    ["nesting deeper than the parser can follow", "[".repeat(100_000) + "]".repeat(100_000)],
  ])("rejects %s", (_what, text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });
});

describe("writeJson", () => {
  it("writes compactly, members in order, and reads back to the same value", () => {
    const text = '{"z":[1,2.5,"q\\"\\n"],"1":{"c":null,"d":false},"big":-9223372036854775808}';
    expect(writeJson(parseJson(text))).toBe(text);
    expect(writeJson(parseJson(' { "a" : [ 1 , 2 ] } '))).toBe('{"a":[1,2]}');
  });

  it("writes an integral real so that it reads back as a real", () => {
    expect(writeJson([2, 2n, 1e21, -0])).toBe("[2.0,2,1e+21,0.0]");
    expect(parseJson(writeJson(2))).toBe(2);
  });

  it("refuses numbers that JSON cannot hold", () => {
    expect(() => writeJson(Number.NaN)).toThrow(RangeError);
  });
});

describe("textForm", () => {
  it.each<[string, JsonValue | undefined, string]>([
    ["a string", "abc", "abc"],
    ["the empty string", "", ""],
    ["an integer", 5n, "5"],
    ["an integer beyond 2^53", 9007199254740993n, "9007199254740993"],
    ["true", true, "true"],
    ["false", false, "false"],
    ["null", null, "null"],
    ["an absent key", undefined, "null"],
    ["an integral real", 2, "2.0"],
    ["a negative integral real", -3, "-3.0"],
    ["a real with a fraction", 2.5, "2.5"],
    ["a real from 1e21 up", 1e21, "1e+21"],
    ["a real just below 1e21", 1e20, "100000000000000000000.0"],
    ["a small real", 0.000001, "0.000001"],
    ["a real below 0.000001", 1e-7, "1e-7"],
  ])("writes %s", (_what, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  it.each([
    ["5", "5"],
    ["2.0", "2.0"],
    ["1e21", "1e+21"],
    ["1E2", "100.0"],
  ])("writes the parsed number %s as %s", (text, expected) => {
    expect(textForm(parseJson(text))).toBe(expected);
  });

  it.each([[["a"]], [new Map()]])("refuses arrays and objects", (value: JsonValue) => {
    expect(() => textForm(value)).toThrow(TypeError);
  });
});
