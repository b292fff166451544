/*
 * Checks which bytes and caching headers the service sends for built files, API replies and stored
 * uploads under different Accept-Encoding headers. Before each test a temporary `dist` directory
 * is filled with a script and its compressed copies; the test then starts its own app into the
 * shared `t` and asks for files through `get`. `get` relies on `t` being set, so the app must be
 * started first. Afterwards the app is closed before the directory it serves is removed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { multipart, signIn, startTestApp, submitBody, type TestApp } from "../testing/test_app";

let t: TestApp | undefined;
let dist: string;

// Distinct bytes in each copy show which file the service sent.
const script = "export const greeting = 'hello';\n".repeat(100);
/**
 * Made at zlib's default brotli quality, 11, while registerCompression asks for 4, so comparing
 * bytes with this buffer looks for the stored copy and not merely for some valid brotli reply.
 */
const scriptBr = brotliCompressSync(script);
const scriptGz = gzipSync(script);
const chunk = "assets/index-D3E1W4nX.js";

beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), "form-service-compressed-"));
  mkdirSync(join(dist, "assets"));
  mkdirSync(join(dist, "console", "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dist, chunk), script);
  writeFileSync(join(dist, `${chunk}.br`), scriptBr);
  writeFileSync(join(dist, `${chunk}.gz`), scriptGz);
  // The console gets a brotli copy but no gzip one and no index.html; the missing page is why
  // `/console/` is expected to answer 503 below.
  writeFileSync(join(dist, "console", "assets", "console-Bq7xY2aZ.js"), script);
  writeFileSync(join(dist, "console", "assets", "console-Bq7xY2aZ.js.br"), scriptBr);
});

afterEach(async () => {
  await t?.close();
  t = undefined;
  rmSync(dist, { recursive: true, force: true });
});

/**
 * `inject` hands back the payload undecoded in `rawPayload`, so compressed bytes can be compared
 * directly. Without `headers` no Accept-Encoding is set here.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  t!.app.inject({ method: "GET", url, headers });

describe("the built app's files", () => {
  // Brotli wins when both are accepted, and `br;q=0` rules it out although it is named. The plain
  // script is 33 × 100 = 3,300 bytes, above the 1,024 threshold, so the uncompressed rows are not
  // explained by a small size.
  it.each([
    { accept: "br, gzip, deflate", encoding: "br", bytes: scriptBr },
    { accept: "gzip, deflate", encoding: "gzip", bytes: scriptGz },
    { accept: "br;q=0, gzip", encoding: "gzip", bytes: scriptGz },
    { accept: "identity", encoding: undefined, bytes: Buffer.from(script) },
    { accept: undefined, encoding: undefined, bytes: Buffer.from(script) },
  ])("are sent as the build compressed them for Accept-Encoding $accept", async (row) => {
    t = await startTestApp({ staticDir: dist, seedDemo: false });
    const res = await get(`/${chunk}`, row.accept ? { "accept-encoding": row.accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(row.encoding);
    expect(res.rawPayload.equals(row.bytes)).toBe(true);
    expect(res.headers["content-type"]).toMatch(/javascript/);
    // A cache between must keep the copies apart, and hashed files never change.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // The age is 365 × 86,400 seconds, one year.
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  it("of another front end are compressed too, and its unknown paths never get the app page", async () => {
    t = await startTestApp({ staticDir: dist, seedDemo: false });
    const file = await get("/console/assets/console-Bq7xY2aZ.js", { "accept-encoding": "br" });
    expect(file.headers["content-encoding"]).toBe("br");
    expect(file.rawPayload.equals(scriptBr)).toBe(true);
    // The console answers its own page (here unbuilt); its unknown paths are not found.
    for (const [url, status] of [
      ["/console/", 503],
      ["/console/organisations/3", 404],
    ] as const) {
      const page = await get(url);
      expect(page.statusCode).toBe(status);
      // The status alone would not show which page was sent, so the body is checked for the app
      // page's title too.
      expect(page.body).not.toContain("<title>app</title>");
    }
    // The app's own routes still fall back to its page.
    expect((await get("/consoles")).body).toContain("<title>app</title>");
  });

  it("keep the page and the worker revalidated on every load", async () => {
    // The worker's name carries no hash, so its content can change under the same URL. `no-cache`
    // lets a browser keep a copy but makes it ask before using it.
    writeFileSync(join(dist, "sw.js"), script);
    writeFileSync(join(dist, "sw.js.br"), scriptBr);
    t = await startTestApp({ staticDir: dist, seedDemo: false });
    const worker = await get("/sw.js", { "accept-encoding": "br" });
    expect(worker.headers["content-encoding"]).toBe("br");
    expect(worker.headers["cache-control"]).toBe("no-cache");
    expect((await get("/", { "accept-encoding": "br" })).headers["cache-control"]).toBe("no-cache");
  });
});

describe("API replies", () => {
  it.each([
    { accept: "br", inflate: (b: Buffer) => brotliDecompressSync(b) },
    { accept: "gzip", inflate: (b: Buffer) => gunzipSync(b) },
  ])("over the threshold are compressed for $accept", async ({ accept, inflate }) => {
    // The demo data is needed here, both for the inspector's sign-in and for form definitions long
    // enough to pass the threshold.
    t = await startTestApp();
    const s = await signIn(t.app, "inspector@demo.example");
    const plain = await get("/api/forms", s.headers);
    // Guards the test itself: a reply of 1,024 bytes or less could go uncompressed for its size
    // alone.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    const packed = await get("/api/forms", { ...s.headers, "accept-encoding": accept });
    expect(packed.headers["content-encoding"]).toBe(accept);
    expect(String(packed.headers.vary)).toMatch(/accept-encoding/i);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(inflate(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
  });

  it("under the threshold are sent as they are", async () => {
    t = await startTestApp({ seedDemo: false });
    const res = await get("/api/health", { "accept-encoding": "br, gzip" });
    // The body `{"status":"ok"}` is 15 bytes, far below 1,024.
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.json()).toEqual({ status: "ok" });
  });

  it("never re-compress a stored file, which keeps its length for download progress", async () => {
    t = await startTestApp();
    const s = await signIn(t.app, "inspector@demo.example");
    const submitted = await t.app.inject({
      method: "POST",
      url: "/api/submit",
      headers: s.headers,
      payload: submitBody(),
    });
    const id = submitted.json<{ submitted_form_id: string }>().submitted_form_id;
    // Text that the generic rule would compress, whether it is stored as a drawing or as bytes.
    const svg = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(200)}</svg>`,
    );
    // The 200 rectangles of 28 characters come to 5,600 bytes before the wrapper, so size cannot
    // be why the file stays uncompressed.
    const body = multipart("plan.svg", svg);
    const uploaded = await t.app.inject({
      method: "POST",
      url: `/api/upload?image=true&submitted_form_id=${id}&question_id=ph_photos`,
      headers: { ...s.headers, ...body.headers },
      payload: body.payload,
    });
    expect(uploaded.statusCode).toBe(200);
    const file = await get(uploaded.json<{ url: string }>().url, {
      ...s.headers,
      "accept-encoding": "br, gzip",
    });
    expect(file.statusCode).toBe(200);
    expect(file.headers["content-type"]).toMatch(/^(image\/svg\+xml|application\/octet-stream)/);
    expect(file.headers["content-encoding"]).toBeUndefined();
    // A reply compressed while it is streamed has no length known in advance, so this header would
    // be lost if the file route were not exempt.
    expect(file.headers["content-length"]).toBe(String(svg.length));
    expect(file.rawPayload.equals(svg)).toBe(true);
  });
});
