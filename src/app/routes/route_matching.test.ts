/*
 * Checks how the route table is flattened, how a location finds its route and parameters, and how
 * a location is packed into the login redirect. One small nested table is flattened once and
 * shared by the tests, which read it without changing it.
 */
import { describe, expect, it } from "vitest";
import { matchLocation } from "./app_pages";
import { Routes } from "./app_routes";
import { flattenRoutes } from "./route_matching";
import type { RouteDefinition, RouteGuard } from "./route_types";

const screen = () => null;
/**
 * Hands the route back unchanged; the assertions look at nothing but the name.
 */
const guard = (name: string): RouteGuard => ({ name, redirect: (r) => Promise.resolve(r) });
const authed = guard("EnsureAuthedMiddleware");
const perms = guard("EnsureMandatoryPermissionsMiddleware");

/** The shape of the real table, with stand-in screens. */
const definitions: RouteDefinition[] = [
  {
    pattern: "/forms",
    screen,
    guards: [authed],
    children: [
      { pattern: "/form/:id", screen, guards: [perms, authed] },
      { pattern: "/form/:id/:step", screen, guards: [perms, authed] },
    ],
  },
  {
    pattern: "/submitted",
    screen,
    guards: [authed],
    children: [{ pattern: "/answers", screen, guards: [authed] }],
  },
  {
    pattern: "/home",
    screen,
    children: [
      { pattern: "/password-reset", screen },
      { pattern: "/login", screen },
    ],
  },
  { pattern: "/", screen, children: [{ pattern: "/settings", screen }] },
];
/**
 * A parent comes before its children, and "/" joined with "/settings" gives "//settings",
 * collapsed to "/settings".
 */
const table = flattenRoutes(definitions);

describe("flattenRoutes", () => {
  it("joins patterns collapsing '//' and puts child guards before the parent's", () => {
    expect(table.map((r) => r.pattern)).toEqual([
      "/forms",
      "/forms/form/:id",
      "/forms/form/:id/:step",
      "/submitted",
      "/submitted/answers",
      "/home",
      "/home/password-reset",
      "/home/login",
      "/",
      "/settings",
    ]);
    // The first two are the child's own and the last comes from "/forms"; flattening keeps the
    // duplicate.
    expect(table[1]!.guards.map((g) => g.name)).toEqual([
      "EnsureMandatoryPermissionsMiddleware",
      "EnsureAuthedMiddleware",
      "EnsureAuthedMiddleware",
    ]);
  });
});

describe("matchLocation", () => {
  it.each([
    ["/forms", "/forms", {}],
    ["/forms/", "/forms", {}],
    ["/forms/form/F1", "/forms/form/:id", { id: "F1" }],
    ["/forms/form/F1/2", "/forms/form/:id/:step", { id: "F1", step: "2" }],
    ["/forms/form/a%20b", "/forms/form/:id", { id: "a b" }],
    ["/forms/form/%E2%82%AC", "/forms/form/:id", { id: "€" }],
    ["/forms/form/x:y@z", "/forms/form/:id", { id: "x:y@z" }],
    // the deepest leading part with a route decides
    ["/forms/form/F1/2/extra", "/forms/form/:id/:step", { id: "F1", step: "2" }],
    ["/submitted/unknown", "/submitted", {}],
    ["/home?then=%2Fforms", "/home", { then: "/forms" }],
    // a path parameter replaces a query parameter of the same name
    ["/forms/form/F1?id=other&x=1+2", "/forms/form/:id", { id: "F1", x: "1 2" }],
    ["/forms//", "/forms", {}],
  ])("%s matches %s", (location, pattern, parameters) => {
    // For "/forms/form/F1/2/extra" the full path matches no pattern, so the match found for
    // "/forms/form/F1/2" stands.
    expect(matchLocation(location, table)).toEqual({ pattern, parameters });
  });

  it("has no 'step' for a one-page form location", () => {
    // The table above compares with toEqual, which treats an undefined "step" like a missing one,
    // so the key's absence needs its own check.
    expect(matchLocation("/forms/form/F1", table)?.parameters).not.toHaveProperty("step");
  });

  // Leading parts start with "/", so the root route would match all of these; it is filtered out
  // to let the lookup come back empty.
  it.each(["/nothing", "/formsx", "/FORMS"])("finds no route for %s", (location) => {
    expect(
      matchLocation(
        location,
        table.filter((r) => r.pattern !== "/"),
      ),
    ).toBeNull();
  });
});

describe("Routes.loginThen", () => {
  it.each([
    ["/forms", "/home?then=%2Fforms"],
    ["/forms/form/F1", "/home?then=%2Fforms%2Fform%2FF1"],
    ["/a b?x=1&y=2", "/home?then=%2Fa+b%3Fx%3D1%26y%3D2"],
  ])("form-encodes %s", (location, expected) => {
    // Escaping "?", "&" and "=" keeps the target's own query inside the single "then" value.
    expect(Routes.loginThen(location)).toBe(expected);
  });
});
