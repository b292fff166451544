import type { ErrorBodyJson } from "../../wire/errors";

/** An error reply of the API: `{"error": {"name", "code", "desc"}}` with `code` as the HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly errorName: string,
    readonly desc: string,
    /** For 429: the seconds to name in Retry-After. */
    readonly retryAfterSeconds?: number,
  ) {
    super(desc);
  }

  body(): ErrorBodyJson {
    return { error: { name: this.errorName, code: this.statusCode, desc: this.desc } };
  }
}

export const invalidToken = (): ApiError =>
  new ApiError(401, "invalid_token", "Your session has ended. Please sign in again.");

export const badRequest = (desc: string): ApiError => new ApiError(400, "invalid_request", desc);

export const notFound = (what: string): ApiError =>
  new ApiError(404, "not_found", `${what} was not found, or you do not have access to it.`);

export const forbidden = (desc: string): ApiError => new ApiError(403, "forbidden", desc);
