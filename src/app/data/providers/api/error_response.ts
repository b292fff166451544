import type { ErrorBodyJson, ErrorJson } from "../../../../../wire/errors";
import type { MemberOf } from "../../../../../wire/shape";
import { isJsonObject, type JsonValue } from "../../../core/utils/functions/json";

/** The "error" member of a failed API request's body. */
export class ServerError implements ErrorJson {
  constructor(
    /** "invalid_token" marks an invalid or expired session. */
    readonly name: string,
    readonly code: number,
    /** Human-readable; shown to the user. */
    readonly desc: string,
  ) {}

  /** Reads {"name", "code", "desc"}; undefined when a key is missing or of another type. */
  static fromJson(json: JsonValue | undefined): ServerError | undefined {
    if (!isJsonObject(json)) return undefined;
    const name = json.get("name" satisfies MemberOf<ErrorJson>);
    const code = json.get("code" satisfies MemberOf<ErrorJson>);
    const desc = json.get("desc" satisfies MemberOf<ErrorJson>);
    if (typeof name !== "string" || typeof code !== "bigint" || typeof desc !== "string") {
      return undefined;
    }
    return new ServerError(name, Number(code), desc);
  }
}

/** The body {"error": {"name", "code", "desc"}} of a failed API request. */
export class ErrorResponse implements ErrorBodyJson {
  constructor(readonly error: ServerError) {}

  static fromJson(json: JsonValue | string | undefined): ErrorResponse | undefined {
    if (json === undefined || typeof json === "string" || !isJsonObject(json)) return undefined;
    const error = ServerError.fromJson(json.get("error" satisfies MemberOf<ErrorBodyJson>));
    return error === undefined ? undefined : new ErrorResponse(error);
  }
}
