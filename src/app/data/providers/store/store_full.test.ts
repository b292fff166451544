/*
 * Each row hands `isStoreFull` one error and the answer expected. The quota name counts on the
 * error itself or one level down in `inner`; the same word as a message or a bare string does not,
 * since the function compares an object's `name`.
 */
import { describe, expect, it } from "vitest";
import Dexie from "dexie";
import { isStoreFull } from "./store_full";

describe("isStoreFull", () => {
  it.each<[string, unknown, boolean]>([
    ["the browser's quota error", new DOMException("full", "QuotaExceededError"), true],
    ["Dexie's quota error", new Dexie.QuotaExceededError("full"), true],
    [
      "an abort wrapping the quota error",
      new Dexie.AbortError("aborted", new DOMException("full", "QuotaExceededError")),
      true,
    ],
    ["an abort for another cause", new Dexie.AbortError("aborted", new Error("x")), false],
    ["a plain failure", new Error("QuotaExceededError"), false],
    ["no error at all", undefined, false],
    ["a text", "QuotaExceededError", false],
  ])("%s: %s", (_what, error, full) => {
    expect(isStoreFull(error)).toBe(full);
  });
});
