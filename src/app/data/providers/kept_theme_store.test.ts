/*
 * Checks which themes a store hands to a later one, how its bound drops entries, and how damaged,
 * full or refusing storage is absorbed. A store reads its storage once and then answers from its
 * own list, so tests plant damaged text before the first read.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createKeptThemeStore, KEPT_THEMES_KEY, type KeyValueStorage } from "./kept_theme_store";
import { MemoryStorage } from "./kept_theme_store.fake";

afterEach(() => vi.restoreAllMocks());

describe("the kept theme store", () => {
  it("gives back at a later start what an earlier one kept", () => {
    const storage = new MemoryStorage();
    createKeptThemeStore(storage).keep("a", { colour: 1 });
    // This second store must read the first one's entry before it writes, or its list would
    // replace "a" instead of joining it.
    createKeptThemeStore(storage).keep("b", { colour: 2 });
    const later = createKeptThemeStore(storage);
    expect(later.read("a")).toEqual({ colour: 1 });
    expect(later.read("b")).toEqual({ colour: 2 });
    expect(later.read("c")).toBeUndefined();
  });

  it("keeps only the newest entries, each key once", () => {
    // With a limit of 2 the list goes from a to b,a, then a,b when "a" is kept again, then c,a:
    // "b" is the one dropped.
    const store = createKeptThemeStore(new MemoryStorage(), 2);
    store.keep("a", 1);
    store.keep("b", 2);
    store.keep("a", 3);
    store.keep("c", 4);
    expect(["a", "b", "c"].map((key) => store.read(key))).toEqual([3, undefined, 4]);
  });

  it.each([
    ["not JSON", "[{"],
    ["not a list", '{"key":"a","value":1}'],
    ["entries without a key", '[null, 7, {"value":1}, {"key":2,"value":1}]'],
  ])("reads a store holding %s as empty, and keeps again", (_, text) => {
    // Text that is not JSON makes the store log; the mock keeps that out of the test output.
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const storage = new MemoryStorage();
    storage.items.set(KEPT_THEMES_KEY, text);
    const store = createKeptThemeStore(storage);
    expect(store.read("a")).toBeUndefined();
    store.keep("a", 1);
    expect(store.read("a")).toBe(1);
  });

  it("keeps the good entries beside a damaged one", () => {
    const storage = new MemoryStorage();
    storage.items.set(KEPT_THEMES_KEY, '[{"key":"a","value":1}, {"value":2}]');
    expect(createKeptThemeStore(storage).read("a")).toBe(1);
  });

  it("swallows a full store: nothing is kept, and what was kept stays", () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const storage = new MemoryStorage();
    const store = createKeptThemeStore(storage);
    store.keep("a", 1);
    // The write throws before the store takes over its new list, so a read of "b" finds nothing
    // while "a" is still answered.
    storage.full = true;
    expect(() => store.keep("b", 2)).not.toThrow();
    expect([store.read("a"), store.read("b")]).toEqual([1, undefined]);
  });

  it.each<[string, KeyValueStorage | undefined]>([
    ["no storage", undefined],
    [
      "a storage that refuses every call",
      {
        getItem: () => {
          throw new DOMException("The operation is insecure.", "SecurityError");
        },
        setItem: () => {
          throw new DOMException("The operation is insecure.", "SecurityError");
        },
      },
    ],
  ])("with %s, keeps nothing and never throws", (_, storage) => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const store = createKeptThemeStore(storage);
    expect(() => store.keep("a", 1)).not.toThrow();
    expect(store.read("a")).toBeUndefined();
  });
});
