import { describe, expect, it } from "vitest";
import { Dependencies } from "../../../data/models/form";
import {
  checkDependency,
  parseWholeNumber,
  readKeyedType,
  testDependency,
} from "./check_dependency";
import { type JsonValue, parseJson } from "./json";

describe("testDependency", () => {
  it.each([
    // type, expected, operation, answer, met
    ["text", "Yes", undefined, "Yes", true],
    ["text", "Yes", undefined, "yes", false],
    ["text", "Yes", "!=", "Yes", true],
    ["text", undefined, undefined, "null", false],
    ["text", "null", undefined, "null", true],
    ["boolean", "true", undefined, "true", true],
    ["boolean", "true", undefined, "false", false],
    ["boolean", "true", undefined, "null", false],
    ["int", "5", ">", "6", true],
    ["int", "5", ">", "5", false],
    ["int", "5", "=", "5", true],
    ["int", "5", "<", "4", true],
    ["int", "5", ">=", "5", true],
    ["int", "5", "<=", "6", false],
    ["int", "5", "!=", "6", true],
    ["int", "5", "!=", "null", false],
    ["int", "5", "between", "null", false],
    ["int", "5", "between", "1", true],
    ["int", "0x10", "=", "16", true],
    ["int", "-9223372036854775808", "<", "9223372036854775807", false],
    ["int", "9223372036854775807", ">", "-9223372036854775808", false],
    // Not whole numbers: cannot be compared, so the question stays hidden.
    ["int", "5", ">", "6.5", false],
    ["int", "2.5", "<", "3", false],
    ["int", undefined, "=", "0", false],
    ["int", "5", "!=", "9223372036854775808", false],
    ["Int", "5", ">", "1", true],
    ["Boolean", "true", undefined, "false", true],
    ["date", "2024-01-01", undefined, "x", true],
    [undefined, "x", undefined, "y", true],
  ] as const)("%s %s %s against %s → %s", (type, expected, operation, answer, met) => {
    expect(testDependency(type, expected, operation, answer)).toBe(met);
  });
});

describe("parseWholeNumber", () => {
  it.each([
    ["12", 12n],
    [" 12 ", 12n],
    ["+7", 7n],
    ["-1", -1n],
    ["0x1F", 31n],
    ["-0x1f", -31n],
    ["9223372036854775807", 9223372036854775807n],
    ["-9223372036854775808", -9223372036854775808n],
    ["9223372036854775808", undefined],
    ["0x8000000000000000", undefined],
    ["1.5", undefined],
    ["1e3", undefined],
    ["abc", undefined],
    ["", undefined],
    ["- 1", undefined],
    ["0x", undefined],
    ["1_000", undefined],
  ])("%j → %s", (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });
});

describe("readKeyedType", () => {
  it.each([
    ['{"Other": "text"}', { key: "other", comparison: "text" }],
    ["{\u201COther\u201D: \u201Ctext\u201D}", { key: "other", comparison: "text" }],
    ['{"A": "int", "B": "text"}', { key: "a", comparison: "int" }],
    ['{"A": 1}', undefined],
    ["{}", undefined],
    ["{not json", undefined],
    ['["{"]', undefined],
  ])("%s", (type, result) => {
    expect(readKeyedType(type)).toEqual(result);
  });
});

const dep = (type: string | undefined, value?: string, operation?: string) =>
  new Dependencies({ type, value, operation, questionId: "q" });
const map = (json: string) => parseJson(json);

describe("checkDependency", () => {
  it.each<[string, Dependencies, JsonValue | undefined, boolean]>([
    ["text on a text", dep("text", "Yes"), "Yes", true],
    ["boolean on true", dep("boolean", "true"), true, true],
    ["boolean on false", dep("boolean", "true"), false, false],
    ["boolean on no value", dep("boolean", "true"), null, false],
    ["text null on no value", dep("text", "null"), null, true],
    ["int on a bigint answer", dep("int", "5", ">"), 6n, true],
    ["int on no value", dep("int", "5", "!="), null, false],
    ["text on a list answer", dep("text", '["a"]'), ["a"], true],
    [
      "keyed, typographic quotes, key in capitals",
      dep("{\u201COther\u201D: \u201Ctext\u201D}", "x"),
      map('{"OTHER":"x"}'),
      true,
    ],
    ["keyed, other value", dep('{"Other":"text"}', "x"), map('{"other":"y"}'), false],
    [
      "keyed, key missing from the map",
      dep('{"Other":"boolean"}', "true"),
      map('{"a":true}'),
      true,
    ],
    ["keyed boolean", dep('{"Fire":"boolean"}', "true"), map('{"Fire":true}'), true],
    ["keyed int", dep('{"n":"int"}', "3", ">="), map('{"N":3}'), true],
    ["keyed on a stored answer text", dep('{"A":"boolean"}', "true"), '{"a":true}', true],
    ["keyed on a text that is no map", dep('{"A":"boolean"}', "true"), "plain", false],
    ["keyed on a number", dep('{"A":"boolean"}', "true"), 4n, false],
    ["keyed on no value", dep('{"A":"boolean"}', "true"), null, false],
    ["keyed type not JSON", dep("{A: boolean", "true"), map('{"a":true}'), false],
    ["keyed type with a non-text member", dep('{"A": 1}', "true"), map('{"a":true}'), false],
    ["no type", dep(undefined, "x"), "y", true],
  ])("%s", (_name, dependency, value, met) => {
    expect(checkDependency(dependency, value)).toBe(met);
  });
});
