import { parseJson, writeJson, type JsonValue } from "../../../core/utils/functions/json";
import { ApiError, summarise, type ApiRequest, type ApiResponse } from "./api_error";
import type { UploadTransport } from "./upload_transport";

export interface Timeouts {
  /**
   * For the connection. fetch cannot tell the connection from the first byte of the reply, so a
   * request without a body gets this plus `receiveMs` for the response to begin.
   */
  readonly connectMs: number;
  /** For the response to begin on a request with a body. */
  readonly sendMs: number;
  /** With no data arriving while the response body is read. */
  readonly receiveMs: number;
}

export const defaultTimeouts: Timeouts = { connectMs: 3_000, sendMs: 60_000, receiveMs: 5_000 };

/**
 * The request URL: base URL followed by the path, doubled slashes after the scheme collapsed
 * (so "/upload" and "upload" address the same URL), then the query URL-encoded in order.
 */
export function requestUrl(
  baseUrl: string,
  path: string,
  query?: Readonly<Record<string, string>>,
): string {
  const joined = baseUrl + path;
  const schemeEnd = joined.indexOf("://");
  const head = schemeEnd < 0 ? "" : joined.slice(0, schemeEnd + 3);
  const rest = (schemeEnd < 0 ? joined : joined.slice(schemeEnd + 3)).replace(/\/{2,}/g, "/");
  const entries = Object.entries(query ?? {});
  if (entries.length === 0) return head + rest;
  const search = new URLSearchParams(entries).toString();
  return `${head}${rest}${rest.includes("?") ? "&" : "?"}${search}`;
}

const jsonContentType = /^\s*(application|text)\/([\w.+-]+\+)?json\s*(;|$)/i;

/** An empty body reads as none; a JSON reply is decoded; anything else stays text. */
export function decodeBody(
  text: string,
  contentType: string | null,
): JsonValue | string | undefined {
  if (text.trim().length === 0) return undefined;
  if (contentType !== null && jsonContentType.test(contentType)) {
    try {
      return parseJson(text);
    } catch {
      // A reply that claims JSON but is not: callers see text, which no reader accepts.
      return text;
    }
  }
  return text;
}

/**
 * Sends one request with the client's time-outs and cancellation, and reads the whole reply.
 * Resolves for a status from 200 to 299; rejects with an `ApiError` for anything else.
 */
export async function sendRequest(
  request: ApiRequest,
  baseUrl: string,
  transport: typeof fetch,
  timeouts: Timeouts = defaultTimeouts,
  uploadTransport?: UploadTransport,
): Promise<ApiResponse> {
  const cancel = request.cancel;
  if (cancel?.isCancelled) throw ApiError.cancelled(request);

  const controller = new AbortController();
  let failure: ApiError | undefined;
  let rejectAborted: (error: ApiError) => void = () => undefined;
  // Settles only on abort, so a transport that ignores the signal cannot hold a request open.
  const aborted = new Promise<never>((_, reject) => {
    rejectAborted = reject;
  });
  aborted.catch(() => undefined);
  const fail = (error: ApiError) => {
    if (failure !== undefined) return;
    failure = error;
    rejectAborted(error);
    controller.abort(error);
  };
  const onCancel = () => fail(ApiError.cancelled(request));
  cancel?.signal.addEventListener("abort", onCancel, { once: true });

  const hasBody = request.body !== undefined;
  const headers: Record<string, string> = { ...request.headers };
  let body: string | FormData | undefined;
  if (request.body instanceof FormData) {
    body = request.body; // fetch writes the multipart content type with its boundary
  } else if (request.body !== undefined) {
    body = writeJson(request.body);
    headers["content-type"] = "application/json";
  }

  // A native client would give a request without a body the connect time-out and then the
  // receive time-out for the reply; the failure still names the connect time-out, as there.
  const startMs = hasBody ? timeouts.sendMs : timeouts.connectMs + timeouts.receiveMs;
  const startTimer = setTimeout(
    () =>
      fail(
        hasBody
          ? ApiError.sendTimeout(request, timeouts.sendMs)
          : ApiError.connectionTimeout(request, timeouts.connectMs),
      ),
    startMs,
  );
  const onUploadProgress = request.onUploadProgress;
  const send: typeof fetch =
    uploadTransport !== undefined && onUploadProgress !== undefined && body instanceof FormData
      ? (_input, init) =>
          uploadTransport(requestUrl(baseUrl, request.path, request.query), {
            ...init,
            onUploadProgress,
          })
      : transport;
  try {
    let reply: Response;
    try {
      reply = await Promise.race([
        send(requestUrl(baseUrl, request.path, request.query), {
          method: request.method,
          headers,
          body,
          redirect: "follow",
          signal: controller.signal,
        }),
        aborted,
      ]);
    } catch (error) {
      throw failure ?? ApiError.unknown(request, error);
    } finally {
      clearTimeout(startTimer);
    }

    const status = reply.status;
    let text: string;
    try {
      text = await readText(reply, timeouts.receiveMs, aborted, () =>
        fail(ApiError.receiveTimeout(request, timeouts.receiveMs)),
      );
    } catch (error) {
      throw failure ?? ApiError.unknown(request, error);
    }
    const response: ApiResponse = {
      request: summarise(request),
      status,
      body: decodeBody(text, reply.headers.get("content-type")),
      headers: reply.headers,
    };
    if (status < 200 || status > 299) throw ApiError.badResponse(response);
    return response;
  } finally {
    cancel?.signal.removeEventListener("abort", onCancel);
  }
}

/** Reads the body as UTF-8, failing when no data arrives within `receiveMs`. */
async function readText(
  reply: Response,
  receiveMs: number,
  aborted: Promise<never>,
  onIdle: () => void,
): Promise<string> {
  if (reply.body === null) return "";
  const reader = reply.body.getReader();
  const decoder = new TextDecoder();
  let text = "";
  try {
    for (;;) {
      const idleTimer = setTimeout(onIdle, receiveMs);
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await Promise.race([reader.read(), aborted]);
      } finally {
        clearTimeout(idleTimer);
      }
      if (chunk.done) break;
      text += decoder.decode(chunk.value, { stream: true });
    }
    return text + decoder.decode();
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
}
