/*
 * Checks that a known address is kept with its query, while the root, index.html and an unknown
 * path start on "/forms".
 */
import { describe, expect, it } from "vitest";
import { initialLocation } from "./app_pages";
import { flattenRoutes } from "./route_matching";

const table = flattenRoutes([{ pattern: "/submitted", screen: () => null }]);

describe("initialLocation", () => {
  it.each([
    ["/", "/forms"],
    ["/index.html", "/forms"],
    ["/submitted?x=1", "/submitted?x=1"],
    ["/nowhere", "/forms"],
  ])("starts %s on %s", (address, expected) => {
    expect(initialLocation(address, table)).toBe(expected);
  });
});
