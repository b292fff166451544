/*
 * Drives the account calls over HTTP, in-process through Fastify's inject, and checks replies,
 * headers, stored rows and written mails. Each test starts its own app with the limits or
 * lifetimes it needs and puts it in the shared variable t, which the request helpers read at call
 * time, so the app has to be started before a helper runs. State passes between steps as it would
 * for a real client: a token from sign-in goes into later headers, and a reset token is taken out
 * of the mail. After each test the app is closed.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { demoPassword, signIn, startTestApp, type TestApp } from "../testing/test_app";

/**
 * The helpers below read this with t!, so calling one before the test has assigned it throws a
 * TypeError.
 */
let t: TestApp | undefined;
afterEach(async () => {
  // Optional, because a test whose start-up failed leaves nothing to close.
  await t?.close();
  // Without the reset, a later test that fails to start would close the previous app a second
  // time.
  t = undefined;
});

/**
 * The push token is fixed so that the sign-in test can look for the same value in the sessions
 * table.
 */
const login = (identifier: string, password: string) =>
  t!.app.inject({
    method: "POST",
    url: "/api/users/login",
    payload: { identifier, password, firebase_token: "push-token-1", app_version: "2.0.0(1)" },
  });

describe("sign-in", () => {
  it("returns a token, the user id and an expiry, and stores only the token's hash", async () => {
    t = await startTestApp({ tokenTtlDays: 10 });
    // Capitals and a trailing space must still find the inspector, as people type addresses
    // loosely on a phone.
    const res = await login("Inspector@Demo.Example ", demoPassword);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Compares the key list in order, so an added, missing or moved member fails the test.
    expect(Object.keys(body)).toEqual(["user_id", "token", "expires"]);
    expect(body.user_id).toBe("u_demo_inspector");
    // Decodes the token to count its random bytes: 32 bytes are 43 base64url characters.
    expect(Buffer.from(body.token, "base64url")).toHaveLength(32);
    // Converts milliseconds to days. The expiry was fixed before the reply came back, so the
    // difference is a little under 10 and cannot pass it; the lower bound of 9.9 leaves 2.4 hours
    // of slack.
    const days = (Date.parse(body.expires) - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(9.9);
    expect(days).toBeLessThanOrEqual(10);
    // Reads the table directly, since no reply shows what was stored for the session.
    const rows = await t.app.serviceContext.queries.kysely
      .selectFrom("sessions")
      .select(["token_hash", "push_token"])
      .execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash).not.toContain(body.token);
    expect(rows[0]!.push_token).toBe("push-token-1");
  });

  // The last two cases send the right demo password, so only the identifier can cause the refusal.
  // An empty identifier skips the user lookup but still goes through password verification.
  it.each([
    ["a wrong password", "inspector@demo.example", "not-the-password"],
    ["an unknown identifier", "nobody@demo.example", demoPassword],
    ["an empty identifier", "", demoPassword],
  ])("refuses %s with the same reply", async (_case, identifier, password) => {
    t = await startTestApp();
    const res = await login(identifier, password);
    expect(res.statusCode).toBe(401);
    // Compares the whole body, so a reply that hinted at which part was wrong would fail in one of
    // the cases.
    expect(res.json()).toEqual({
      error: {
        name: "invalid_credentials",
        code: 401,
        desc: "The email address or password is incorrect.",
      },
    });
  });

  it("answers 400 with an error body when the body is not the sign-in object", async () => {
    t = await startTestApp();
    // The identifier has the wrong type and the password is absent; the description has to name
    // the identifier.
    const res = await t.app.inject({
      method: "POST",
      url: "/api/users/login",
      payload: { identifier: 5 },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatchObject({ name: "invalid_request", code: 400 });
    expect(res.json().error.desc).toContain("identifier");
  });

  it("limits attempts per address and identifier with a 429 error body", async () => {
    // With max 3, the first three failures are answered 401 and the fourth attempt is stopped
    // before its password is checked.
    t = await startTestApp({ loginLimit: { max: 3, windowMs: 60_000 } });
    const codes: number[] = [];
    for (let i = 0; i < 4; i++)
      codes.push((await login("inspector@demo.example", "wrong-password")).statusCode);
    expect(codes).toEqual([401, 401, 401, 429]);
    // Even the right password is refused now, because the block is looked up before the password
    // is verified.
    const limited = await login("inspector@demo.example", demoPassword);
    expect(limited.statusCode).toBe(429);
    expect(limited.json().error).toMatchObject({ name: "too_many_requests", code: 429 });
    expect(Number(limited.headers["retry-after"])).toBeGreaterThan(0);
    // Another identifier from the same address is counted apart.
    expect((await login("manager@demo.example", demoPassword)).statusCode).toBe(200);
  });

  it("counts only failed sign-ins, so signing in often is never limited", async () => {
    t = await startTestApp({ loginLimit: { max: 3, windowMs: 60_000 } });
    const codes: number[] = [];
    // Two failures stay one below the limit of 3. If successes were counted as well, the fourth
    // request would already be answered 429.
    for (const password of ["wrong-1", "wrong-2", demoPassword, demoPassword, demoPassword])
      codes.push((await login("inspector@demo.example", password)).statusCode);
    for (let i = 0; i < 3; i++)
      codes.push((await login("inspector@demo.example", demoPassword)).statusCode);
    expect(codes).toEqual([401, 401, 200, 200, 200, 200, 200, 200]);
  });

  it("limits one address over all identifiers before any password is hashed", async () => {
    // Each identifier is tried once, so the limit per address and identifier cannot be what
    // refuses the fourth request.
    t = await startTestApp({ addressLimit: { max: 3, windowMs: 60_000 } });
    const codes: number[] = [];
    for (const who of ["a@x.example", "b@x.example", "c@x.example", "d@x.example"])
      codes.push((await login(who, "guess")).statusCode);
    expect(codes).toEqual([401, 401, 401, 429]);
    // Password reset shares the per-address counter with sign-in, so it is refused too, although
    // this identifier has not been used before.
    const reset = await t.app.inject({
      method: "POST",
      url: "/api/users/forgot-password",
      payload: { identifier: "e@x.example" },
    });
    expect(reset.statusCode).toBe(429);
    // The wait is the rest of the window rounded up to whole seconds and at least 1, so a 60,000
    // ms window gives 1 to 60.
    const wait = Number(reset.headers["retry-after"]);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(60);
  });

  const fromProxy = (client: string) =>
    t!.app.inject({
      method: "POST",
      url: "/api/users/login",
      remoteAddress: "10.0.0.5",
      headers: { "x-forwarded-for": client },
      payload: { identifier: `${client}@x.example`, password: "guess" },
    });

  it.each([
    ["counts each client apart behind the named proxy", "10.0.0.5", [401, 401, 401]],
    ["counts a proxy that is not named as one client", undefined, [401, 401, 429]],
    ["ignores X-Forwarded-For from a sender that is not the proxy", "10.0.0.9", [401, 401, 429]],
  ])("%s", async (_case, trustProxy, codes) => {
    t = await startTestApp({ addressLimit: { max: 2, windowMs: 60_000 }, trustProxy });
    const seen: number[] = [];
    for (const client of ["192.0.2.1", "192.0.2.2", "192.0.2.3"])
      seen.push((await fromProxy(client)).statusCode);
    expect(seen).toEqual(codes);
  });
});

describe("sign-out", () => {
  // An undefined payload sends neither body nor content type, while an empty string sends a JSON
  // content type with nothing after it. The two reach the server as different requests.
  const logout = (headers: Record<string, string>, payload?: string) =>
    t!.app.inject({
      method: "POST",
      url: "/api/users/logout",
      headers: payload === undefined ? headers : { ...headers, "content-type": "application/json" },
      ...(payload === undefined ? {} : { payload }),
    });

  // Fastify's default JSON parser rejects an empty body labelled as JSON, so the second case holds
  // only while the route does without that parser.
  it.each([
    ["no body", undefined],
    ["an empty JSON body", ""],
    ["a JSON object", "{}"],
  ])("revokes the caller's token, sent with %s, and no other", async (_case, payload) => {
    t = await startTestApp();
    // Two sessions of the same user tell revoking by token apart from revoking by user: the phone
    // must be signed out and the tablet must not.
    const phone = await signIn(t.app, "inspector@demo.example");
    const tablet = await signIn(t.app, "inspector@demo.example");
    const res = await logout(phone.headers, payload);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: "ok" });
    const details = (headers: Record<string, string>) =>
      t!.app.inject({ method: "GET", url: "/api/users/details", headers });
    const after = await details(phone.headers);
    expect(after.statusCode).toBe(401);
    expect(after.json().error.name).toBe("invalid_token");
    expect((await details(tablet.headers)).statusCode).toBe(200);
    // A second sign-out with the ended token is refused like any other call.
    expect((await logout(phone.headers)).json().error.name).toBe("invalid_token");
  });
});

describe("session check", () => {
  // The headers are built by functions because the token exists only once the test has signed in.
  // The Authorization header carries the bare token, hence the refused Bearer prefix, and user-id
  // must belong to the token's owner.
  it.each([
    ["no headers", () => ({})],
    ["no user-id", (s: { token: string }) => ({ authorization: s.token })],
    ["an unknown token", () => ({ authorization: "not-a-token", "user-id": "u_demo_inspector" })],
    [
      "a Bearer prefix",
      (s: { token: string }) => ({
        authorization: `Bearer ${s.token}`,
        "user-id": "u_demo_inspector",
      }),
    ],
    [
      "another user's id",
      (s: { token: string }) => ({ authorization: s.token, "user-id": "u_demo_manager" }),
    ],
  ])("answers invalid_token for %s", async (_case, headers) => {
    t = await startTestApp();
    const session = await signIn(t.app, "inspector@demo.example");
    const res = await t.app.inject({ method: "GET", url: "/api/forms", headers: headers(session) });
    expect(res.statusCode).toBe(401);
    expect(res.json().error.name).toBe("invalid_token");
  });

  it("answers invalid_token once the token has expired", async () => {
    t = await startTestApp({ tokenTtlDays: 1 / 86_400_000 }); // one millisecond
    const session = await signIn(t.app, "inspector@demo.example");
    // The expiry was set during sign-in, one millisecond ahead, so 5 ms is enough to pass it.
    await new Promise((r) => setTimeout(r, 5));
    const res = await t.app.inject({ method: "GET", url: "/api/forms", headers: session.headers });
    expect(res.json().error.name).toBe("invalid_token");
  });
});

describe("users/details", () => {
  it("returns the profile with the organisation and its style", async () => {
    t = await startTestApp();
    const session = await signIn(t.app, "manager@demo.example");
    const res = await t.app.inject({
      method: "GET",
      url: "/api/users/details",
      headers: session.headers,
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Matches a subset, so members not listed here, such as the style's image, do not fail the
    // comparison.
    expect(body).toMatchObject({
      identifier: "manager@demo.example",
      first_name: "Sam",
      last_name: "Patel",
      role: "SITE_MANAGER",
      account_name: "Harbour City Demo",
      organisation: {
        organisation_name: "Harbour City Building Inspections",
        style: {
          primary: "#1F3A5F",
          secondary: "#E07A1F",
          blend_level: 12,
          input_decoration_background_alpha: 24,
        },
      },
    });
    // Looks at the raw text, since parsing would turn 12.0 into 12 and hide the difference. The
    // comma after it also rules out 120.
    expect(res.body).toContain('"blend_level":12,');
    // Follows the image link from the reply with the same session, which proves that the link
    // leads to the stored logo.
    const logo = await t.app.inject({
      method: "GET",
      url: body.organisation.style.image,
      headers: session.headers,
    });
    expect(body.organisation.style.image).toMatch(/^\/api\/files\/[A-Za-z0-9_-]+\.svg$/);
    expect(logo.headers["content-type"]).toBe("image/svg+xml");
    // Keeps a browser from treating the file as another type than the one declared.
    expect(logo.headers["x-content-type-options"]).toBe("nosniff");
  });
});

describe("users/details: the organisation's photo settings", () => {
  // Returns the raw body beside the parsed member: the text shows how numbers were written, and an
  // absent member comes back as undefined.
  const photosOf = async (identifier: string) => {
    const session = await signIn(t!.app, identifier);
    const res = await t!.app.inject({
      method: "GET",
      url: "/api/users/details",
      headers: session.headers,
    });
    return { body: res.body, photos: res.json().organisation.photos as unknown };
  };

  it("sends what the organisation chose, the size and quality as JSON numbers", async () => {
    t = await startTestApp();
    const { body, photos } = await photosOf("manager@demo.example");
    expect(photos).toEqual({ size: 2048, quality: 0.8, keep_position: true });
    // Size and quality are stored as text, so the raw body must show 2048 and 0.8 without quotes.
    // It also fixes the order of the members.
    expect(body).toContain('"photos":{"size":2048,"quality":0.8,"keep_position":true}');
  });

  // A null column drops its own member only, while a stored 0 is a real choice and is sent as
  // false. The size is sent as a number unless it is the word "original".
  it.each([
    ["original", null, null, { size: "original" }],
    ["1600", "0.65", 0, { size: 1600, quality: 0.65, keep_position: false }],
  ])("size %s, quality %s, position %s", async (size, quality, keep, expected) => {
    t = await startTestApp();
    await t.app.serviceContext.queries.kysely
      .updateTable("organisations")
      .set({ photo_size: size, photo_quality: quality, photo_keep_position: keep })
      .where("id", "=", "demo")
      .execute();
    expect((await photosOf("manager@demo.example")).photos).toEqual(expected);
  });

  it("leaves the member out when the organisation chose nothing", async () => {
    t = await startTestApp();
    // All three columns must be null for the member to disappear; one remaining value would bring
    // it back. Without a where clause the update covers each organisation in the database.
    await t.app.serviceContext.queries.kysely
      .updateTable("organisations")
      .set({ photo_size: null, photo_quality: null, photo_keep_position: null })
      .execute();
    const { body, photos } = await photosOf("manager@demo.example");
    expect(photos).toBeUndefined();
    // Also rules out a "photos" member sent as null or as an empty object.
    expect(body).not.toContain("photos");
  });
});

describe("account/user/edit", () => {
  const edit = (headers: Record<string, string>, payload: Record<string, unknown>) =>
    t!.app.inject({ method: "POST", url: "/api/account/user/edit", headers, payload });
  // Signs in anew as the given user, so a stored change is checked through that user's own view
  // and not through the reply to the edit.
  const details = async (identifier: string) => {
    const s = await signIn(t!.app, identifier);
    return (
      await t!.app.inject({ method: "GET", url: "/api/users/details", headers: s.headers })
    ).json<Record<string, unknown>>();
  };

  it("changes the caller's own name, then contact number", async () => {
    t = await startTestApp();
    const s = await signIn(t.app, "inspector@demo.example");
    // An empty first name is a valid value, distinct from a missing one, which is refused with
    // 400.
    expect(
      (await edit(s.headers, { edit_user_id: s.userId, first_name: "", last_name: "Ng" }))
        .statusCode,
    ).toBe(200);
    expect(
      (await edit(s.headers, { edit_user_id: s.userId, contact_number: "02 9999 0000" }))
        .statusCode,
    ).toBe(200);
    // Checked after both edits, to show that changing the contact number left the name alone.
    expect(await details("inspector@demo.example")).toMatchObject({
      first_name: "",
      last_name: "Ng",
      contact_number: "02 9999 0000",
    });
  });

  it("refuses another user's profile with 403, and leaves it unchanged", async () => {
    t = await startTestApp();
    const s = await signIn(t.app, "inspector@demo.example");
    // A colleague, an unknown id and a string with SQL quotes get the same 403, because a caller
    // who is not an administrator is refused before the target is looked up.
    for (const target of ["u_demo_manager", "UnknownId", "x' OR '1'='1"]) {
      const res = await edit(s.headers, {
        edit_user_id: target,
        first_name: "Mallory",
        last_name: "X",
      });
      expect(res.statusCode).toBe(403);
      expect(res.json().error).toMatchObject({ name: "forbidden", code: 403 });
    }
    expect((await details("manager@demo.example")).first_name).toBe("Sam");
  });

  it("lets an administrator edit a user of the same organisation only", async () => {
    t = await startTestApp();
    const { loadOtherOrganisation } = await import("../testing/test_app");
    // Adds a second organisation to the running app; its user u_other is the target that the
    // administrator must not reach.
    await loadOtherOrganisation(t.app, t.dataDir);
    const admin = await signIn(t.app, "manager@demo.example");
    expect(
      (await edit(admin.headers, { edit_user_id: "u_demo_inspector", contact_number: "1234" }))
        .statusCode,
    ).toBe(200);
    const other = await edit(admin.headers, { edit_user_id: "u_other", contact_number: "1234" });
    // The lookup is bound to the caller's organisation, so a user elsewhere is answered like one
    // that does not exist: 404, not 403.
    expect(other.statusCode).toBe(404);
    expect((await details("inspector@demo.example")).contact_number).toBe("1234");
    expect((await details("other@other.example")).contact_number).toBe("1");
  });

  it("answers 400 for a body with neither kind of edit", async () => {
    t = await startTestApp();
    const s = await signIn(t.app, "inspector@demo.example");
    expect((await edit(s.headers, { edit_user_id: s.userId })).statusCode).toBe(400);
    // A name edit needs both parts, so a first name alone counts as no edit.
    expect((await edit(s.headers, { edit_user_id: s.userId, first_name: "A" })).statusCode).toBe(
      400,
    );
  });
});

describe("password reset", () => {
  const forgot = (identifier: string) =>
    t!.app.inject({ method: "POST", url: "/api/users/forgot-password", payload: { identifier } });
  // Returns the text of each written mail. A failed read, as when no mail has created the folder
  // yet, counts as an empty outbox.
  const outbox = () => {
    try {
      return readdirSync(join(t!.dataDir, "outbox")).map((f) =>
        readFileSync(join(t!.dataDir, "outbox", f), "utf8"),
      );
    } catch {
      return [];
    }
  };

  it("replies alike for known and unknown identifiers, and mails only the known one", async () => {
    t = await startTestApp();
    const known = await forgot("inspector@demo.example");
    const unknown = await forgot("nobody@demo.example");
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    // Compares the bodies as text, so not even the wording or spacing may tell the two cases
    // apart.
    expect(unknown.body).toBe(known.body);
    const mails = outbox();
    // Counted after both requests, so the single mail shows that the unknown identifier produced
    // none.
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain("To: inspector@demo.example");
    expect(mails[0]).toMatch(
      /http:\/\/localhost:8080\/api\/users\/reset-password\?token=[A-Za-z0-9_-]{43}/,
    );
  });

  it("sets a new password once through the mailed link and ends the old sessions", async () => {
    t = await startTestApp();
    const old = await signIn(t.app, "inspector@demo.example");
    await forgot("inspector@demo.example");
    // The mail is the only place to get the raw token, as the database receives just its hash.
    const token = /token=([A-Za-z0-9_-]+)/.exec(outbox()[0]!)![1]!;
    const page = await t.app.inject({
      method: "GET",
      url: `/api/users/reset-password?token=${token}`,
    });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toContain("text/html");
    // Sends the fields as a browser form would; confirm repeats the password unless a test wants
    // them to differ.
    const post = (password: string, confirm = password) =>
      t!.app.inject({
        method: "POST",
        url: "/api/users/reset-password",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams({ token, password, confirm }).toString(),
      });
    // Both refusals come before the link is marked as used, so the same token still works for the
    // valid password and gives 410 only after that.
    expect((await post("short")).statusCode).toBe(400);
    expect((await post("long-enough-1", "long-enough-2")).statusCode).toBe(400);
    expect((await post("a-new-password")).statusCode).toBe(200);
    expect((await post("another-password")).statusCode).toBe(410);
    // This session was opened before the reset and must have ended with the old password.
    const res = await t.app.inject({ method: "GET", url: "/api/forms", headers: old.headers });
    expect(res.json().error.name).toBe("invalid_token");
    expect((await login("inspector@demo.example", demoPassword)).statusCode).toBe(401);
    expect((await login("inspector@demo.example", "a-new-password")).statusCode).toBe(200);
  });

  it("makes every older link worthless once a password is set", async () => {
    t = await startTestApp();
    await forgot("inspector@demo.example");
    await forgot("inspector@demo.example");
    // Two links are open at once. It does not matter which mail is read first, since using either
    // one must end the other.
    const [first, second] = outbox().map((mail) => /token=([A-Za-z0-9_-]+)/.exec(mail)![1]!);
    const post = (token: string) =>
      t!.app.inject({
        method: "POST",
        url: "/api/users/reset-password",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams({
          token,
          password: "fresh-password",
          confirm: "fresh-password",
        }).toString(),
      });
    expect((await post(second!)).statusCode).toBe(200);
    // This link was not used itself; setting the password through the other one marked it as used.
    expect((await post(first!)).statusCode).toBe(410);
  });

  it("shows an expired page for an unknown token", async () => {
    t = await startTestApp();
    const page = await t.app.inject({ method: "GET", url: "/api/users/reset-password?token=nope" });
    expect(page.statusCode).toBe(410);
  });
});
