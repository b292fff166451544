import { PassThrough, type Readable } from "node:stream";
import { ApiError } from "../errors";

export const requestTimeout = (): ApiError =>
  new ApiError(408, "request_timeout", "The request did not arrive in time. Please try again.");

/** The body as a stream that fails with 408 when it has not all arrived within `ms`. */
export function withDeadline(payload: Readable, ms: number): Readable {
  const guarded = new PassThrough();
  // The parser hears of the time-out first; the pipe must not raise it a second time after the
  // parser has stopped listening.
  guarded.on("error", () => undefined);
  const timer = setTimeout(() => guarded.destroy(requestTimeout()), ms);
  const clear = () => clearTimeout(timer);
  payload.once("end", clear);
  payload.once("close", clear);
  guarded.once("close", clear);
  payload.once("error", (e) => guarded.destroy(e));
  payload.pipe(guarded);
  return guarded;
}
