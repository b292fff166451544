import type { JsonObject, JsonValue } from "../../../core/utils/functions/json";
import type { CancelHandle } from "./cancel_handle";

export type HttpMethod = "GET" | "POST";

/**
 * What responses and failures keep of their request: never the headers (the session token) nor
 * the body (the sign-in password), since failures are logged, printed and kept long after.
 */
export interface RequestSummary {
  readonly method: HttpMethod;
  /** The relative path exactly as the endpoint operation gave it, for example "forms". */
  readonly path: string;
  /** Appended URL-encoded, in insertion order. */
  readonly query?: Readonly<Record<string, string>>;
  readonly cancel?: CancelHandle;
}

/** A request as an endpoint operation made it, with the headers the request hook added. */
export interface ApiRequest extends RequestSummary {
  readonly body?: JsonObject | FormData;
  readonly headers: Record<string, string>;
  /** Told how much of a multipart body has gone out, where the transport can tell. */
  readonly onUploadProgress?: (sentBytes: number, totalBytes: number) => void;
}

/** A copy of the request's method, path, query and cancellation handle, and nothing else. */
export function summarise(request: RequestSummary): RequestSummary {
  const { method, path, query, cancel } = request;
  return {
    method,
    path,
    ...(query === undefined ? {} : { query }),
    ...(cancel === undefined ? {} : { cancel }),
  };
}

/**
 * A completed request. `status` and `body` are both absent for the empty response that stands in
 * for a request that was not sent (no session) or whose session the server rejected.
 */
export interface ApiResponse {
  readonly request: RequestSummary;
  readonly status: number | undefined;
  /** A decoded JSON value for JSON replies, text for any other reply, absent when empty. */
  readonly body: JsonValue | string | undefined;
  /** The reply's headers; absent for the empty response. */
  readonly headers?: Headers;
}

export type ApiErrorKind =
  "connectionTimeout" | "sendTimeout" | "receiveTimeout" | "badResponse" | "cancelled" | "unknown";

/** Hours, minutes, seconds and six fraction digits: three seconds read 0:00:03.000000. */
export function formatDuration(milliseconds: number): string {
  const totalMicros = Math.round(milliseconds * 1000);
  const micros = totalMicros % 1_000_000;
  const totalSeconds = Math.floor(totalMicros / 1_000_000);
  const seconds = totalSeconds % 60;
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const hours = Math.floor(totalSeconds / 3600);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${hours}:${two(minutes)}:${two(seconds)}.${String(micros).padStart(6, "0")}`;
}

/** A failed request: its kind, its user-facing message (none for kind unknown) and the reply. */
export class ApiError extends Error {
  override readonly name = "ApiError";

  readonly request: RequestSummary;
  readonly response?: ApiResponse;

  constructor(
    readonly kind: ApiErrorKind,
    /** The text users see; absent for transport failures without one. */
    readonly messageText: string | undefined,
    request: RequestSummary,
    response?: ApiResponse,
    options?: { cause?: unknown },
  ) {
    super(messageText ?? `${request.method} ${request.path} failed (${kind})`, options);
    // Callers may hand over the whole request; only its summary stays on the error.
    this.request = summarise(request);
    if (response !== undefined) this.response = { ...response, request: this.request };
  }

  static connectionTimeout(request: RequestSummary, milliseconds: number): ApiError {
    const text = `The request connection took longer than ${formatDuration(milliseconds)}. It was aborted.`;
    return new ApiError("connectionTimeout", text, request);
  }

  static sendTimeout(request: RequestSummary, milliseconds: number): ApiError {
    const text = `The request took longer than ${formatDuration(milliseconds)} to send data. It was aborted.`;
    return new ApiError("sendTimeout", text, request);
  }

  static receiveTimeout(
    request: RequestSummary,
    milliseconds: number,
    response?: ApiResponse,
  ): ApiError {
    const text = `The request took longer than ${formatDuration(milliseconds)} to receive data. It was aborted.`;
    return new ApiError("receiveTimeout", text, request, response);
  }

  static badResponse(response: ApiResponse): ApiError {
    const text = `The request returned an invalid status code of ${String(response.status)}.`;
    return new ApiError("badResponse", text, response.request, response);
  }

  static cancelled(request: RequestSummary): ApiError {
    return new ApiError("cancelled", "The request was cancelled.", request);
  }

  static unknown(request: RequestSummary, cause: unknown): ApiError {
    return new ApiError("unknown", undefined, request, undefined, { cause });
  }
}

/** The failure's message for joining to a prefix; "null" stands in for a missing one. */
export function messageOrNull(error: unknown): string {
  if (error instanceof ApiError) return error.messageText ?? "null";
  if (error instanceof Error) return error.message;
  return "null";
}
