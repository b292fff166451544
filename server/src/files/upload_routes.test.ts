/*
 * Runs the upload and file routes in a whole test service and checks the answers, the recorded
 * rows, the files on disk and the log lines. `setUp` starts the service, signs in and submits a
 * form, leaving the service in the shared `t`. The helpers below read `t`, so they work only after
 * `setUp`, and afterEach closes it. Most requests are injected; those that need real streaming or
 * a vanishing client go through a listening port.
 */
import { scrypt } from "node:crypto";
import { readdirSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import {
  multipart,
  pngBytes,
  signIn,
  startTestApp,
  submitBody,
  type Session,
  type TestApp,
} from "../testing/test_app";

let t: TestApp | undefined;
afterEach(async () => {
  // Some tests have closed `t.app` themselves by now, so this has to work on an app that is
  // already closed. The last test never sets `t`, hence the optional call.
  await t?.close();
  t = undefined;
});

async function setUp(
  maxUploadMb?: number,
  options: Parameters<typeof startTestApp>[0] = {},
): Promise<{ s: Session; id: string }> {
  // An undefined limit is left out of the options altogether, so it cannot override a
  // `maxUploadMb` given in `options`.
  t = await startTestApp(maxUploadMb === undefined ? options : { ...options, maxUploadMb });
  const s = await signIn(t.app, "inspector@demo.example");
  const res = await t.app.inject({
    method: "POST",
    url: "/api/submit",
    headers: s.headers,
    payload: submitBody(),
  });
  return { s, id: res.json().submitted_form_id as string };
}

/**
 * With `field` undefined, the multipart helper picks the part name; the uploads expected to
 * succeed need that to be photo_upload.
 */
const upload = (s: Session, query: string, fileName: string, bytes: Uint8Array, field?: string) => {
  const body = multipart(fileName, bytes, field);
  return t!.app.inject({
    method: "POST",
    url: `/api/upload?${query}`,
    headers: { ...s.headers, ...body.headers },
    payload: body.payload,
  });
};

const attachments = async (s: Session, id: string) =>
  (
    await t!.app.inject({
      method: "GET",
      url: `/api/answers?submitted_form_id=${id}`,
      headers: s.headers,
    })
  ).json<Record<string, { attachments: { url: string; file_name: string }[] }>>();

interface LogLine {
  level: number;
  msg: string;
}

/** The service's log lines, as a stream for its logger to write to. */
function capturedLog(): { lines: LogLine[]; stream: Writable } {
  const lines: LogLine[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may carry several lines. The filter drops the empty string after the last
      // newline, on which JSON.parse would throw. A line split over two chunks would not parse, so
      // each write must hold whole lines.
      for (const line of chunk.toString().split("\n").filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, stream };
}

/**
 * Lists `.part` files too, and whatever the service stored before the test's own upload, so tests
 * compare with a listing taken earlier.
 */
const storedFiles = () => readdirSync(join(t!.dataDir, "files"));

describe("upload", () => {
  it("stores a photo under a generated name and lists it on its question", async () => {
    const { s, id } = await setUp();
    const res = await upload(
      s,
      `image=true&submitted_form_id=${id}&question_id=ph_photos`,
      "IMG_0001.jpg",
      pngBytes,
    );
    expect(res.statusCode).toBe(200);
    const list = (await attachments(s, id)).ph_photos!.attachments;
    // The address ends in .png although the client said .jpg: the extension follows the type
    // sniffed from the bytes, while the sent name survives only as `file_name`.
    expect(list).toEqual([{ url: expect.stringMatching(/\.png$/), file_name: "IMG_0001.jpg" }]);
    const file = await t!.app.inject({ method: "GET", url: list[0]!.url, headers: s.headers });
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload.equals(pngBytes)).toBe(true);
    expect(file.headers["content-type"]).toBe("image/png");
    expect(file.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("records signature and defect identifiers, and does not repeat the same upload", async () => {
    const { s, id } = await setUp();
    const before = storedFiles().length;
    const q = `image=true&submitted_form_id=${id}&question_id=ph_supervisor_sign&signature_id=sig-1`;
    const first = await upload(s, q, "signature.png", pngBytes);
    const again = await upload(s, q, "signature.png", pngBytes);
    // The URL holds the stored id, so equal bodies mean the second request was answered with the
    // first row. The same bytes under sig-2 belong to another answer part and get a row of their
    // own.
    expect(again.body).toBe(first.body);
    await upload(
      s,
      `image=true&submitted_form_id=${id}&question_id=ph_supervisor_sign&signature_id=sig-2`,
      "signature.png",
      pngBytes,
    );
    await upload(
      s,
      `image=true&submitted_form_id=${id}&question_id=ph_defects&defect_id=d-1`,
      "crack.png",
      pngBytes,
    );
    const body = await attachments(s, id);
    expect(body.ph_supervisor_sign!.attachments).toHaveLength(2);
    expect(body.ph_defects).toBeUndefined(); // the submission has no answer for it
    const rows = await t!.app.serviceContext.fileQueries.submissionFiles(id);
    expect(rows.map((r) => [r.question_id, r.kind, r.generated_id])).toEqual([
      ["ph_supervisor_sign", "signature", "sig-1"],
      ["ph_supervisor_sign", "signature", "sig-2"],
      ["ph_defects", "defect", "d-1"],
    ]);
    // Four uploads give three rows and three new files: the copy saved for the repeated sig-1
    // upload was removed once its insert was turned down.
    expect(storedFiles()).toHaveLength(before + rows.length);
  });

  // Each pair is the name sent and the name kept. Both kinds of slash end a path segment, control
  // and invisible format characters vanish without a replacement, and a name that comes down to
  // nothing, "." or ".." becomes "upload".
  it.each([
    ["../../etc/passwd", "passwd"],
    ["C:\\Users\\me\\Pictures\\IMG_7.jpg", "IMG_7.jpg"],
    ["..", "upload"],
    ["tab\tbell\u0007.png", "tabbell.png"],
    ["invoice\u202egpj.exe", "invoicegpj.exe"],
    ["\u2066photo\u2069\u200b\ufeff.jpg", "photo.jpg"],
    ["a\u202a\u202b\u202c\u202d\u2067\u2068b.png", "ab.png"],
  ])("keeps the file name %j as data only (%j)", async (sent, kept) => {
    const { s, id } = await setUp();
    const before = new Set(storedFiles());
    await upload(s, `image=true&submitted_form_id=${id}&question_id=ph_photos`, sent, pngBytes);
    const added = storedFiles().filter((f) => !before.has(f));
    expect(added).toHaveLength(1);
    // An "f" and 16 random bytes as 32 hex digits: no part of the sent name reaches the disk.
    expect(added[0]).toMatch(/^f[0-9a-f]{32}$/);
    const list = (await attachments(s, id)).ph_photos!.attachments;
    expect(list[0]!.file_name).toBe(kept);
    const file = await t!.app.inject({ method: "GET", url: list[0]!.url, headers: s.headers });
    // Percent-encoding keeps the header in ASCII whatever the name holds, and the disposition is
    // inline because the stored type starts with image/.
    expect(file.headers["content-disposition"]).toBe(
      `inline; filename*=UTF-8''${encodeURIComponent(kept)}`,
    );
  });

  it("streams a photo far larger than a small body without waiting on the small bodies' deadline", async () => {
    // Two minutes is far more than this upload needs, so a route that waited for that deadline
    // would stall the test visibly.
    const { s, id } = await setUp(undefined, { timeouts: { bodyMs: 120_000 } });
    const address = await t!.app.listen({ port: 0, host: "127.0.0.1" });
    // The PNG bytes stay in front, and 3 MiB of filler makes the body arrive over the socket in
    // many chunks, which must come back complete and in order.
    const photo = Buffer.concat([pngBytes, Buffer.alloc(3 * 1024 * 1024, 7)]);
    const form = new FormData();
    form.append("photo_upload", new Blob([photo], { type: "application/octet-stream" }), "a.png");
    const res = await fetch(
      `${address}/api/upload?image=true&submitted_form_id=${id}&question_id=ph_photos`,
      { method: "POST", headers: s.headers, body: form },
    );
    expect(res.status).toBe(200);
    const url = (await attachments(s, id)).ph_photos!.attachments[0]!.url;
    const file = await t!.app.inject({ method: "GET", url, headers: s.headers });
    expect(file.rawPayload.equals(photo)).toBe(true);
  });

  it("serves bytes that are not an image as a download, whatever the file is called", async () => {
    const { s, id } = await setUp();
    await upload(
      s,
      `image=true&submitted_form_id=${id}&question_id=ph_photos`,
      "photo.png",
      Buffer.from("<svg onload=alert(1)>"),
    );
    // The .png name has no say. The markup is stored as application/octet-stream, for which
    // `fileUrl` has no extension and falls back to .bin, and the file route sends any type without
    // the image/ prefix as an attachment.
    const url = (await attachments(s, id)).ph_photos!.attachments[0]!.url;
    expect(url).toMatch(/\.bin$/);
    const file = await t!.app.inject({ method: "GET", url, headers: s.headers });
    expect(file.headers["content-type"]).toBe("application/octet-stream");
    expect(file.headers["content-disposition"]).toMatch(/^attachment;/);
  });

  it("answers 413 above MAX_UPLOAD_MB and keeps nothing", async () => {
    // 0.01 MB is about 10,485 bytes, so the 20,000 sent below go over it after the file has
    // already been started. The folder count then shows that the begun file was cleared away.
    const { s, id } = await setUp(0.01);
    const before = storedFiles().length;
    const res = await upload(
      s,
      `image=true&submitted_form_id=${id}&question_id=ph_photos`,
      "big.jpg",
      Buffer.alloc(20_000, 1),
    );
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toMatchObject({ name: "payload_too_large", code: 413 });
    // The route works this figure back from the byte limit and rounds it to three significant
    // digits, so 10,485 bytes still read as 0.01.
    expect(res.json().error.desc).toContain("0.01 MB");
    expect(storedFiles()).toHaveLength(before);
    expect((await attachments(s, id)).ph_photos!.attachments).toEqual([]);
  });

  // Each row gives the case, the query, the name of the file part and the status expected both in
  // the response and in the error body.
  it.each([
    [
      "an unknown submission",
      "image=true&submitted_form_id=s_nope&question_id=q",
      "photo_upload",
      404,
    ],
    ["no question", "image=true&submitted_form_id={id}", "photo_upload", 400],
    [
      "both a signature and a defect",
      "image=true&submitted_form_id={id}&question_id=q&signature_id=a&defect_id=b",
      "photo_upload",
      400,
    ],
    ["another part name", "image=true&submitted_form_id={id}&question_id=q", "file", 400],
  ])("refuses %s", async (_case, query, field, status) => {
    const { s, id } = await setUp();
    // The table is built before any submission exists, so `{id}` stands in until here. The unknown
    // submission has no placeholder and keeps its made-up id.
    const res = await upload(s, query.replace("{id}", id), "a.png", pngBytes, field);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(status);
  });
});

/**
 * A `.part` name is a save that has not been renamed into place: still running, or left over.
 */
const partFiles = () => storedFiles().filter((f) => f.endsWith(".part"));

describe("a malformed upload", () => {
  const boundary = "----formServiceTestBoundary7MA4YWxkTrZu0gW";
  // A part with a file name is a file; one without, a text field.
  const head = (name: string, fileName?: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"` +
    (fileName ? `; filename="${fileName}"\r\nContent-Type: application/octet-stream` : "") +
    "\r\n\r\n";
  const withBoundary = `multipart/form-data; boundary=${boundary}`;

  // Each row gives the case, the content type and the raw body. The one without a boundary must
  // still count as multipart, since the route would otherwise answer 415 instead of 400.
  it.each([
    [
      "without a boundary",
      "multipart/form-data",
      `${head("photo_upload", "a.png")}png\r\n--${boundary}--\r\n`,
    ],
    ["cut off inside the file", withBoundary, `${head("photo_upload", "a.png")}half a fi`],
    [
      "cut off inside the part headers",
      withBoundary,
      `--${boundary}\r\nContent-Disposition: form-da`,
    ],
    ["that is garbage", withBoundary, "\u0000\u00ff garbage, no parts at all \r\n\r\n"],
    [
      "with a text part instead of a file",
      withBoundary,
      `${head("photo_upload")}just text\r\n--${boundary}--\r\n`,
    ],
    [
      "with a text part before the file",
      withBoundary,
      `${head("note")}hello\r\n${head("photo_upload", "a.png")}png\r\n--${boundary}--\r\n`,
    ],
  ])("%s answers 400 with the error body and one warning", async (_case, contentType, body) => {
    const { lines, stream } = capturedLog();
    const { s, id } = await setUp(undefined, { logger: { level: "warn", stream } });
    const res = await t!.app.inject({
      method: "POST",
      url: `/api/upload?image=true&submitted_form_id=${id}&question_id=ph_photos`,
      headers: { ...s.headers, "content-type": contentType },
      payload: body,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatchObject({ name: "invalid_request", code: 400 });
    // In the logger's numbering 40 is a warning and 50 an error. Comparing the whole filtered list
    // proves there was exactly one warning and no error beside it.
    expect(lines.filter((l) => l.level >= 40)).toEqual([
      expect.objectContaining({ level: 40, msg: "malformed upload refused" }),
    ]);
    // This can be checked straight after the answer, because a failed save waits for its partial
    // file to be removed before it rejects.
    expect(partFiles()).toEqual([]);
    expect((await attachments(s, id)).ph_photos!.attachments).toEqual([]);
  });
});

describe("partial files", () => {
  it("do not survive uploads that the client abandons, which are no error", async () => {
    const { lines, stream } = capturedLog();
    const { s, id } = await setUp(undefined, { logger: { level: "info", stream } });
    const address = await t!.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = new URL(address);
    const boundary = "abandonedUploadBoundary";
    const start =
      `--${boundary}\r\nContent-Disposition: form-data; name="photo_upload"; filename="a.png"\r\n` +
      "Content-Type: application/octet-stream\r\n\r\n";
    // The request promises 100,000 body bytes but never sends more than the part headers and 3000
    // bytes, so the server is still waiting for the rest when the socket closes.
    const request =
      `POST /api/upload?image=true&submitted_form_id=${id}&question_id=ph_photos HTTP/1.1\r\n` +
      `Host: 127.0.0.1\r\nauthorization: ${s.token}\r\nuser-id: ${s.userId}\r\n` +
      `content-type: multipart/form-data; boundary=${boundary}\r\ncontent-length: 100000\r\n\r\n${start}`;
    // Abandoned right after the part headers, while the thread pool that opens files is busy
    // (with password hashes, as during sign-ins): the part's file is still being made when the
    // request fails.
    const busy = Array.from(
      { length: 8 },
      () =>
        new Promise((resolve) =>
          scrypt("password", "salt", 32, { N: 2 ** 15, maxmem: 64 * 1024 * 1024 }, resolve),
        ),
    );
    // Odd connections stop right after the part headers and even ones add 3000 bytes of file
    // content, so clients leave both before and after the first file bytes. Each socket is
    // destroyed once its write has been handed over.
    await Promise.all(
      Array.from(
        { length: 200 },
        (_, i) =>
          new Promise<void>((resolve) => {
            const socket = connect(Number(port), "127.0.0.1", () => {
              socket.write(i % 2 ? request : `${request}${"x".repeat(3000)}`, () =>
                socket.destroy(),
              );
            });
            // Without a listener, a connection reset would be thrown as an uncaught error. The
            // close event follows an error too, so the promise still settles.
            socket.on("error", () => undefined);
            socket.on("close", () => resolve());
          }),
      ),
    );
    await Promise.all(busy);
    // Closing waits for every upload under way to end and clean up after itself.
    await t!.app.close();
    expect(partFiles()).toEqual([]);
    // The whole line, so that a failure says which error was logged.
    expect(lines.filter((line) => line.level >= 50)).toEqual([]);
  });

  it("are not left to a closed store when the client went away while the upload was checked", async () => {
    const { lines, stream } = capturedLog();
    const { s, id } = await setUp(undefined, { logger: { level: "info", stream } });
    // The submission's look-up is held until the client has gone and the service is closing.
    const queries = t!.app.serviceContext.submissionQueries;
    // Bound because the replacement calls it as a plain function, which would lose `this`. The
    // route looks the method up on the object at each call, so replacing it after start still
    // takes effect.
    const lookUp = queries.submissionInOrganisation.bind(queries);
    // A promise runs its executor at once, so both functions are set before anyone calls them; the
    // `!` only tells TypeScript so.
    let entered!: () => void;
    const lookingUp = new Promise<void>((resolve) => (entered = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    queries.submissionInOrganisation = async (...args) => {
      entered();
      await held;
      return lookUp(...args);
    };
    const address = await t!.app.listen({ port: 0, host: "127.0.0.1" });
    const body = multipart("a.png", pngBytes);
    const head =
      `POST /api/upload?image=true&submitted_form_id=${id}&question_id=ph_photos HTTP/1.1\r\n` +
      `Host: 127.0.0.1\r\nauthorization: ${s.token}\r\nuser-id: ${s.userId}\r\n` +
      `content-type: ${body.headers["content-type"]}\r\n` +
      `content-length: ${body.payload.length}\r\n\r\n`;
    // Only the headers are sent. The body they announce never follows.
    const socket = connect(Number(new URL(address).port), "127.0.0.1", () => socket.write(head));
    socket.on("error", () => undefined);
    // The client may leave only once the handler is inside the look-up; sooner, the request might
    // end before reaching the check under test.
    await lookingUp;
    await new Promise((resolve) => socket.destroy().on("close", resolve));
    let closed = false;
    // Not awaited here: closing waits for the handler and the handler waits for `release`, so
    // awaiting now would never end. The 100 ms pause gives a close that does not wait the time to
    // show itself.
    const closing = t!.app.close().then(() => (closed = true));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(closed).toBe(false);
    release();
    await closing;
    expect(lines.filter((line) => line.level >= 50)).toEqual([]);
    // After the release the route finds the request destroyed and stops before reading any part.
    // It logs this at info level, which is why the logger is set that low.
    expect(lines.map((line) => line.msg)).toContain("upload abandoned by the client");
    expect(partFiles()).toEqual([]);
  });

  it("left by an earlier run are removed at start", async () => {
    // Started directly rather than through `setUp`, so afterEach has nothing to close. Without the
    // demo data, the folder should hold just the two files written below.
    const first = await startTestApp({ seedDemo: false });
    const folder = join(first.dataDir, "files");
    writeFileSync(join(folder, "f0123456789abcdef0123456789abcdef.part"), "half");
    writeFileSync(join(folder, "fkept"), "whole");
    await first.app.close();
    const { buildApp } = await import("../app");
    // A second service on the same folder and database plays the restart. The file `fkept` has no
    // row either, but only names ending in `.part` are cleared.
    const again = await buildApp({
      dataDir: first.dataDir,
      logger: false,
      databaseUrl: first.databaseUrl,
    });
    try {
      expect(readdirSync(folder)).toEqual(["fkept"]);
    } finally {
      // The second service goes first, as it still uses the folder and database that `first` set
      // up.
      await again.close();
      await first.close();
    }
  });
});
