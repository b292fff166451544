// The HTTP client on the real network stack against a server that misbehaves on purpose.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ServerResponse } from "node:http";
import { registry } from "../../src/app/core/registry/registry";
import { Temporal } from "../../src/app/core/utils/extensions/date_time";
import { PendingSubmit } from "../../src/app/data/models/pending";
import { UploadError } from "../../src/app/data/providers/api_provider";
import { clientFor, signIn, TestSession, testAuth } from "./support/clients";
import {
  multipartParts,
  sendJson,
  startFaultServer,
  type FaultServer,
} from "./support/fault_server";

/**
 * Each test scripts a loopback server, calls the API client and checks what went over the wire,
 * what the call gave back and which snackbars were recorded. One server runs for the whole file,
 * while the registry, the list of received requests and the signed-in session are renewed before
 * each test. A test registers a handler for a path, builds a client with clientFor, awaits the
 * call and then reads server.received or ui.snackbars. Handlers stay registered between tests, so
 * a test must set the paths whose replies it depends on.
 */
let server: FaultServer;
let session: TestSession;
/**
 * Short limits let a stalled reply fail within a fraction of a second. The timeout tests pass
 * them; the other clients are built without limits of their own.
 */
const fast = { connectMs: 300, sendMs: 600, receiveMs: 300 };

beforeAll(async () => {
  server = await startFaultServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  registry.reset();
  // The list is emptied in place because the server keeps pushing into this same array.
  server.received.length = 0;
  // The token holds a space, a slash, a plus and equals signs, so any encoding or trimming on the
  // way would show up in the header check.
  session = signIn(new TestSession(testAuth("user-1", "opaque token/+==")));
});
afterEach(() => {
  registry.reset();
});

async function uploadError(promise: Promise<unknown>): Promise<string> {
  // The rejection becomes a plain value. If the promise fulfils instead, the value is undefined
  // and the instance check fails, so an upload that wrongly succeeds cannot pass.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(UploadError);
  return (error as UploadError).message;
}

describe("session headers on the wire", () => {
  it("sends none on sign-in and password reset, all three elsewhere", async () => {
    server.on("users/login", (_req, res) => sendJson(res, 200, { user_id: "u", token: "t" }));
    server.on("users/forgot-password", (_req, res) => sendJson(res, 200, {}));
    server.on("sites", (_req, res) => sendJson(res, 200, []));
    const { api } = clientFor(server.baseUrl);
    await api.login("a@b.example", "pw", "NoTokenFound", "2.0.0(41)");
    await api.resetPassword("a@b.example");
    expect(await api.getSites()).toEqual([]);
    // The three calls were awaited one after the other, so the order of arrival matches the order
    // of the names.
    const [login, reset, sites] = server.received;
    for (const exempt of [login!, reset!]) {
      expect(exempt.headers.authorization).toBeUndefined();
      expect(exempt.headers["user-id"]).toBeUndefined();
      expect(exempt.headers["app-version"]).toBeUndefined();
    }
    // The token is expected exactly as stored, with no scheme word in front of it.
    expect(sites!.headers.authorization).toBe("opaque token/+==");
    expect(sites!.headers["user-id"]).toBe("user-1");
    expect(sites!.headers["app-version"]).toBe("2.0.0(41)");
  });

  it("makes no traffic at all without a session", async () => {
    // The change is made on the object that signedIn returns, so the client built below finds a
    // session without credentials.
    session.auth = undefined;
    // The path has a valid answer, so the undefined result cannot come from the server's 404 for
    // unknown paths.
    server.on("forms", (_req, res) => sendJson(res, 200, []));
    const { api, ui } = clientFor(server.baseUrl);
    expect(await api.getForms()).toBeUndefined();
    expect(server.received).toHaveLength(0);
    expect(ui.snackbars).toEqual([]);
  });
});

describe("odd replies never crash and reach the caller as failures", () => {
  it.each([
    ["garbage claiming JSON", (res: ServerResponse) => sendJson(res, 200, "{{{")],
    ["the wrong shape", (res: ServerResponse) => sendJson(res, 200, { forms: [] })],
    [
      "an HTML error page",
      (res: ServerResponse) => {
        res.writeHead(500, { "content-type": "text/html" }).end("<h1>Internal</h1>");
      },
    ],
    [
      "500 with no body",
      (res: ServerResponse) => {
        res.writeHead(500).end();
      },
    ],
  ])("forms answered with %s yields none", async (_case, reply) => {
    // sendJson writes a string unchanged, so "{{{" arrives as unparsable text under a JSON content
    // type. The second case parses, but is an object where a list is wanted.
    server.on("forms", (_req, res) => reply(res));
    const { api } = clientFor(server.baseUrl);
    // Undefined stands for failure; an empty list would instead mean that the server has no forms.
    expect(await api.getForms()).toBeUndefined();
  });

  it("follows redirects", async () => {
    server.on("sites", (_req, res) => {
      // The location is a path from the root, so it keeps the /api/ prefix that the server strips
      // before it looks up "sites-moved".
      res.writeHead(302, { location: "/api/sites-moved" }).end();
    });
    server.on("sites-moved", (_req, res) =>
      sendJson(res, 200, [{ site_id: "S1", site_name: "Depot" }]),
    );
    const { api } = clientFor(server.baseUrl);
    const sites = await api.getSites();
    expect(sites?.map((s) => s.siteId)).toEqual(["S1"]);
  });

  it('reports a dropped connection as Error "null" and a submit error with null', async () => {
    server.on("submit", (_req, _res, socket) => {
      // The socket goes before any status line is written, so the client has no status code to
      // report and the messages carry "null" in its place.
      socket.destroy();
    });
    server.on("sites", (_req, _res, socket) => {
      socket.destroy();
    });
    const { api, ui } = clientFor(server.baseUrl);
    expect(await api.getSites()).toBeUndefined();
    expect(ui.snackbars).toEqual([['Error "null"', "Unexpected server error. Request: sites"]]);
    const entry = new PendingSubmit({
      answers: "{}",
      formId: "F1",
      latitude: "0.0",
      longitude: "0.0",
      submitTime: Temporal.Now.zonedDateTimeISO(),
    });
    expect(await uploadError(api.submitForm(entry))).toBe("Form submit error: null");
  });

  it("reports a body cut off mid-way as a failure", async () => {
    server.on("submitted", (_req, res, socket) => {
      // The declared length is far more than what is written, which makes the early close a
      // truncated body and not a short but complete one.
      res.writeHead(200, { "content-type": "application/json", "content-length": "1000" });
      res.write('[{"submitted_form_id":');
      // The delay gives the headers and first bytes time to leave, so the failure comes while the
      // body is being read, unlike in the dropped-connection test.
      setTimeout(() => socket.destroy(), 20);
    });
    const { api, ui } = clientFor(server.baseUrl);
    expect(await api.getSubmittedForms()).toBeUndefined();
    expect(ui.snackbars).toEqual([['Error "null"', "Unexpected server error. Request: submitted"]]);
  });

  it.each([
    ["a request without a body", "sites", "connectionTimeout"],
    ["a request with a body", "submit", "sendTimeout"],
  ])("times out %s whose reply never begins", async (_case, path, kind) => {
    server.on(path, () => undefined); // never answers
    const { api } = clientFor(server.baseUrl, fast);
    const failure = await api
      .request(
        path === "submit" ? "POST" : "GET",
        path,
        path === "submit" ? { body: new Map() } : {},
      )
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    // The kind depends on the body: the GET without one ends as connectionTimeout, while the POST
    // ends as sendTimeout even though its Map is empty.
    expect(failure).toMatchObject({ kind });
  });

  it("times out a reply whose body stops arriving", async () => {
    server.on("forms", (_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      // The headers and one byte get through and the response is never ended, so the wait for the
      // rest of the body is what runs out. The socket stays open on the server's side until
      // something closes it.
      res.write("[");
    });
    const { api, ui } = clientFor(server.baseUrl, fast);
    const failure = await api.request("GET", "forms").then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toMatchObject({ kind: "receiveTimeout" });
    expect(ui.snackbars).toEqual([['Error "null"', "Unexpected server error. Request: forms"]]);
  });
});

describe("uploads on the wire", () => {
  it("sends the query in order and exactly one octet-stream part named photo_upload", async () => {
    server.on("upload", (_req, res) => sendJson(res, 200, { ok: true }));
    const { api } = clientFor(server.baseUrl);
    // The blob's type differs from the part type expected below, which shows that the client does
    // not pass it on. The bytes 250 and 255 are not valid UTF-8, so a detour through text would
    // damage them.
    const bytes = new Blob([new Uint8Array([0, 1, 2, 250, 255])], { type: "image/png" });
    await api.uploadDefectImage(bytes, "crack.jpg", "s42", "q7", "d-1");
    const [request] = server.received;
    expect(request!.path).toBe("upload");
    // The query is compared as a list of pairs, so a change of order fails as well as a change of
    // value.
    expect(request!.query).toEqual([
      ["image", "true"],
      ["submitted_form_id", "s42"],
      ["question_id", "q7"],
      ["defect_id", "d-1"],
    ]);
    const parts = multipartParts(request!);
    expect(parts).toHaveLength(1);
    expect(parts[0]!.headers.get("content-disposition")).toBe(
      'form-data; name="photo_upload"; filename="crack.jpg"',
    );
    expect(parts[0]!.headers.get("content-type")).toBe("application/octet-stream");
    expect([...parts[0]!.content]).toEqual([0, 1, 2, 250, 255]);
  });

  it("raises the defect upload text for a 500", async () => {
    server.on("upload", (_req, res) => {
      res.writeHead(500).end();
    });
    const { api } = clientFor(server.baseUrl);
    // Here a reply did arrive, so the message names its status where a dropped connection gives
    // "null".
    expect(
      await uploadError(api.uploadDefectImage(new Blob(["x"]), "d.jpg", "s1", "q1", "d1")),
    ).toBe("Defect image upload error: The request returned an invalid status code of 500.");
  });
});
