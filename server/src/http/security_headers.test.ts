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

function builtApp(): string {
  dist = mkdtempSync(join(tmpdir(), "form-service-dist-"));
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(dist, "assets", "index-D3E1W4nX.js"), "console.log(1)");
  writeFileSync(join(dist, "assets", "index-Bq7cTq0e.css"), "body{}");
  return dist;
}

const directives = (policy: string | undefined) =>
  new Map(
    (policy ?? "").split(";").map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name!, values] as const;
    }),
  );

describe("app pages and assets", () => {
  it.each([
    ["the start page", "/"],
    ["a deep app route", "/forms/form/pre_handover/1"],
    ["index.html", "/index.html"],
    ["a script", "/assets/index-D3E1W4nX.js"],
    ["a style sheet", "/assets/index-Bq7cTq0e.css"],
    ["the service worker", "/sw.js"],
  ])("carry the page policy on %s", async (_case, url) => {
    t = await startTestApp({ staticDir: builtApp(), seedDemo: false });
    const res = await t.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
    expect(res.headers["x-frame-options"]).toBe("DENY");
    const policy = directives(res.headers["content-security-policy"] as string);
    expect(policy.get("default-src")).toEqual(["'self'"]);
    expect(policy.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get("style-src")).toEqual(["'self'"]);
    expect(policy.get("img-src")).toEqual(["'self'", "blob:", "data:"]);
    expect(policy.get("connect-src")).toEqual(["'self'"]);
    expect(policy.get("worker-src")).toEqual(["'self'"]);
    expect(policy.get("frame-ancestors")).toEqual(["'none'"]);
    expect(policy.get("base-uri")).toEqual(["'self'"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
  });

  it("let images come from the tile origin and requests go to the API origin when set", async () => {
    t = await startTestApp({
      staticDir: builtApp(),
      seedDemo: false,
      tileOrigin: "https://tiles.example.com",
      apiOrigin: "https://api.example.com",
    });
    const res = await t.app.inject({ method: "GET", url: "/settings" });
    const policy = directives(res.headers["content-security-policy"] as string);
    expect(policy.get("img-src")).toEqual([
      "'self'",
      "blob:",
      "data:",
      "https://tiles.example.com",
    ]);
    expect(policy.get("connect-src")).toEqual(["'self'", "https://api.example.com"]);
  });

  it("leave the API's own replies and the reset page's policy as they are", async () => {
    t = await startTestApp({ staticDir: builtApp(), seedDemo: false });
    const health = await t.app.inject({ method: "GET", url: "/api/health" });
    expect(health.headers["content-security-policy"]).toBeUndefined();
    const reset = await t.app.inject({ method: "GET", url: "/api/users/reset-password?token=x" });
    expect(reset.headers["content-security-policy"]).toContain("default-src 'none'");
  });
});
