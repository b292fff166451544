/*
 * Pins down what the theme generator makes of an organisation's style and what the style sheet
 * makes of the themes. The first groups build light, dark and home themes from styles that are
 * full, partial, empty or malformed and check the resulting colours. The contrast group then
 * crosses a set of themes with pairs of foreground and background, and the last one reads colours
 * back out of the generated sheet. Colours are unsigned 32-bit numbers with the alpha byte on top,
 * so an opaque `#1F3A5F` is `0xff1f3a5f`.
 */
import { Hct } from "@material/material-color-utilities";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Style } from "../data/models/account";
import { darkTheme, homeTheme, lightTheme } from "./app_themes";
import { type AppTheme, composite, contrastRatio, MIN_CONTRAST } from "./theme_generator";
import { themeSheetText } from "./theme_styles";

/**
 * The style carries its levels as bigints, while the built theme holds plain numbers: `12n` comes
 * out as `12`.
 */
const DEMO = new Style({
  primary: "#1F3A5F",
  secondary: "#E07A1F",
  blendLevel: 12n,
  inputDecoratorBackgroundAlpha: 24n,
});
const VERY_LIGHT = new Style({
  primary: "#FFF59D",
  blendLevel: 30n,
  inputDecoratorBackgroundAlpha: 80n,
});
const CLASSES = { light: "theme-light", dark: "theme-dark", home: "theme-home" } as const;

/**
 * Hues are angles in degrees, so the shorter way round the circle counts: 350 and 10 differ by
 * 340, which gives 20.
 */
function hueDistance(a: number, b: number): number {
  const d = Math.abs(Hct.fromInt(a).hue - Hct.fromInt(b).hue) % 360;
  return Math.min(d, 360 - d);
}

// Puts `console.debug` back after the test that silences it, so later tests log as usual.
afterEach(() => vi.restoreAllMocks());

describe("the light theme", () => {
  it("keeps a primary-only style's colour exactly and derives the secondary from it", () => {
    const theme = lightTheme(new Style({ primary: "#1A2B3C" }));
    // `theme.primary` is the colour as given and `colors.primary` the one drawn. They agree here,
    // but part for a primary too light to read.
    expect(theme.primary).toBe(0xff1a2b3c);
    expect(theme.colors.primary).toBe(0xff1a2b3c);
    expect(theme.secondaryDerived).toBe(true);
    expect(theme.secondary).not.toBe(theme.primary);
    // The unsigned shift is needed: `>>` would turn an alpha byte of 0xff into -1.
    expect(theme.secondary >>> 24).toBe(0xff);
    expect(hueDistance(theme.secondary, theme.primary)).toBeLessThan(15);
  });

  it("takes a given secondary colour as it is", () => {
    const theme = lightTheme(DEMO);
    expect(theme.secondary).toBe(0xffe07a1f);
    expect(theme.secondaryDerived).toBe(false);
  });

  it.each([
    ["no style", undefined],
    ["an empty style", new Style()],
  ])("with %s is black, unblended and without input tint", (_, style) => {
    const theme = lightTheme(style);
    expect(theme.primary).toBe(0xff000000);
    expect(theme.blendLevel).toBe(0);
    expect(theme.inputBackgroundAlpha).toBe(0);
    expect(theme.colors.inputBackground >>> 24).toBe(0);
  });

  it("falls back to black for a primary that is no hexadecimal colour", () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // A CSS colour name does not count as a colour here; the result is the same black as with no
    // style at all.
    expect(lightTheme(new Style({ primary: "navy" })).primary).toBe(0xff000000);
  });

  it("mixes the primary colour into the surfaces by the blend level", () => {
    const plain = lightTheme(new Style({ primary: "#1F3A5F" }));
    const blended = lightTheme(new Style({ primary: "#1F3A5F", blendLevel: 12n }));
    expect(blended.blendLevel).toBe(12);
    // Mixing towards a dark primary darkens the surface, and by about the share asked for.
    expect(contrastRatio(blended.colors.surface, 0xffffffff)).toBeGreaterThan(
      contrastRatio(plain.colors.surface, 0xffffffff),
    );
    const red = (c: number) => (c >>> 16) & 0xff;
    // Level 12 moves the surface 12% of the way to the primary. A plain red of 255, for instance,
    // would become 255 + (31 - 255) * 0.12 = 228.12; the tolerance of 1 leaves room for rounding
    // to a whole byte.
    const expected = red(plain.colors.surface) + (0x1f - red(plain.colors.surface)) * 0.12;
    expect(Math.abs(red(blended.colors.surface) - expected)).toBeLessThanOrEqual(1);
  });

  it("tints input fields with the primary colour at the style's alpha", () => {
    const theme = lightTheme(DEMO);
    // Alpha 24 is 0x18, so the tint is `0x181f3a5f`. The closing `>>> 0` keeps the number
    // unsigned, which matters from alpha 128 on, where the shift sets the sign bit.
    expect(theme.colors.inputBackground).toBe(((24 << 24) | 0x1f3a5f) >>> 0);
  });

  it("draws controls of a very light primary in a readable tone of it, keeping the colour given", () => {
    const theme = lightTheme(VERY_LIGHT);
    expect(theme.primary).toBe(0xfffff59d);
    expect(theme.colors.primary).not.toBe(0xfffff59d);
    // Tone may change freely for legibility, but the hue has to stay close enough to be recognised
    // as the organisation's.
    expect(hueDistance(theme.colors.primary, 0xfffff59d)).toBeLessThan(20);
  });
});

describe("the dark and home themes", () => {
  it("dark: white primary on dark surfaces, Poppins", () => {
    const theme = darkTheme();
    expect(theme.brightness).toBe("dark");
    expect(theme.primary).toBe(0xffffffff);
    // A ratio of 1 means no difference, so less than 2 against black means a nearly black surface.
    expect(contrastRatio(theme.colors.surface, 0xff000000)).toBeLessThan(2);
    expect(theme.fontFamily).toBe("Poppins");
  });

  it("home: black and white, Inter, comfortable, with the style's input tint", () => {
    const theme = homeTheme(DEMO);
    expect([theme.primary, theme.secondary]).toEqual([0xff000000, 0xffffffff]);
    expect(theme.fontFamily).toBe("Inter");
    expect(theme.density).toBe("comfortable");
    expect(theme.inputBackgroundAlpha).toBe(24);
    expect(lightTheme(DEMO).density).toBe("compact");
  });
});

describe("contrast of texts and controls", () => {
  // Built while the tests are being collected, because `it.each` below needs its rows by then. An
  // error thrown by the generator therefore surfaces before these tests run.
  const themes: [string, AppTheme][] = [
    ["light, demo style", lightTheme(DEMO)],
    ["light, very light primary", lightTheme(VERY_LIGHT)],
    ["light, transparent primary #abc", lightTheme(new Style({ primary: "#abc" }))],
    ["light, no style", lightTheme(undefined)],
    ["light, full blend", lightTheme(new Style({ primary: "#1F3A5F", blendLevel: 100n }))],
    ["dark", darkTheme()],
    ["home, demo style", homeTheme(DEMO)],
  ];
  // Each function picks the foreground first, then the background. The input tint is translucent,
  // so it is laid over the surface before measuring: the ratio has to hold for the colour actually
  // seen.
  const pairs: [string, (t: AppTheme) => [number, number]][] = [
    ["text on primary", (t) => [t.colors.onPrimary, t.colors.primary]],
    ["primary controls on the surface", (t) => [t.colors.primary, t.colors.surface]],
    ["primary controls on cards", (t) => [t.colors.primary, t.colors.card]],
    ["text on the background", (t) => [t.colors.onBackground, t.colors.background]],
    ["text on the surface", (t) => [t.colors.onSurface, t.colors.surface]],
    ["text on cards", (t) => [t.colors.onSurface, t.colors.card]],
    ["secondary text on cards", (t) => [t.colors.onSurfaceVariant, t.colors.card]],
    [
      "text in input fields",
      (t) => [t.colors.onSurface, composite(t.colors.inputBackground, t.colors.surface)],
    ],
    ["text on the app bar", (t) => [t.colors.onAppBar, t.colors.appBar]],
    ["text on secondary", (t) => [t.colors.onSecondary, t.colors.secondary]],
    ["errors on the surface", (t) => [t.colors.error, t.colors.surface]],
    ["text on errors", (t) => [t.colors.onError, t.colors.error]],
  ];
  // Crosses 7 themes with 12 pairs into 84 rows. The two names come first in a row because the
  // `%s` marks of the title take the leading values.
  const cases = themes.flatMap(([name, theme]) =>
    pairs.map(([pair, pick]) => [name, pair, ...pick(theme)] as const),
  );

  it.each(cases)("%s: %s reach 4.5:1", (_, __, foreground, background) => {
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(MIN_CONTRAST);
  });
});

describe("the theme sheet", () => {
  it("draws each theme class with its own colours and the page with the mode's theme", () => {
    const set = { light: lightTheme(DEMO), dark: darkTheme(), home: homeTheme(DEMO) };
    const rules = (mode: "light" | "dark") => themeSheetText({ ...set, mode }, CLASSES).split("\n");
    // A missing rule or declaration yields `undefined`, which fails the comparison instead of
    // throwing.
    const primaryOf = (rule: string | undefined) =>
      /--ion-color-primary: (#[0-9a-f]{6});/.exec(rule ?? "")?.[1];

    // Relies on the sheet having one rule per line, in the order root, light, dark, home. The root
    // rule follows `mode`, so it has the light primary here and the dark one in the last check.
    const [rootLight, light, dark, home] = rules("light");
    expect(primaryOf(light)).toBe("#1f3a5f");
    expect(light).toMatch(/^\.theme-light \{/);
    expect(primaryOf(dark)).toBe("#ffffff");
    expect(primaryOf(home)).toBe("#000000");
    expect(home).toContain('--ion-font-family: "Inter"');
    expect(primaryOf(rootLight)).toBe("#1f3a5f");
    expect(primaryOf(rules("dark")[0])).toBe("#ffffff");
  });
});
