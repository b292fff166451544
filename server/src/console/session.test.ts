/*
 * Exercises the console's sign-in, sign-out and read routes by injecting requests into a running
 * test app. The tests cover the session cookie, the shared limit on failed sign-ins, the proof
 * needed for changes, and the separation of two organisations. Each test starts its own app in t,
 * and the hook after it closes that app, so sessions and counters do not carry over. Many tests
 * pair a refusal with a request that succeeds, to show what the refusal depends on.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CONSOLE_SIGN_IN_HEADER } from "../../../wire/headers";
import { signIn, startTestApp, demoPassword, type TestApp } from "../testing/test_app";
import { consoleSignIn, loadRival } from "./console_fixtures";

let t: TestApp | undefined;
// The optional call covers a test that failed before its app had started; clearing t keeps a
// closed app from being closed again.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * The extra headers are spread last, so a test can add to the console header or override it, even
 * with undefined.
 */
const signInRequest = (identifier: string, password: string, headers = {}) => ({
  method: "POST" as const,
  url: "/console/api/session",
  headers: { [CONSOLE_SIGN_IN_HEADER]: "1", ...headers },
  payload: { identifier, password },
});

describe("console sign-in", () => {
  it("gives an administrator a cookie that scripts cannot read and other sites never send", async () => {
    t = await startTestApp();
    const res = await t.app.inject(signInRequest("manager@demo.example", demoPassword));
    expect(res.statusCode).toBe(200);
    const cookie = String(res.headers["set-cookie"]);
    expect(cookie).toMatch(/^console_session=[A-Za-z0-9_-]{43};/);
    expect(cookie).toContain("HttpOnly");
    expect(cookie).toContain("SameSite=Strict");
    expect(cookie).toContain("Path=/console/");
    // Plain http on loopback: a Secure cookie would never come back.
    expect(cookie).not.toContain("Secure");
    expect(res.json()).toMatchObject({
      user: { name: "Sam Patel" },
      organisation: { name: "Harbour City Building Inspections", primary: "#1F3A5F" },
    });
    // Cuts the bare token out of "console_session=<token>; ...". HttpOnly would be pointless if
    // the response body handed the same value to scripts.
    expect(res.body).not.toContain(cookie.split(";")[0]!.split("=")[1]);
  });

  it("marks the cookie Secure behind an https proxy", async () => {
    t = await startTestApp({ trustProxy: "127.0.0.1" });
    const res = await t.app.inject(
      signInRequest("manager@demo.example", demoPassword, { "x-forwarded-proto": "https" }),
    );
    // The pattern is anchored at the end, so Secure has to be the last attribute of the cookie.
    expect(String(res.headers["set-cookie"])).toMatch(/; Secure$/);
  });

  // The inspector's password is right, so that 403 is about the role. A wrong password and an
  // unknown account get the same status and error name, so the reply does not tell which accounts
  // exist.
  it.each([
    ["an inspector", "inspector@demo.example", demoPassword, 403, "no_access"],
    ["a wrong password", "manager@demo.example", "not-the-password", 401, "invalid_credentials"],
    ["an unknown account", "nobody@demo.example", demoPassword, 401, "invalid_credentials"],
  ])("refuses %s without a cookie", async (_case, identifier, password, status, name) => {
    t = await startTestApp();
    const res = await t.app.inject(signInRequest(identifier, password));
    expect(res.statusCode).toBe(status);
    expect(res.json().error.name).toBe(name);
    expect(res.headers["set-cookie"]).toBeUndefined();
  });

  it("ends the session it opened for an account that is not an administrator", async () => {
    t = await startTestApp();
    await t.app.inject(signInRequest("inspector@demo.example", demoPassword));
    const rows = await t.app.serviceContext.queries.kysely
      .selectFrom("sessions")
      .select("revoked_at")
      .where("user_id", "=", "u_demo_inspector")
      .where("app_version", "=", "console")
      .execute();
    // The refused sign-in still leaves one console row in the table. It has to be revoked, since
    // withholding the cookie alone would leave a live session behind.
    expect(rows).toHaveLength(1);
    expect(rows[0]!.revoked_at).not.toBeNull();
  });

  it("counts failed sign-ins together with the app's, so neither door gives extra tries", async () => {
    // With a maximum of 2, the two failures at the app's login use up the allowance. The third
    // attempt, at the console, gets 429 although its password is right.
    t = await startTestApp({ loginLimit: { max: 2, windowMs: 60_000 } });
    for (let i = 0; i < 2; i++) {
      const res = await t.app.inject({
        method: "POST",
        url: "/api/users/login",
        payload: { identifier: "manager@demo.example", password: "wrong" },
      });
      expect(res.statusCode).toBe(401);
    }
    const res = await t.app.inject(signInRequest("manager@demo.example", demoPassword));
    expect(res.statusCode).toBe(429);
    expect(Number(res.headers["retry-after"])).toBeGreaterThan(0);
  });
});

describe("console changes need proof that they come from the console", () => {
  it.each([
    ["sign-in without the console's header", { [CONSOLE_SIGN_IN_HEADER]: undefined }],
    ["sign-in from another site", { origin: "http://evil.example" }],
  ])("refuses %s", async (_case, headers) => {
    t = await startTestApp();
    // The credentials are valid in both cases, so the 403 can only come from the headers. An
    // undefined header is filtered out below, which makes it truly absent from the request.
    const request = signInRequest("manager@demo.example", demoPassword, headers);
    const res = await t.app.inject({
      ...request,
      headers: Object.fromEntries(
        Object.entries(request.headers).filter(([, v]) => v !== undefined),
      ) as Record<string, string>,
    });
    expect(res.statusCode).toBe(403);
    expect(res.json().error.name).toBe("csrf_refused");
  });

  it("signs out only with the session's CSRF token, then the cookie opens nothing", async () => {
    t = await startTestApp();
    const { cookie, csrf } = await consoleSignIn(t.app, "manager@demo.example");
    // The valid cookie goes with every call, so each refusal below is due to the token or the
    // origin. None of them may end the session, or the last call could not return 200.
    const end = (headers: Record<string, string>) =>
      t!.app.inject({
        method: "POST",
        url: "/console/api/session/end",
        headers: { cookie, ...headers },
      });
    expect((await end({})).statusCode).toBe(403);
    // One character changed, never to the one it was.
    const altered = `${csrf.slice(0, -1)}${csrf.endsWith("A") ? "B" : "A"}`;
    expect((await end({ "x-csrf-token": altered })).statusCode).toBe(403);
    expect((await end({ "x-csrf-token": csrf, origin: "http://evil.example" })).statusCode).toBe(
      403,
    );
    const ok = await end({ "x-csrf-token": csrf, origin: "http://localhost:80" });
    expect(ok.statusCode).toBe(200);
    expect(String(ok.headers["set-cookie"])).toContain("Max-Age=0");
    // Sends the old cookie again, as a client that ignored Max-Age=0 would, to show that the
    // session has ended on the server too.
    const after = await t.app.inject({ url: "/console/api/session", headers: { cookie } });
    expect(after.statusCode).toBe(401);
  });

  it("gives a different CSRF token to every session", async () => {
    t = await startTestApp();
    const a = await consoleSignIn(t.app, "manager@demo.example");
    const b = await consoleSignIn(t.app, "manager@demo.example");
    expect(a.csrf).not.toBe(b.csrf);
    // Both sessions belong to the same user, so this refusal shows that a token is tied to its
    // session and not to the account.
    const crossed = await t.app.inject({
      method: "POST",
      url: "/console/api/session/end",
      headers: { cookie: a.cookie, "x-csrf-token": b.csrf },
    });
    expect(crossed.statusCode).toBe(403);
  });
});

describe("console reads", () => {
  const readRoutes = [
    "/console/api/session",
    "/console/api/meta",
    "/console/api/submissions",
    "/console/api/glance",
    "/console/api/export.csv?form=pre_handover",
  ];

  it.each(readRoutes)("%s needs a console session", async (url) => {
    t = await startTestApp();
    // The manager may use the console, so a 401 here is about the kind of credential and not about
    // the role.
    const app = await signIn(t.app, "manager@demo.example");
    // The app's token in its header is not a console session, nor a made-up cookie.
    for (const headers of [app.headers, { cookie: "console_session=AAAAAAAAAAAAAAAAAAAAAAAA" }]) {
      const res = await t.app.inject({ url, headers });
      expect(res.statusCode).toBe(401);
    }
  });

  it("keep every organisation to itself", async () => {
    t = await startTestApp();
    const rivalId = await loadRival(t.app, t.dataDir);
    const demo = await consoleSignIn(t.app, "manager@demo.example");
    const rival = await consoleSignIn(t.app, "rival@rival.example");
    const get = (s: { cookie: string }, url: string) =>
      t!.app.inject({ url, headers: { cookie: s.cookie } });

    const demoRows = (await get(demo, "/console/api/submissions")).json().rows as { id: string }[];
    const rivalRows = (await get(rival, "/console/api/submissions")).json().rows as {
      id: string;
    }[];
    expect(rivalRows.map((r) => r.id)).toEqual([rivalId]);
    expect(demoRows.map((r) => r.id)).not.toContain(rivalId);

    const demoId = demoRows[0]!.id;
    const demoDetail = (await get(demo, `/console/api/submissions/${demoId}`)).json();
    // Takes the first photo URL found directly on an answer. Answers without photos add nothing,
    // so the first demo submission must hold at least one such photo or the test stops here.
    const demoFile = (
      demoDetail.sections as { questions: { display: { photos?: { url: string }[] } }[] }[]
    )
      .flatMap((s) => s.questions)
      .flatMap((q) => q.display.photos ?? [])[0]!.url;
    // Proves that the file URL works for its owner, so the rival's 404 below cannot come from a
    // bad address.
    expect((await get(demo, demoFile)).statusCode).toBe(200);
    for (const url of [
      `/console/api/submissions/${demoId}`,
      `/console/api/submissions/${demoId}/report.pdf`,
      "/console/api/export.csv?form=pre_handover",
      demoFile,
    ]) {
      // The expected answer is 404 and not 403, so a reply does not confirm that the id exists
      // elsewhere. The URL passed to expect names the failing route.
      const res = await get(rival, url);
      expect(res.statusCode, url).toBe(404);
    }
    expect((await get(demo, `/console/api/submissions/${rivalId}`)).statusCode).toBe(404);
    const rivalMeta = (await get(rival, "/console/api/meta")).json();
    expect(rivalMeta.forms).toEqual([{ id: "rival_form", name: "Rival form" }]);
    expect(JSON.stringify(rivalMeta)).not.toContain("demo");
    const rivalSearch = await get(rival, "/console/api/submissions?q=Harbourview");
    expect(rivalSearch.json().rows).toEqual([]);

    // The app's report route keeps to the caller's organisation as well.
    const inspector = await signIn(t.app, "inspector@demo.example");
    // The inspector's own report must load first; otherwise the 404 for the rival's report would
    // prove little.
    const own = await t.app.inject({
      url: `/api/reports/${demoId}.pdf`,
      headers: inspector.headers,
    });
    expect(own.statusCode).toBe(200);
    const other = await t.app.inject({
      url: `/api/reports/${rivalId}.pdf`,
      headers: inspector.headers,
    });
    expect(other.statusCode).toBe(404);
  });
});
