import type { MemberOf } from "../../../../../wire/shape";
import type { SubmitReplyJson } from "../../../../../wire/submissions";
import type { JsonValue } from "../../../core/utils/functions/json";
import { isJsonObject } from "../../../core/utils/functions/json";

/**
 * A list reply read element by element; undefined when the body is not an array or any element
 * fails to read, so a half-readable list never replaces a whole one.
 */
export function readList<T>(
  body: JsonValue | string | undefined,
  read: (json: JsonValue) => T,
  what: string,
): T[] | undefined {
  if (!Array.isArray(body)) {
    if (body !== undefined) console.debug(`${what}: the reply is not a list`);
    return undefined;
  }
  try {
    return body.map(read);
  } catch (error) {
    console.debug(`${what}: an element of the reply could not be read`, error);
    return undefined;
  }
}

/** A record read from an object reply; undefined for any other reply or a failed read. */
export function readObject<T>(
  body: JsonValue | string | undefined,
  read: (json: JsonValue) => T,
  what: string,
): T | undefined {
  if (body === undefined || typeof body === "string") return undefined;
  try {
    return read(body);
  } catch (error) {
    console.debug(`${what}: the reply could not be read`, error);
    return undefined;
  }
}

/** The "submitted_form_id" of a submit reply, when it is a string. */
export function submittedFormIdOf(body: JsonValue | string | undefined): string | undefined {
  if (!isJsonObject(body)) return undefined;
  const id = body.get("submitted_form_id" satisfies MemberOf<SubmitReplyJson>);
  return typeof id === "string" ? id : undefined;
}
