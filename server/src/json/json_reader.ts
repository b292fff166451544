/*
 * Turns parsed lossless JSON into typed values and reports a mismatch as an error naming the place
 * where it occurred. A reader pairs one map with its path from the root, and nested readers extend
 * that path, so a failure deep in a body still shows the full route. Values come back unconverted,
 * and members nobody asks for go unnoticed.
 */
import { isJsonMap, JsonNumber, type Json, type JsonMap } from "./lossless_json";

/** A value at `path` that does not have the shape asked for; the path names the key at fault. */
export class InvalidInput extends Error {
  constructor(
    readonly path: string,
    readonly problem: string,
  ) {
    // The root value has an empty path, so its message is the problem alone, without a leading
    // colon.
    super(path ? `${path}: ${problem}` : problem);
  }
}

/**
 * Identifier-like keys join with a dot and others are quoted in brackets: under "answers", "q1"
 * gives answers.q1 and "10" gives answers["10"], while the number 3 gives answers[3].
 */
export function childPath(path: string, key: string | number): string {
  if (typeof key === "number") return `${path}[${key}]`;
  const name = /^[A-Za-z_][A-Za-z0-9_]*$/.test(key) ? key : JSON.stringify(key);
  if (!path) return name;
  return name.startsWith('"') ? `${path}[${name}]` : `${path}.${name}`;
}

function kindOf(value: Json | undefined): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (isJsonMap(value)) return "an object";
  if (value instanceof JsonNumber) return value.isInteger ? "an integer" : "a number";
  return typeof value === "string" ? "a string" : "a boolean";
}

/** Reads the members of one JSON object, failing with the member's path on the first mismatch. */
export class ObjectReader {
  constructor(
    readonly map: JsonMap,
    readonly path: string,
  ) {}

  static of(value: Json | undefined, path: string): ObjectReader {
    if (!isJsonMap(value)) throw new InvalidInput(path, `must be an object, not ${kindOf(value)}`);
    return new ObjectReader(value, path);
  }

  pathOf(key: string): string {
    return childPath(this.path, key);
  }

  get(key: string): Json | undefined {
    return this.map.get(key);
  }

  /**
   * The never return type lets the compiler narrow the value after each check, so the getters need
   * no casts.
   */
  private fail(key: string, wanted: string): never {
    throw new InvalidInput(this.pathOf(key), `must be ${wanted}, not ${kindOf(this.get(key))}`);
  }

  string(key: string): string {
    const v = this.get(key);
    if (typeof v !== "string") this.fail(key, "a string");
    return v;
  }

  optionalString(key: string): string | undefined {
    const v = this.get(key);
    // An explicit null counts as absent; any other value of the wrong kind still throws.
    if (v === undefined || v === null) return undefined;
    if (typeof v !== "string") this.fail(key, "a string or null");
    return v;
  }

  /**
   * Hands back the JsonNumber with its digits, so a 64-bit value is not rounded here; 5.0 is
   * refused because isInteger goes by spelling.
   */
  integer(key: string): JsonNumber {
    const v = this.get(key);
    if (!(v instanceof JsonNumber) || !v.isInteger) this.fail(key, "an integer");
    return v;
  }

  optionalInteger(key: string): JsonNumber | undefined {
    const v = this.get(key);
    if (v === undefined || v === null) return undefined;
    if (!(v instanceof JsonNumber) || !v.isInteger) this.fail(key, "an integer or null");
    return v;
  }

  boolean(key: string): boolean {
    const v = this.get(key);
    if (typeof v !== "boolean") this.fail(key, "true or false");
    return v;
  }

  optionalBoolean(key: string): boolean | undefined {
    const v = this.get(key);
    if (v === undefined || v === null) return undefined;
    if (typeof v !== "boolean") this.fail(key, "true or false");
    return v;
  }

  /**
   * Checks only the container; the elements are left for the caller to check.
   */
  array(key: string): Json[] {
    const v = this.get(key);
    if (!Array.isArray(v)) this.fail(key, "an array");
    return v;
  }

  optionalArray(key: string): Json[] | undefined {
    const v = this.get(key);
    if (v === undefined || v === null) return undefined;
    if (!Array.isArray(v)) this.fail(key, "an array or null");
    return v;
  }

  object(key: string): ObjectReader {
    return ObjectReader.of(this.get(key), this.pathOf(key));
  }

  optionalObject(key: string): ObjectReader | undefined {
    const v = this.get(key);
    if (v === undefined || v === null) return undefined;
    return ObjectReader.of(v, this.pathOf(key));
  }
}
