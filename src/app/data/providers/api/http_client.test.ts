/*
 * Drives `requestUrl`, `decodeBody`, `formatDuration` and `sendRequest` without a network. A
 * scripted transport takes the place of fetch: it plays back prepared replies and records each
 * request in `sent`, so a test can look at both ends, the outcome the caller gets and what the
 * transport was given. Expected rejections go through `failureOf`, which turns them into values to
 * assert on. The time-out tests swap in fake timers before the request starts, because
 * `sendRequest` sets its timers as it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, formatDuration, type ApiRequest } from "./api_error";
import { CancelHandle } from "./cancel_handle";
import { decodeBody, requestUrl, sendRequest } from "./http_client";
import { json, neverAnswers, scriptedTransport } from "./test_support";

const base = "https://forms.example.test/api/";

function get(path: string, cancel?: CancelHandle): ApiRequest {
  return { method: "GET", path, headers: {}, cancel };
}

/**
 * Hands back the `ApiError` a promise rejects with. Another kind of error is thrown on unchanged,
 * so a bug in the test or the client shows up as itself.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  // Stands outside the `try`; inside it, this error would land in the `catch` above.
  throw new Error("the request succeeded");
}

describe("requestUrl", () => {
  it.each([
    ["upload", undefined, `${base}upload`],
    ["/upload", undefined, `${base}upload`],
    ["users//details", undefined, `${base}users/details`],
    [
      "/upload",
      { image: "true", submitted_form_id: "s42", question_id: "q7" },
      `${base}upload?image=true&submitted_form_id=s42&question_id=q7`,
    ],
    ["answers", { submitted_form_id: "a b&c=d" }, `${base}answers?submitted_form_id=a+b%26c%3Dd`],
  ])("joins %s with %o", (path, query, expected) => {
    // The base ends in a slash, so "/upload" first joins to "api//upload" and the doubled slash is
    // then collapsed. In the last row the space becomes "+", "&" becomes "%26" and "=" becomes
    // "%3D", which keeps the value from splitting into a second parameter.
    expect(requestUrl(base, path, query)).toBe(expected);
  });
});

describe("decodeBody", () => {
  it.each([
    ["", "application/json", undefined],
    ["  \n", "text/plain", undefined],
    ["<html>502</html>", "text/html", "<html>502</html>"],
    ["{not json", "application/json", "{not json"],
    ["[1]", "application/problem+json; charset=utf-8", [1n]],
  ])("reads %j with %s", (text, contentType, expected) => {
    expect(decodeBody(text, contentType)).toEqual(expected);
  });

  it("keeps 64-bit integers and member order", () => {
    // 9007199254740993 is 2^53 + 1, which a `number` cannot hold, so integers have to arrive as
    // `bigint`; 1.5 stays a `number`.
    const body = decodeBody('{"b":9007199254740993,"a":1.5}', "application/json");
    expect(body).toEqual(
      new Map<string, unknown>([
        ["b", 9007199254740993n],
        ["a", 1.5],
      ]),
    );
  });
});

describe("formatDuration", () => {
  it.each([
    [3_000, "0:00:03.000000"],
    [60_000, "0:01:00.000000"],
    [3_723_004.5, "1:02:03.004500"],
  ])("writes %d ms as %s", (ms, text) => {
    // The last row adds up as 3,600,000 ms + 120,000 ms + 3,000 ms + 4.5 ms: one hour, two
    // minutes, three seconds and 4,500 microseconds.
    expect(formatDuration(ms)).toBe(text);
  });
});

describe("sendRequest time-outs", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [
      "without a body 3 s to connect plus 5 s",
      get("answers"),
      8_000,
      "connectionTimeout",
      "The request connection took longer than 0:00:03.000000. It was aborted.",
    ],
    [
      "with a body 60 s",
      { method: "POST", path: "submit", headers: {}, body: new Map() } satisfies ApiRequest,
      60_000,
      "sendTimeout",
      "The request took longer than 0:01:00.000000 to send data. It was aborted.",
    ],
  ])("gives a request %s for the reply to begin", async (_case, request, limitMs, kind, text) => {
    const { transport, sent } = scriptedTransport(neverAnswers);
    let settled = false;
    // The handlers are attached before the clock moves, so the rejection never goes unhandled;
    // `finally` only records the moment and passes the error through.
    const failure = failureOf(sendRequest(request, base, transport)).finally(() => {
      settled = true;
    });
    // One millisecond short of the limit nothing may have happened yet. Without a body the limit
    // is 3,000 + 5,000 = 8,000 ms, though the message names only the 3 s to connect.
    await vi.advanceTimersByTimeAsync(limitMs - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await failure;
    expect(error.kind).toBe(kind);
    expect(error.messageText).toBe(text);
    expect(sent[0]!.signal!.aborted).toBe(true);
  });

  it("fails when the body stalls for 5 s, but not while data keeps coming", async () => {
    const encoder = new TextEncoder();
    // Sends each chunk and then waits `gapMs`. With `stallAtEnd` the stream stays open and silent
    // after the last chunk.
    const trickle = (chunks: string[], gapMs: number, stallAtEnd: boolean) =>
      new ReadableStream<Uint8Array>({
        async start(controller) {
          for (const chunk of chunks) {
            controller.enqueue(encoder.encode(chunk));
            await new Promise((resolve) => setTimeout(resolve, gapMs));
          }
          if (!stallAtEnd) controller.close();
        },
      });
    const slow = scriptedTransport(
      new Response(trickle(["[", "1,", "2]"], 4_000, false), {
        headers: { "content-type": "application/json" },
      }),
    );
    const ok = sendRequest(get("forms"), base, slow.transport);
    // Three gaps of 4 s make 12 s in all, well over the 5 s limit, yet each chunk restarts the
    // idle timer before it runs out.
    await vi.advanceTimersByTimeAsync(12_000);
    expect((await ok).body).toEqual([1n, 2n]);

    const stalled = scriptedTransport(new Response(trickle(["[1,"], 1, true)));
    const failure = failureOf(sendRequest(get("forms"), base, stalled.transport));
    await vi.advanceTimersByTimeAsync(5_001);
    const error = await failure;
    expect(error.kind).toBe("receiveTimeout");
    expect(error.messageText).toBe(
      "The request took longer than 0:00:05.000000 to receive data. It was aborted.",
    );
  });
});

describe("sendRequest outcomes", () => {
  it("fails a status outside 200 to 299 with the reply attached", async () => {
    const { transport } = scriptedTransport(
      json(404, '{"error":{"name":"nf","code":404,"desc":"x"}}'),
    );
    const error = await failureOf(sendRequest(get("forms"), base, transport));
    expect(error.kind).toBe("badResponse");
    expect(error.messageText).toBe("The request returned an invalid status code of 404.");
    expect(error.response?.status).toBe(404);
    expect(error.response?.body).toBeInstanceOf(Map);
  });

  it("fails a transport failure as kind unknown with no message", async () => {
    // No time-out or cancellation has set a failure of its own, so the transport's error is
    // wrapped as `unknown`.
    const { transport } = scriptedTransport(() => Promise.reject(new TypeError("fetch failed")));
    const error = await failureOf(sendRequest(get("forms"), base, transport));
    expect(error.kind).toBe("unknown");
    expect(error.messageText).toBeUndefined();
  });

  it("fails the request in flight when its handle is cancelled, and every later one at once", async () => {
    const { transport, sent } = scriptedTransport(neverAnswers);
    const handle = new CancelHandle();
    const inFlight = failureOf(sendRequest(get("forms", handle), base, transport));
    await Promise.resolve();
    // `sendRequest` has already added its listener and called the transport, so this cancels a
    // request that is really under way.
    handle.cancel("retrieving forms cancelled");
    expect((await inFlight).kind).toBe("cancelled");
    expect(sent[0]!.signal!.aborted).toBe(true);

    const later = await failureOf(sendRequest(get("forms", handle), base, transport));
    expect(later.kind).toBe("cancelled");
    expect(later.messageText).toBe("The request was cancelled.");
    expect(sent).toHaveLength(1);
    expect(handle.reason).toBe("retrieving forms cancelled");
  });

  it("sends a JSON body with its content type and members in order", async () => {
    // The body must be null, since `Response` refuses a 204 with any other body. A null body reads
    // as empty text, which decodes to undefined.
    const { transport, sent } = scriptedTransport(new Response(null, { status: 204 }));
    const body = new Map<string, string>([
      ["z", "1"],
      ["a", "2"],
    ]);
    const response = await sendRequest(
      { method: "POST", path: "x", headers: {}, body },
      base,
      transport,
    );
    expect(response.body).toBeUndefined();
    expect(sent[0]!.headers.get("content-type")).toBe("application/json");
    expect(sent[0]!.body).toBe('{"z":"1","a":"2"}');
  });
});
