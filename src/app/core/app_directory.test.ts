/*
 * Walks through the set-once rule: reading too early throws, and a second set throws and leaves
 * the first value in place.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  STORE_NAME,
  getAppDirectory,
  resetAppDirectoryForTests,
  setAppDirectory,
} from "./app_directory";

describe("getAppDirectory", () => {
  // The value is module state and would otherwise outlast the test.
  afterEach(resetAppDirectoryForTests);

  it("is set exactly once, to the store's database name", () => {
    expect(() => getAppDirectory()).toThrow();
    setAppDirectory(STORE_NAME);
    expect(getAppDirectory()).toBe("default");
    expect(() => setAppDirectory("other")).toThrow(/already set/);
    expect(getAppDirectory()).toBe("default");
  });
});
