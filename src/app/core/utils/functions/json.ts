import { readStrictJson, StrictJsonError } from "../../../../../wire/strict_json";

/**
 * A decoded JSON value. Integers (written without fraction or exponent) are `bigint`, so 64-bit
 * identifiers survive exactly; every other number is a `number`. Objects keep their members in
 * the order received, which `JSON.parse` cannot promise for numeric-like member names.
 */
export type JsonValue = null | boolean | string | number | bigint | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

export class JsonSyntaxError extends Error {
  override name = "JsonSyntaxError";

  constructor(
    message: string,
    /** Offset in the text of the first fault, in UTF-16 code units. */
    readonly offset: number,
  ) {
    super(message);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

/** Reads JSON text strictly: no comments, no trailing commas, no empty text. */
export function parseJson(text: string): JsonValue {
  try {
    return readStrictJson(text, numberFromSource);
  } catch (error) {
    if (error instanceof StrictJsonError) throw new JsonSyntaxError(error.message, error.offset);
    throw error;
  }
}

function numberFromSource(source: string, offset: number): bigint | number {
  if (/^-?\d+$/.test(source)) return BigInt(source);
  const real = Number(source);
  // A real that no 64-bit float can hold would come back as Infinity, which JSON cannot write.
  if (!Number.isFinite(real)) {
    throw new JsonSyntaxError(`Invalid JSON at offset ${offset}: number out of range`, offset);
  }
  return real;
}

/** Writes a real so that it reads back as a real: two is "2.0", not "2". */
function realText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${text}.0` : text;
}

/** Compact JSON text: no spaces between tokens, object members in their order. */
export function writeJson(value: JsonValue): string {
  if (value === null) return "null";
  switch (typeof value) {
    case "boolean":
      return value ? "true" : "false";
    case "string":
      return JSON.stringify(value);
    case "bigint":
      return value.toString();
    case "number":
      if (!Number.isFinite(value)) throw new RangeError(`JSON cannot hold the number ${value}`);
      return realText(value);
  }
  if (Array.isArray(value)) return `[${value.map(writeJson).join(",")}]`;
  const members: string[] = [];
  for (const [key, member] of value) members.push(`${JSON.stringify(key)}:${writeJson(member)}`);
  return `{${members.join(",")}}`;
}

/**
 * The text form of a scalar JSON value: a string unchanged, an integer in decimal, a real by
 * ECMAScript's Number-to-String with ".0" after an integral value below 1e21, "true"/"false",
 * and "null" for null or an absent key. Arrays and objects have no text form.
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "null";
  switch (typeof value) {
    case "string":
      return value;
    case "boolean":
      return value ? "true" : "false";
    case "bigint":
      return value.toString();
    case "number":
      return realText(value);
  }
  throw new TypeError(
    `textForm: ${Array.isArray(value) ? "an array" : "an object"} has no text form`,
  );
}
