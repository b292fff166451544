/*
 * Compares the themes that `themesFor` and `defaultThemes` hand out with those the generator
 * builds directly from the same style. It also checks that a built theme is reused within the run,
 * and ties the generator's output to its version number through a recorded hash.
 */
import { describe, expect, it } from "vitest";
import { fastHash } from "../core/utils/functions/fast_hash";
import { Style } from "../data/models/account";
import { darkTheme, homeTheme, lightTheme } from "./app_themes";
import { defaultThemes, themesFor } from "./theme_builder";
import { THEME_GENERATOR_VERSION } from "./theme_version";

const ORGANISATION = new Style({
  primary: "#1F3A5F",
  secondary: "#F2A900",
  blendLevel: 8n,
  inputDecoratorBackgroundAlpha: 20n,
});

describe("the themes at hand without the colour library", () => {
  it.each([
    ["light", () => lightTheme(undefined)],
    ["dark", () => darkTheme()],
    ["home", () => homeTheme(undefined)],
  ] as const)("the default %s theme is the one the generator builds", (name, build) => {
    // The defaults are stored constants served without running the generator, so a change to the
    // generator that leaves them behind shows up here.
    expect(defaultThemes()[name]).toEqual(build());
  });

  it("gives the default themes for a start with no style", async () => {
    expect(await themesFor(undefined)).toEqual(defaultThemes());
  });
});

describe("themesFor", () => {
  it("builds the organisation's themes as the generator does", async () => {
    const themes = await themesFor(ORGANISATION);
    expect(themes.light).toEqual(lightTheme(ORGANISATION));
    expect(themes.home).toEqual(homeTheme(ORGANISATION));
    expect(themes.dark).toEqual(darkTheme());
  });

  it("keeps a built theme: the same style gives the same theme again", async () => {
    // Two separate `Style` objects with equal values lead to the same key, as the key is the JSON
    // text of the inputs. `toBe` then proves that the very same theme object came back.
    const first = await themesFor(new Style({ primary: "#0B6E4F" }));
    const again = await themesFor(new Style({ primary: "#0B6E4F" }));
    expect(again.light).toBe(first.light);
    expect(again.light).not.toEqual(defaultThemes().light);
  });
});

describe("the generator version", () => {
  // Devices keep built themes under the version: a generator building other themes under the
  // same version would leave them with stale ones. Raising the version means recording here
  // what the new generator builds.
  const BUILT_BY_VERSION: Record<number, string> = { 1: "-50bedabe3cc313c0" };

  it("changes whenever the generator's themes change", () => {
    // The order of this list is part of the hash, so rearranging it changes the result although no
    // theme did.
    const built = [
      darkTheme(),
      ...[undefined, ORGANISATION].flatMap((s) => [lightTheme(s), homeTheme(s)]),
    ];
    // The hash covers the JSON text, so a renamed or reordered theme field alters it as much as a
    // new colour. A version with no recorded entry compares with `undefined` and fails too.
    expect(
      fastHash(JSON.stringify(built)).toString(16),
      "the generator builds other themes: raise THEME_GENERATOR_VERSION",
    ).toBe(BUILT_BY_VERSION[THEME_GENERATOR_VERSION]);
  });
});
