/*
 * Starts a whole service for each test and drives it with injected requests, so that routes,
 * hooks, session check and database are exercised together. The tests cover the health route, the
 * separation of organisations, the demo data and the serving of a built front end. Each one puts
 * its service in the shared `t`, where the hook after each test finds and closes it; tests of
 * protected routes first sign in and send the returned headers along.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  loadOtherOrganisation,
  multipart,
  pngBytes,
  signIn,
  startTestApp,
  submitBody,
  type TestApp,
} from "./testing/test_app";

let t: TestApp | undefined;
// Clearing `t` matters when the next start fails: the hook would otherwise close the previous
// service a second time.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe("health", () => {
  it("answers without a session", async () => {
    t = await startTestApp({ seedDemo: false });
    // No headers are sent: the route is registered outside the scope that runs the session check.
    const res = await t.app.inject({ method: "GET", url: "/api/health" });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: "ok" });
  });
});

describe("organisations", () => {
  it("show a caller nothing of another organisation, whatever identifiers it names", async () => {
    t = await startTestApp();
    await loadOtherOrganisation(t.app, t.dataDir);
    const demo = await signIn(t.app, "inspector@demo.example");
    const other = await signIn(t.app, "other@other.example");
    // `t` can be reassigned, so TypeScript does not keep it narrowed inside this closure; hence
    // the `t!`.
    const get = (url: string, headers: Record<string, string>) =>
      t!.app.inject({ method: "GET", url, headers });

    const demoSubmitted = (await get("/api/submitted", demo.headers)).json<
      { submitted_form_id: string }[]
    >();
    // The identifiers tried below are real ones, read as the demo user. A 404 for the other user
    // therefore comes from the caller's organisation, not from a record that does not exist.
    const demoId = demoSubmitted[0]!.submitted_form_id;
    const demoAnswers = (
      await get(`/api/answers?submitted_form_id=${demoId}`, demo.headers)
    ).json();
    const demoFileUrl = demoAnswers.ph_photos.attachments[0].url as string;

    expect(
      (await get("/api/forms", other.headers)).json().map((f: { form_id: string }) => f.form_id),
    ).toEqual(["other_form"]);
    expect(
      (await get("/api/sites", other.headers)).json().map((s: { site_id: string }) => s.site_id),
    ).toEqual(["other_site"]);
    expect((await get("/api/submitted", other.headers)).json()).toEqual([]);
    expect((await get(`/api/answers?submitted_form_id=${demoId}`, other.headers)).statusCode).toBe(
      404,
    );
    expect((await get(demoFileUrl, other.headers)).statusCode).toBe(404);
    const logo = (await get("/api/users/details", demo.headers)).json().organisation.style
      .image as string;
    expect((await get(logo, other.headers)).statusCode).toBe(404);

    const upload = multipart("x.png", pngBytes);
    const up = await t.app.inject({
      method: "POST",
      url: `/api/upload?image=true&submitted_form_id=${demoId}&question_id=ph_photos`,
      headers: { ...other.headers, ...upload.headers },
      payload: upload.payload,
    });
    expect(up.statusCode).toBe(404);
    // Here the foreign identifier is in the body instead of the URL, and the refusal is a 400
    // instead of a 404.
    const intoDemoForm = await t.app.inject({
      method: "POST",
      url: "/api/submit",
      headers: other.headers,
      payload: submitBody(),
    });
    expect(intoDemoForm.statusCode).toBe(400);

    // And the other way round.
    const own = await t.app.inject({
      method: "POST",
      url: "/api/submit",
      headers: other.headers,
      payload: submitBody({
        form_id: "other_form",
        answers: { o1: { value: "x", attachments: [] } },
      }),
    });
    const otherId = own.json().submitted_form_id as string;
    expect((await get(`/api/answers?submitted_form_id=${otherId}`, demo.headers)).statusCode).toBe(
      404,
    );
    // Comparing with the length read at the start covers both directions: the refused writes added
    // nothing here, and the other organisation's own submission does not show up.
    expect((await get("/api/submitted", demo.headers)).json()).toHaveLength(demoSubmitted.length);
    // `toMatchObject` ignores further fields but still compares array lengths, so exactly one
    // submission may exist. Its number 000001 also shows that the refused submit used none up.
    expect((await get("/api/submitted", other.headers)).json()).toMatchObject([
      { submitted_form_id: otherId, readable_id: "OTHER-000001" },
    ]);
  });
});

describe("demo organisation", () => {
  it("is loaded once, on the first start with an empty database", async () => {
    t = await startTestApp();
    const { seedDemoIfEmpty } = await import("./seed/demo");
    // The start has already loaded the demo, so this second call must return false and leave the
    // data alone, even though it brings a different password.
    expect(await seedDemoIfEmpty(t.app.serviceContext, { password: "another-password" })).toBe(
      false,
    );
    expect(await t.app.serviceContext.formQueries.organisationCount()).toBe(1);
  });

  it("uses every question type code and every dependency kind", async () => {
    t = await startTestApp();
    const s = await signIn(t.app, "inspector@demo.example");
    const forms = (
      await t.app.inject({ method: "GET", url: "/api/forms", headers: s.headers })
    ).json<
      {
        form_type: string;
        sections: { section_description: string | null }[];
        questions: {
          question_type: string;
          dependencies: { type: string; operation: string | null }[] | null;
        }[];
      }[]
    >();
    const codes = new Set(forms.flatMap((f) => f.questions.map((q) => q.question_type)));
    // Both sides are sorted because form order does not matter, but the match is exact: a code
    // added to or dropped from the demo forms has to be changed here too.
    expect([...codes].sort()).toEqual(
      [
        "barcode",
        "boolean",
        "date",
        "date_half",
        "datetime",
        "datetime_half",
        "defects",
        "image_upload",
        "int",
        "int_half",
        "large_text",
        "multi_sig",
        "multiple_answer",
        "multiple_answer_half",
        "sign",
        "site",
        "site_half",
        "text",
        "text_half",
        "time",
      ].sort(),
    );
    // A question without dependencies may carry null, which counts as an empty list.
    const deps = forms.flatMap((f) => f.questions.flatMap((q) => q.dependencies ?? []));
    expect(new Set(deps.filter((d) => d.type === "int").map((d) => d.operation))).toEqual(
      new Set(["=", ">", "<", ">=", "<=", "!="]),
    );
    expect(deps.some((d) => d.type === "boolean")).toBe(true);
    expect(deps.some((d) => d.type === "text")).toBe(true);
    expect(deps.some((d) => d.type.includes("{"))).toBe(true);
    // The one-element list checks two things: there is a single multi-page form, and it has four
    // sections. A second such form would fail the test even with four sections.
    expect(forms.filter((f) => f.form_type === "multi_page").map((f) => f.sections.length)).toEqual(
      [4],
    );
    // This is the four-letter text "NULL", not a null value; the demo keeps one so that the
    // difference stays exercised.
    expect(forms.flatMap((f) => f.sections).some((sec) => sec.section_description === "NULL")).toBe(
      true,
    );
  });
});

describe("the built app", () => {
  let dist: string | undefined;
  afterEach(() => {
    // The second test creates no folder, so `dist` may still be undefined here.
    if (dist) rmSync(dist, { recursive: true, force: true });
    dist = undefined;
  });

  it("is served at / with a fallback to index.html, while /api stays JSON", async () => {
    dist = mkdtempSync(join(tmpdir(), "form-service-dist-"));
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
    writeFileSync(join(dist, "assets", "index-D3E1W4nX.js"), "console.log(1)");
    // The files have to exist before the start, because whether the app is built is settled once,
    // while the service is set up.
    t = await startTestApp({ staticDir: dist });
    const get = (url: string) => t!.app.inject({ method: "GET", url });
    const root = await get("/");
    expect(root.body).toContain("<title>app</title>");
    expect(root.headers["cache-control"]).toBe("no-cache");
    expect((await get("/sw.js")).headers["cache-control"]).toBe("no-cache");
    // Only a file whose name changes with its content can be cached for good; the page and the
    // service worker keep their names and must be revalidated to pick up a new build.
    expect((await get("/assets/index-D3E1W4nX.js")).headers["cache-control"]).toContain(
      "immutable",
    );
    // No file matches this path, so the not-found handler sends the app page with status 200 and
    // leaves the routing to the front end.
    const deep = await get("/forms/form/pre_handover/1");
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toContain("<title>app</title>");
    expect(deep.headers["cache-control"]).toBe("no-cache");
    // An unknown API path must not fall back to the page: a client expecting JSON would get HTML
    // with a 200.
    const api = await get("/api/nothing-here");
    expect(api.statusCode).toBe(404);
    expect(api.json().error.name).toBe("not_found");
  });

  it("is reported missing while the API still answers", async () => {
    t = await startTestApp({ staticDir: join(tmpdir(), "no-such-dist-folder") });
    expect((await t.app.inject({ method: "GET", url: "/" })).statusCode).toBe(503);
    expect((await t.app.inject({ method: "GET", url: "/api/health" })).statusCode).toBe(200);
  });
});
