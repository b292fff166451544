/*
 * Checks the bounds the service puts on what clients send: body size, arrival time, open
 * connections, body type and the size of a submission. Tests about time and connections call
 * `listening` for a real port and write raw HTTP through `exchange`, since a half-sent request
 * needs a real socket. The others inject whole requests into the app. Both ways share `t`, which a
 * test must set before using `submit` or signing in, and which is closed after each test.
 */
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { AppOptions } from "../app";
import { signIn, startTestApp, submitBody, type Session, type TestApp } from "../testing/test_app";

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Port 0 lets the system pick a free port, which is read back from the address that `listen`
 * returns. It also sets `t`, so callers can sign in afterwards.
 */
async function listening(options: Partial<AppOptions> = {}): Promise<{ port: number }> {
  t = await startTestApp(options);
  const address = await t.app.listen({ port: 0, host: "127.0.0.1" });
  return { port: Number(new URL(address).port) };
}

/** Writes `text` on a fresh connection; resolves with all that came back once it is closed. */
function exchange(port: number, text: string | Buffer, giveUpMs = 5_000): Promise<string> {
  // Never rejects: a refused or reset connection resolves with whatever came before it, or "" if
  // nothing did. As it waits for the close, a request that gets a normal answer should carry
  // `connection: close`, or the promise stays open until the idle limit.
  return new Promise((resolve) => {
    const socket: Socket = connect(port, "127.0.0.1", () => socket.write(text));
    let received = "";
    socket.on("data", (chunk) => (received += chunk.toString()));
    // A socket error without a listener would be thrown and end the run; the `close` event that
    // follows still resolves the promise.
    socket.on("error", () => undefined);
    // Only here so that a connection the service never closes fails the test, not the run.
    socket.setTimeout(giveUpMs, () => socket.destroy());
    socket.on("close", () => resolve(received));
  });
}

/**
 * Builds only the head, ending in the blank line, so callers append as much or as little body as
 * the case needs. The content-length they pass may promise more than they send.
 */
const request = (method: string, path: string, headers: Record<string, string | number>) =>
  `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join("")}\r\n`;

/** 7.9 MB of valid JSON made of tiny answers: the costliest shape for the order-keeping parser. */
function hugeSubmitBody(): Buffer {
  // Each member is counted with its comma: `"q0":{"value":0}` is 16 characters, so it adds 17. The
  // text is plain ASCII, so characters equal bytes, and the 300 held back leave room for the
  // fields around the answers.
  const answers: string[] = [];
  let size = 0;
  for (let i = 0; size < 7.9 * 1024 * 1024 - 300; i++) {
    const member = `"q${i}":{"value":${i}}`;
    answers.push(member);
    size += member.length + 1;
  }
  return Buffer.from(
    `{"form_id":"pre_handover","answers":{${answers.join(",")}},"submit_time":"2026-05-01T09:05:03.120+10:00","latitude":"-33.8","longitude":"151.2"}`,
  );
}

// Three sends of 7.9 MB take a while when the run's other files (and this file on the other
// engine) share the machine; the probe's bound is what is checked, not the test's length.
describe("a 7.9 MB body", { timeout: 60_000 }, () => {
  const body = hugeSubmitBody();

  // Probes follow one another for as long as the body is being sent and answered: each must be
  // answered, and the body refused. How quickly they are answered is a figure of the service
  // benchmark (its hostile-load run), not of a test on a machine that may be busy.
  it.each([
    ["to an unknown route", "/api/nothing-here", false],
    ["to the reset page", "/api/users/reset-password", false],
    ["to submit, signed in", "/api/submit", true],
  ])(
    "%s leaves the health probe answering while the body is refused",
    async (_c, path, signedIn) => {
      // No limits are passed, so the refusal comes from the app's defaults.
      const { port } = await listening();
      // Submit answers 401 without a session, as the last test here shows, so the size limit is
      // only reached when signed in.
      const session: Session | undefined = signedIn
        ? await signIn(t!.app, "inspector@demo.example")
        : undefined;
      const health = `http://127.0.0.1:${port}/api/health`;
      const head = request("POST", path, {
        "content-type": "application/json",
        "content-length": body.length,
        ...(session ? { authorization: session.token, "user-id": session.userId } : {}),
        connection: "close",
      });
      let answered = false;
      // Not awaited yet: the probes below must run while this body is in transit. `answered` turns
      // true only when the connection has closed.
      const sent = exchange(port, Buffer.concat([Buffer.from(head), body]), 60_000).then((r) => {
        answered = true;
        return r;
      });
      // The loop body runs before the check, so at least one probe is made even if the refusal
      // comes at once.
      do {
        expect((await fetch(health)).status).toBe(200);
      } while (!answered);
      // For the other two paths either refusal will do, 404 or 413; submit must name the size.
      expect((await sent).split("\r\n")[0]).toMatch(
        signedIn ? /^HTTP\/1.1 413 Payload Too Large$/ : /^HTTP\/1.1 4(04|13) /,
      );
    },
  );
});

describe("a body that does not arrive", () => {
  it.each([
    ["sign-in", "/api/users/login", "application/json"],
    ["forgot-password", "/api/users/forgot-password", "application/json"],
    ["the reset page", "/api/users/reset-password", "application/x-www-form-urlencoded"],
  ])("to %s is cut off with 408 by the body time-out", async (_case, path, type) => {
    const { port } = await listening({ timeouts: { bodyMs: 300 } });
    // The head promises 60 bytes but only the 14 of `{"identifier":` follow, so the service is
    // left waiting for the rest.
    const head = request("POST", path, { "content-type": type, "content-length": 60 });
    const reply = await exchange(port, `${head}{"identifier":`);
    expect(reply).toMatch(/^HTTP\/1.1 408 /);
    // This is the name that `requestTimeout` in body_deadline.ts gives its error.
    expect(reply).toContain('"request_timeout"');
  });

  it("to the upload is cut off by the request time-out", async () => {
    // The head of this request is sent whole, so the 300 ms for headers is met and the 600 ms for
    // the request is what runs out.
    const { port } = await listening({
      timeouts: { requestMs: 600, headersMs: 300, checkIntervalMs: 100 },
    });
    const s = await signIn(t!.app, "inspector@demo.example");
    const [first] = await t!.app.serviceContext.submissionQueries.submissions("demo");
    const head = request(
      "POST",
      `/api/upload?image=true&submitted_form_id=${first!.id}&question_id=q`,
      {
        authorization: s.token,
        "user-id": s.userId,
        "content-type": "multipart/form-data; boundary=b",
        "content-length": 100_000,
      },
    );
    // Five bytes of the promised 100,000: a first boundary and then silence.
    const reply = await exchange(port, `${head}--b\r\n`);
    expect(reply).toMatch(/^HTTP\/1.1 408 /);
  });

  it("with headers that never end is cut off by the headers time-out", async () => {
    const { port } = await listening({
      timeouts: { headersMs: 300, requestMs: 600, checkIntervalMs: 100 },
    });
    // The last header line is left open and no blank line follows, so the request never gets as
    // far as having a body.
    const reply = await exchange(port, "GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ");
    expect(reply).toMatch(/^HTTP\/1.1 408 /);
  });
});

describe("connections", () => {
  it("beyond the cap are closed without an answer while the others are served", async () => {
    const { port } = await listening({ maxConnections: 2 });
    // Both places must be taken before the third connection is tried, so the two sockets are
    // awaited first. They send nothing yet.
    const open = await Promise.all(
      [0, 1].map(
        () =>
          new Promise<Socket>((resolve) => {
            const socket = connect(port, "127.0.0.1", () => resolve(socket));
          }),
      ),
    );
    const health = request("GET", "/api/health", { connection: "close" });
    // An empty string means that the connection closed without a single byte of reply.
    expect(await exchange(port, health)).toBe("");
    const answered = new Promise<string>((resolve) => {
      let received = "";
      // `exchange` would open a connection of its own, so the listening is repeated here for a
      // socket that already holds a place.
      open[0]!.on("data", (chunk) => (received += chunk.toString()));
      open[0]!.on("close", () => resolve(received));
    });
    open[0]!.write(health);
    expect(await answered).toMatch(/^HTTP\/1.1 200 /);
    // This socket never sent a request; it is ended here so that it is not still open when the app
    // closes.
    open[1]!.destroy();
  });
});

describe("body types", () => {
  const form = "identifier=inspector%40demo.example&password=x";
  // The first payload is valid JSON that is only declared as text, so the declared type must
  // decide, not whether the content could be read.
  it.each([
    ["text to sign-in", "/api/users/login", "text/plain", '{"identifier":"a","password":"b"}'],
    ["a form to sign-in", "/api/users/login", "application/x-www-form-urlencoded", form],
    ["a multipart form to sign-in", "/api/users/login", "multipart/form-data; boundary=b", "--b--"],
    ["text to forgot-password", "/api/users/forgot-password", "text/plain", "a@b.example"],
    ["a form to submit", "/api/submit", "application/x-www-form-urlencoded", "form_id=x"],
    [
      "text to the upload",
      "/api/upload?image=true&submitted_form_id=x&question_id=q",
      "text/plain",
      "x",
    ],
  ])("answers 415 for %s", async (_case, url, type, payload) => {
    t = await startTestApp();
    // Submit asks for a session before it reads a body, so without these headers the answer could
    // be 401 instead of 415.
    const s = await signIn(t.app, "inspector@demo.example");
    const res = await t.app.inject({
      method: "POST",
      url,
      headers: { ...s.headers, "content-type": type },
      payload,
    });
    expect(res.statusCode).toBe(415);
    expect(res.json().error).toMatchObject({ name: "unsupported_media_type", code: 415 });
  });
});

describe("submit limits", () => {
  // A string goes out exactly as given, for bodies that are broken or whose digits and order
  // matter; other values are serialised first.
  const submit = (s: Session | undefined, body: unknown) =>
    t!.app.inject({
      method: "POST",
      url: "/api/submit",
      headers: { ...(s?.headers ?? {}), "content-type": "application/json" },
      payload: typeof body === "string" ? body : JSON.stringify(body),
    });
  const manyAnswers = (count: number, value: unknown = 1) =>
    Object.fromEntries(
      Array.from({ length: count }, (_, i) => [`q${i}`, { value, attachments: [] }]),
    );

  // The caps are lowered so that small bodies pass them: 11 answers against 10, and 1,100
  // characters against 1,024 bytes. The third body holds 5,000 answers of at least 34 bytes, more
  // than 160 KB, so the cap is also checked on a large submission.
  it.each([
    ["more answers than the cap", { maxAnswers: 10 }, manyAnswers(11), "at most 10 answers"],
    ["one answer above its size", { maxAnswerBytes: 1024 }, manyAnswers(1, "x".repeat(1100)), "q0"],
    [
      "a large body with more answers than the cap",
      { maxAnswers: 100 },
      manyAnswers(5_000),
      "at most 100",
    ],
  ])("answers 413 for %s and stores nothing", async (_case, limits, answers, named) => {
    t = await startTestApp({ limits });
    const s = await signIn(t.app, "inspector@demo.example");
    const res = await submit(s, submitBody({ answers }));
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toMatchObject({ name: "payload_too_large", code: 413 });
    expect(res.json().error.desc).toContain(named);
    // Six submissions are there to begin with, so one stored in spite of the 413 would make seven.
    expect(await t.app.serviceContext.submissionQueries.submissions("demo")).toHaveLength(6);
  });

  it("parses a large submission off the main thread with its values as sent", async () => {
    t = await startTestApp();
    const s = await signIn(t.app, "inspector@demo.example");
    // Keys run down from 2000 to 1 because a plain JavaScript object lists such keys in ascending
    // order. The number is beyond what a double holds exactly: JSON.parse and JSON.stringify would
    // turn it into 9223372036854776000. Each "é" takes two bytes in UTF-8, so characters and bytes
    // differ.
    const answers = Array.from(
      { length: 2_000 },
      (_, i) =>
        `"${2000 - i}":{"value":{"n":9223372036854775807,"text":"${"é".repeat(300)}"},"attachments":[]}`,
    );
    // The answers are spliced in as text, since building them as an object would already lose the
    // order and digits under test.
    const raw = JSON.stringify(submitBody({ answers: {} })).replace(
      '"answers":{}',
      `"answers":{${answers.join(",")}}`,
    );
    expect(raw.length).toBeGreaterThan(64 * 1024);
    const res = await submit(s, raw);
    expect(res.statusCode).toBe(200);
    const stored = await t.app.inject({
      method: "GET",
      url: `/api/answers?submitted_form_id=${res.json().submitted_form_id as string}`,
      headers: s.headers,
    });
    // Compared as text, because parsing the reply would hide a changed order or a rounded number.
    expect(stored.body).toBe(`{${answers.join(",")}}`);
    // Only the quotes around the latitude go, so the JSON stays valid and the field's type is the
    // one thing wrong. The next body loses its closing brace and is not JSON at all.
    const bad = await submit(s, raw.replace('"latitude":"-33.8688"', '"latitude":-33.8688'));
    expect(bad.statusCode).toBe(400);
    expect(bad.json().error.desc).toContain("latitude");
    const broken = await submit(s, raw.slice(0, -1));
    expect(broken.statusCode).toBe(400);
  });

  it.each([
    ["sign-in", "/api/users/login"],
    ["a profile edit", "/api/account/user/edit"],
  ])("answers 413 for a body above 64 KB to %s", async (_case, url) => {
    t = await startTestApp();
    const s = await signIn(t.app, "inspector@demo.example");
    // The identifier alone is 71,680 characters against a limit of 65,536 bytes. Both routes get
    // the same body, as its size and not its fields should decide.
    const res = await t.app.inject({
      method: "POST",
      url,
      headers: { ...s.headers, "content-type": "application/json" },
      payload: JSON.stringify({ identifier: "x".repeat(70 * 1024), password: "p" }),
    });
    expect(res.statusCode).toBe(413);
  });

  it("reads nothing of a submission without a session", async () => {
    t = await startTestApp();
    // Parsing first would answer 400 for this text, so a 401 shows that the session is checked
    // before the body.
    const res = await submit(undefined, "{ not even JSON");
    expect(res.statusCode).toBe(401);
    expect(res.json().error.name).toBe("invalid_token");
  });
});
