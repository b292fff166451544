import type { Dependencies } from "../../../data/models/form";
import { isJsonObject, type JsonValue, parseJson, textForm, writeJson } from "./json";

/**
 * When a question is shown: one dependency at a time, with no state. Used on the form screen
 * (on the answers held in memory) and on the answers view (on stored answer texts).
 *
 * Cases the rule itself leaves open never throw; a value that cannot be compared hides the
 * question:
 * - a dependency without a type counts as "any other type" and is met;
 * - a keyed type that is not a JSON object with a text first member is not met;
 * - an "int" comparison where either side is not a signed 64-bit whole number is not met;
 * - a keyed dependency on an answer that is not a map (or a text holding one) is not met.
 */

const MIN_INT64 = -(2n ** 63n);
const MAX_INT64 = 2n ** 63n - 1n;
const WHOLE_NUMBER = /^([+-]?)(?:0x([0-9A-Fa-f]+)|([0-9]+))$/;

/**
 * Reads a signed 64-bit whole number: surrounding white space ignored, an optional sign, then
 * decimal digits or "0x" and hexadecimal digits. Anything else, or a value out of range, gives
 * `undefined`.
 */
export function parseWholeNumber(text: string): bigint | undefined {
  const match = WHOLE_NUMBER.exec(text.trim());
  if (!match) return undefined;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal ?? "");
  const value = sign === "-" ? -magnitude : magnitude;
  return value < MIN_INT64 || value > MAX_INT64 ? undefined : value;
}

/** The plain text form of an answer value; a list or map is written as compact JSON. */
export function answerText(value: JsonValue | undefined): string {
  if (Array.isArray(value) || isJsonObject(value)) return writeJson(value);
  return textForm(value);
}

/**
 * Whether the comparison holds. "boolean" and "text": exact equality (the operation is not
 * looked at; a missing expected value is never equal). "int": the answer on the left of one of
 * six operations; any other operation is met. Any other type is met.
 */
export function testDependency(
  type: string | undefined,
  expected: string | undefined,
  operation: string | undefined,
  answer: string,
): boolean {
  switch (type) {
    case "boolean":
    case "text":
      return expected !== undefined && answer === expected;
    case "int":
      return testInt(expected, operation, answer);
    default:
      return true;
  }
}

function testInt(expected: string | undefined, operation: string | undefined, answer: string) {
  if (answer === "null") return false;
  const a = parseWholeNumber(answer);
  const e = parseWholeNumber(expected ?? "");
  const known = ["=", ">", "<", ">=", "<=", "!="];
  if (operation === undefined || !known.includes(operation)) return true;
  if (a === undefined || e === undefined) return false;
  switch (operation) {
    case "=":
      return a === e;
    case ">":
      return a > e;
    case "<":
      return a < e;
    case ">=":
      return a >= e;
    case "<=":
      return a <= e;
    default:
      return a !== e;
  }
}

/** The key (lowered) and comparison type of a keyed type, or undefined when unreadable. */
export function readKeyedType(type: string): { key: string; comparison: string } | undefined {
  const plain = type.replace(/[\u201C\u201D]/g, '"');
  let decoded: JsonValue;
  try {
    decoded = parseJson(plain);
  } catch {
    return undefined;
  }
  if (!isJsonObject(decoded)) return undefined;
  const first = decoded.entries().next();
  if (first.done) return undefined;
  const [name, comparison] = first.value;
  if (typeof comparison !== "string") return undefined;
  return { key: name.toLowerCase(), comparison };
}

/**
 * Whether one dependency is met by the answer value of its question: on the form screen the
 * answer entry's "value", on the answers view the stored answer text (a keyed dependency
 * decodes that text as a JSON object).
 */
export function checkDependency(dependency: Dependencies, value: JsonValue | undefined): boolean {
  const type = dependency.type;
  if (type === undefined || !type.includes("{")) {
    return testDependency(type, dependency.value, dependency.operation, answerText(value));
  }
  const keyed = readKeyedType(type);
  if (!keyed) return false;
  const map = answerMap(value);
  if (!map) return false;
  if (!map.has(keyed.key)) return true;
  return testDependency(
    keyed.comparison,
    dependency.value,
    dependency.operation,
    answerText(map.get(keyed.key)),
  );
}

function answerMap(value: JsonValue | undefined): Map<string, JsonValue> | undefined {
  let decoded = value;
  if (typeof value === "string") {
    try {
      decoded = parseJson(value);
    } catch {
      return undefined;
    }
  }
  if (!isJsonObject(decoded)) return undefined;
  const lowered = new Map<string, JsonValue>();
  for (const [key, member] of decoded) lowered.set(key.toLowerCase(), member);
  return lowered;
}
