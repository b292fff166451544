/*
 * Checks the security headers on the app's pages and assets, and that the API's replies and the
 * reset page do not take on the page policy. `builtApp` writes a small built app to a temporary
 * directory and keeps its path in `dist` for the clean-up. `directives` turns a policy header into
 * a map, so each directive is compared as a whole list and an extra source fails the test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTestApp, type TestApp } from "../testing/test_app";

let t: TestApp | undefined;
let dist: string | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
  if (dist) rmSync(dist, { recursive: true, force: true });
  dist = undefined;
});

/**
 * The page written here has no nonce meta element, so one found in a reply was put in by the
 * service.
 */
function builtApp(): string {
  dist = mkdtempSync(join(tmpdir(), "form-service-dist-"));
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><html><head><title>app</title>");
  writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(dist, "assets", "index-D3E1W4nX.js"), "console.log(1)");
  writeFileSync(join(dist, "assets", "index-Bq7cTq0e.css"), "body{}");
  return dist;
}

/**
 * For example, `img-src 'self' data:; object-src 'none'` becomes `img-src` with two values and
 * `object-src` with one. A missing header gives a map without any directive names, so the lookups
 * yield undefined and the comparisons fail.
 */
const directives = (policy: string | string[] | number | undefined) =>
  new Map(
    (typeof policy === "string" ? policy : "").split(";").map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      // A page's nonce is new on every reply.
      return [name!, values.map((v) => v.replace(/^'nonce-.*'$/, "'nonce'"))] as const;
    }),
  );

describe("app pages and assets", () => {
  // The last column marks replies that are HTML pages. The deep route has no file of its own and
  // is answered with the app page, so it counts as one.
  it.each([
    ["the start page", "/", true],
    ["a deep app route", "/forms/form/pre_handover/1", true],
    ["index.html", "/index.html", true],
    ["a script", "/assets/index-D3E1W4nX.js", false],
    ["a style sheet", "/assets/index-Bq7cTq0e.css", false],
    ["the service worker", "/sw.js", false],
  ])("carry the page policy on %s", async (_case, url, page) => {
    t = await startTestApp({ staticDir: builtApp(), seedDemo: false });
    const res = await t.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
    expect(res.headers["x-frame-options"]).toBe("DENY");
    const policy = directives(res.headers["content-security-policy"]);
    expect(policy.get("default-src")).toEqual(["'self'"]);
    expect(policy.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // Scripts, style sheets and the worker get the same policy without a nonce.
    expect(policy.get("style-src")).toEqual(page ? ["'self'", "'nonce'"] : ["'self'"]);
    expect(policy.get("img-src")).toEqual(["'self'", "blob:", "data:"]);
    expect(policy.get("connect-src")).toEqual(["'self'", "blob:"]);
    expect(policy.get("worker-src")).toEqual(["'self'"]);
    expect(policy.get("frame-ancestors")).toEqual(["'none'"]);
    expect(policy.get("base-uri")).toEqual(["'self'"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
  });

  it("give each page a fresh style nonce, in its policy and in its csp-nonce meta element", async () => {
    t = await startTestApp({ staticDir: builtApp(), seedDemo: false });
    const nonces = [];
    // The start page is asked for twice to show that the nonce changes per reply and not just per
    // URL.
    for (const url of ["/", "/", "/submitted"]) {
      const res = await t.app.inject({ method: "GET", url });
      const header = /'nonce-([A-Za-z0-9+/=]+)'/.exec(
        res.headers["content-security-policy"] as string,
      );
      // The two must agree: a style element carrying a nonce that the header does not name would
      // be blocked by the browser.
      expect(res.body).toContain(`<meta name="csp-nonce" content="${header![1]}">`);
      expect(res.body).toContain("<title>app</title>");
      nonces.push(header![1]);
    }
    // A set drops duplicates, so three entries mean that no nonce was repeated.
    expect(new Set(nonces).size).toBe(3);
  });

  it("let images come from the tile origin and requests go to the API origin when set", async () => {
    t = await startTestApp({
      staticDir: builtApp(),
      seedDemo: false,
      tileOrigin: "https://tiles.example.com",
      apiOrigin: "https://api.example.com",
    });
    const res = await t.app.inject({ method: "GET", url: "/settings" });
    const policy = directives(res.headers["content-security-policy"]);
    // Each origin is expected in one list only: tiles under images, the API under connections. The
    // lists are compared in order.
    expect(policy.get("img-src")).toEqual([
      "'self'",
      "blob:",
      "data:",
      "https://tiles.example.com",
    ]);
    expect(policy.get("connect-src")).toEqual(["'self'", "blob:", "https://api.example.com"]);
  });

  it("leave the API's own replies and the reset page's policy as they are", async () => {
    t = await startTestApp({ staticDir: builtApp(), seedDemo: false });
    const health = await t.app.inject({ method: "GET", url: "/api/health" });
    // The API's JSON replies carry no page policy, even when the service also serves the app.
    expect(health.headers["content-security-policy"]).toBeUndefined();
    const reset = await t.app.inject({ method: "GET", url: "/api/users/reset-password?token=x" });
    // The reset page keeps its stricter default of `'none'`; the app's page policy, with `'self'`,
    // would fail here.
    expect(reset.headers["content-security-policy"]).toContain("default-src 'none'");
  });
});
