/*
 * Checks the offline copy's three decisions on plain objects, with no browser cache involved: how
 * a build is named, which older cache can supply a file, and which caches may go. The fixtures are
 * shared between tests, so a test copies them before changing anything.
 */
import { describe, expect, it } from "vitest";
import { reusableFrom, staleCaches, versionOf, type PrecacheMeta } from "./precache_plan";

const entries = [
  { url: "index.html", revision: "a1" },
  { url: "assets/index-D3E1W4nX.js", revision: null },
];

describe("versionOf", () => {
  it("names the same files the same in any order, and a changed revision differently", () => {
    // Spread first because reverse works in place and would reorder the shared list.
    expect(versionOf([...entries].reverse())).toBe(versionOf(entries));
    expect(versionOf([{ ...entries[0]!, revision: "a2" }, entries[1]!])).not.toBe(
      versionOf(entries),
    );
    // The name ends in the number of files, so -2 becomes -1 here and the names differ whatever
    // the hash.
    expect(versionOf(entries.slice(1))).not.toBe(versionOf(entries));
  });
});

describe("reusableFrom", () => {
  const meta = (files: PrecacheMeta["files"]): PrecacheMeta => ({
    version: "v",
    installedAt: 1,
    files,
  });
  const older = [
    { name: "old-1", meta: meta({ "/index.html": "a1", "/assets/form-Ab12Cd34.js": null }) },
    { name: "old-2", meta: meta({ "/index.html": "a2" }) },
  ];

  // With a null revision the URL alone decides. Otherwise the revision must match too: a2 passes
  // over old-1, which holds a1, and lands on old-2, while a3 matches neither.
  it.each([
    { url: "/assets/form-Ab12Cd34.js", revision: null, from: "old-1" },
    { url: "/index.html", revision: "a2", from: "old-2" },
    { url: "/index.html", revision: "a3", from: undefined },
    { url: "/assets/list-Zz99Yy88.js", revision: null, from: undefined },
  ])("takes $url ($revision) from $from", ({ url, revision, from }) => {
    expect(reusableFrom(url, revision, older)).toBe(from);
  });
});

describe("staleCaches", () => {
  const own = { name: "app-precache-new", installedAt: 300 };
  // Measured against our 300: 100 is older and may go, 400 belongs to an update still waiting and
  // stays, and a null time counts as older.
  const caches = [
    { name: "app-precache-new", installedAt: 300, running: true },
    { name: "app-precache-open-form", installedAt: 200, running: true },
    { name: "app-precache-closed", installedAt: 100, running: false },
    { name: "app-precache-waiting", installedAt: 400, running: false },
    { name: "workbox-precache-v2-x", installedAt: null, running: false },
  ];

  it("removes only older copies that no window runs", () => {
    expect(staleCaches(caches, own, true)).toEqual([
      "app-precache-closed",
      "workbox-precache-v2-x",
    ]);
  });

  it("removes nothing while some window has not said what it runs", () => {
    expect(staleCaches(caches, own, false)).toEqual([]);
  });

  it("never removes its own copy, even when no window runs it yet", () => {
    expect(staleCaches([{ ...caches[0]!, running: false }], own, true)).toEqual([]);
  });
});
