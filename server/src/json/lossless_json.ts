import { NESTED_TOO_DEEPLY, readStrictJson, StrictJsonError } from "../../../wire/strict_json";

/**
 * A JSON number kept as the digits it was written with, so that 64-bit integers (question
 * positions, whole-number answers) travel through the service without being rounded.
 */
export class JsonNumber {
  constructor(readonly text: string) {}

  get isInteger(): boolean {
    return /^-?\d+$/.test(this.text);
  }

  toNumber(): number {
    return Number(this.text);
  }
}

/** Objects are Maps so that member order survives even for names that look like numbers. */
export type Json = null | boolean | string | JsonNumber | Json[] | JsonMap;
export type JsonMap = Map<string, Json>;

export class JsonInputError extends Error {}

export function isJsonMap(value: Json | undefined): value is JsonMap {
  return value instanceof Map;
}

/** Strict JSON (no comments, no trailing commas); throws `JsonInputError` on anything else. */
export function parseJsonLossless(text: string): Json {
  try {
    return readStrictJson(text, (digits) => new JsonNumber(digits));
  } catch (e) {
    if (!(e instanceof StrictJsonError)) throw e;
    if (e.problem === NESTED_TOO_DEEPLY) throw new JsonInputError("The JSON is nested too deeply.");
    throw new JsonInputError(`The body is not valid JSON (${e.problem} at character ${e.offset}).`);
  }
}

/** Compact JSON text, members in order, numbers exactly as they were read. */
export function writeJsonLossless(value: Json): string {
  if (value === null) return "null";
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "string") return JSON.stringify(value);
  if (value instanceof JsonNumber) return value.text;
  if (Array.isArray(value)) return `[${value.map(writeJsonLossless).join(",")}]`;
  const members: string[] = [];
  for (const [key, member] of value)
    members.push(`${JSON.stringify(key)}:${writeJsonLossless(member)}`);
  return `{${members.join(",")}}`;
}

/** Plain JavaScript data (as written in code or read by JSON.parse) to the lossless form. */
export function toJsonLossless(value: unknown): Json {
  if (value === null || value === undefined) return null;
  if (typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new JsonInputError("A number must be finite.");
    return new JsonNumber(JSON.stringify(value));
  }
  if (typeof value === "bigint") return new JsonNumber(value.toString());
  if (Array.isArray(value)) return value.map(toJsonLossless);
  if (value instanceof Map) {
    const map: JsonMap = new Map();
    for (const [k, v] of value as Map<string, unknown>) map.set(k, toJsonLossless(v));
    return map;
  }
  if (typeof value === "object") {
    const map: JsonMap = new Map();
    for (const [k, v] of Object.entries(value)) map.set(k, toJsonLossless(v));
    return map;
  }
  throw new JsonInputError(`A value of type ${typeof value} has no JSON form.`);
}
