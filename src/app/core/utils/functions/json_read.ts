import { parseIsoDateTime, type Temporal } from "../extensions/date_time";
import { isJsonObject, type JsonObject, type JsonValue, textForm } from "./json";

/** A record could not be read from its JSON; names the record and the key at fault. */
export class RecordReadError extends Error {
  override name = "RecordReadError";

  constructor(
    readonly record: string,
    /** The JSON key at fault; absent when the value as a whole was of the wrong type. */
    readonly key: string | undefined,
    detail: string,
    options?: ErrorOptions,
  ) {
    super(`${record}.fromJson: ${detail}`, options);
  }
}

function kind(value: JsonValue): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (isJsonObject(value)) return "an object";
  if (typeof value === "bigint") return "an integer";
  if (typeof value === "number") return "a real number";
  return typeof value === "string" ? "a string" : "a boolean";
}

/**
 * Typed access to the members of one JSON object while a record reads it. Required readers fail
 * on a missing, null or wrongly typed member; `opt` readers give undefined for missing or null.
 */
export class JsonReader {
  private constructor(
    readonly members: JsonObject,
    readonly recordName: string,
  ) {}

  /** Fails unless `value` is a JSON object. */
  static of(value: JsonValue | undefined, record: string): JsonReader {
    if (value === undefined || !isJsonObject(value)) {
      throw new RecordReadError(
        record,
        undefined,
        `expected a JSON object, got ${value === undefined ? "nothing" : kind(value)}`,
      );
    }
    return new JsonReader(value, record);
  }

  fail(key: string, detail: string, cause?: unknown): never {
    throw new RecordReadError(
      this.recordName,
      key,
      `"${key}" ${detail}`,
      cause === undefined ? undefined : { cause },
    );
  }

  raw(key: string): JsonValue | undefined {
    return this.members.get(key);
  }

  private required(key: string, what: string): JsonValue {
    const value = this.members.get(key);
    if (value === undefined) this.fail(key, "is missing");
    if (value === null) this.fail(key, `must be ${what}, not null`);
    return value;
  }

  private optional(key: string): JsonValue | undefined {
    const value = this.members.get(key);
    return value === null ? undefined : value;
  }

  string(key: string): string {
    const value = this.required(key, "a string");
    return typeof value === "string" ? value : this.fail(key, "must be a string");
  }

  optString(key: string): string | undefined {
    const value = this.optional(key);
    if (value === undefined || typeof value === "string") return value;
    return this.fail(key, "must be a string or null");
  }

  integer(key: string): bigint {
    const value = this.required(key, "an integer");
    return typeof value === "bigint" ? value : this.fail(key, "must be an integer");
  }

  optInteger(key: string): bigint | undefined {
    const value = this.optional(key);
    if (value === undefined || typeof value === "bigint") return value;
    return this.fail(key, "must be an integer or null");
  }

  boolean(key: string): boolean {
    const value = this.required(key, "a boolean");
    return typeof value === "boolean" ? value : this.fail(key, "must be a boolean");
  }

  /** A JSON number of either kind, as a 64-bit real: the integer 0 reads as 0.0. */
  real(key: string): number {
    const value = this.required(key, "a number");
    if (typeof value === "number") return value;
    if (typeof value === "bigint") return Number(value);
    return this.fail(key, "must be a number");
  }

  object(key: string): JsonObject {
    const value = this.required(key, "an object");
    return isJsonObject(value) ? value : this.fail(key, "must be an object");
  }

  optObject(key: string): JsonObject | undefined {
    const value = this.optional(key);
    if (value === undefined || isJsonObject(value)) return value;
    return this.fail(key, "must be an object or null");
  }

  /** A required embedded object, read with `read`; its failure names this record and key too. */
  record<T>(key: string, read: (json: JsonValue) => T): T {
    return this.nested(key, this.object(key), read);
  }

  /** An embedded object that may be missing or null. */
  optRecord<T>(key: string, read: (json: JsonValue) => T): T | undefined {
    const value = this.optObject(key);
    return value === undefined ? undefined : this.nested(key, value, read);
  }

  private nested<T>(key: string, value: JsonValue, read: (json: JsonValue) => T): T {
    try {
      return read(value);
    } catch (error) {
      const detail = error instanceof Error ? error.message : String(error);
      throw new RecordReadError(this.recordName, key, `"${key}": ${detail}`, { cause: error });
    }
  }

  /** Reads each element with `read`; one failing element fails the whole list. */
  list<T>(key: string, read: (element: JsonValue) => T): T[] {
    const value = this.required(key, "an array");
    if (!Array.isArray(value)) this.fail(key, "must be an array");
    return this.elements(key, value, read);
  }

  optList<T>(key: string, read: (element: JsonValue) => T): T[] | undefined {
    const value = this.optional(key);
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) this.fail(key, "must be an array or null");
    return this.elements(key, value, read);
  }

  private elements<T>(key: string, values: JsonValue[], read: (element: JsonValue) => T): T[] {
    return values.map((element, index) => {
      try {
        return read(element);
      } catch (error) {
        const detail = error instanceof Error ? error.message : String(error);
        throw new RecordReadError(this.recordName, key, `"${key}"[${index}]: ${detail}`, {
          cause: error,
        });
      }
    });
  }

  /** The text form of a scalar member; an array or object here is the wrong JSON type. */
  textForm(key: string): string {
    const value = this.members.get(key);
    if (Array.isArray(value) || isJsonObject(value)) {
      this.fail(key, "must be a string, number, boolean or null");
    }
    return textForm(value);
  }

  /** An ISO 8601 date and time, held in the device's zone. */
  dateTime(key: string): Temporal.ZonedDateTime {
    const text = this.string(key);
    return parseIsoDateTime(text) ?? this.fail(key, "must be an ISO 8601 date and time");
  }
}
