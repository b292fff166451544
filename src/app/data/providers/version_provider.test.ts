/*
 * Checks the joined version string for given overrides and for none. The second test matches the
 * shape alone, because the values depend on what the build or page supplies; the final fallbacks
 * give 0.0.0(0).
 */
import { describe, expect, it } from "vitest";
import { VersionProvider } from "./version_provider";

describe("VersionProvider", () => {
  it.each([
    ["2.1.0", "37", "2.1.0(37)"],
    ["1.4.2", "12", "1.4.2(12)"],
  ])("joins version %s and build %s without spaces", async (versionName, buildNumber, expected) => {
    const provider = new VersionProvider({ versionName, buildNumber });
    expect(await provider.getVersion()).toBe(expected);
  });

  it("falls back to the build constants, or placeholders where none were injected", async () => {
    const version = await new VersionProvider().getVersion();
    expect(version).toMatch(/^[^\s()]+\([^\s()]+\)$/);
  });
});
