/*
 * Turns a theme's numeric colours and settings into CSS custom properties, then into the text of
 * one rule. Named colours are expanded into the group of variables Ionic expects for each, and the
 * stepped greys are mixed between background and text colour. The themeRule function joins the
 * pairs in order, so a name listed twice would take its later value.
 */
import { argbChannels, toCssHex } from "../core/utils/extensions/hex_color";
import type { AppTheme } from "./theme_generator";
import { mix } from "./theme_mix";

const FONT_STACKS: Record<AppTheme["fontFamily"], string> = {
  Poppins: '"Poppins", "Roboto", "Helvetica Neue", sans-serif',
  Inter: '"Inter", "Roboto", "Helvetica Neue", sans-serif',
};

/**
 * Drops the alpha and gives bare channels, to be put inside an rgba() with an alpha of its own:
 * 0xff1f3a5f becomes "31, 58, 95".
 */
function rgbTriple(argb: number): string {
  const { r, g, b } = argbChannels(argb);
  return `${r}, ${g}, ${b}`;
}

/**
 * CSS wants alpha from 0 to 1, so an alpha byte of 24 is written as 0.094.
 */
function rgba(argb: number): string {
  const { a, r, g, b } = argbChannels(argb);
  return `rgba(${r}, ${g}, ${b}, ${(a / 255).toFixed(3)})`;
}

/**
 * Shade goes 12% of the way to black and tint 10% to white: a channel of 155 becomes 136 and 165.
 */
function ionicColor(name: string, base: number, contrast: number): [string, string][] {
  return [
    [`--ion-color-${name}`, toCssHex(base)],
    [`--ion-color-${name}-rgb`, rgbTriple(base)],
    [`--ion-color-${name}-contrast`, toCssHex(contrast)],
    [`--ion-color-${name}-contrast-rgb`, rgbTriple(contrast)],
    [`--ion-color-${name}-shade`, toCssHex(mix(base, 0xff000000, 0.12))],
    [`--ion-color-${name}-tint`, toCssHex(mix(base, 0xffffffff, 0.1))],
  ];
}

/**
 * 50 to 950 in fifties. 0 and 1000 are left out, as they would be just the two end colours.
 */
const STEPS = Array.from({ length: 19 }, (_, i) => (i + 1) * 50);

/**
 * The Ionic CSS variables (and the app's own `--app-*` ones) that draw a theme. Values are
 * built from numbers and fixed names only, never from text of outside origin.
 */
export function themeVariables(theme: AppTheme): [string, string][] {
  const c = theme.colors;
  // The theme has no colour pair for "medium", so it uses the secondary text colour with the
  // surface as contrast; the generator picks that text colour to be readable on the surface.
  const vars: [string, string][] = [
    ...ionicColor("primary", c.primary, c.onPrimary),
    ...ionicColor("secondary", c.secondary, c.onSecondary),
    ...ionicColor("danger", c.error, c.onError),
    ...ionicColor("medium", c.onSurfaceVariant, c.surface),
    ["--ion-background-color", toCssHex(c.background)],
    ["--ion-background-color-rgb", rgbTriple(c.background)],
    ["--ion-text-color", toCssHex(c.onBackground)],
    ["--ion-text-color-rgb", rgbTriple(c.onBackground)],
    ["--ion-item-background", "transparent"],
    ["--ion-item-color", toCssHex(c.onSurface)],
    ["--ion-item-border-color", toCssHex(c.outlineVariant)],
    ["--ion-border-color", toCssHex(c.outlineVariant)],
    ["--ion-card-background", toCssHex(c.card)],
    ["--ion-card-color", toCssHex(c.onSurface)],
    ["--ion-toolbar-background", toCssHex(c.appBar)],
    ["--ion-toolbar-color", toCssHex(c.onAppBar)],
    ["--ion-placeholder-color", toCssHex(c.onSurfaceVariant)],
    ["--ion-overlay-background-color", toCssHex(c.card)],
    ["--ion-font-family", FONT_STACKS[theme.fontFamily]],
    ["--app-surface", toCssHex(c.surface)],
    ["--app-on-surface", toCssHex(c.onSurface)],
    ["--app-on-surface-variant", toCssHex(c.onSurfaceVariant)],
    ["--app-card", toCssHex(c.card)],
    ["--app-outline", toCssHex(c.outline)],
    ["--app-input-background", rgba(c.inputBackground)],
    ["--app-input-border-width", theme.underlineInputs ? "0 0 1px 0" : "0"],
    ["--app-item-min-height", theme.density === "compact" ? "48px" : "56px"],
    ["--app-gap", theme.density === "compact" ? "8px" : "12px"],
    ["--app-color-scheme", theme.brightness],
  ];
  // The two scales run in opposite directions. With a white background and black text, step 50
  // gives background channels of 242 and text channels of 13; at step 500 both are halfway.
  for (const step of STEPS) {
    const bgStep = toCssHex(mix(c.background, c.onBackground, step / 1000));
    const textStep = toCssHex(mix(c.onBackground, c.background, step / 1000));
    vars.push([`--ion-background-color-step-${step}`, bgStep]);
    vars.push([`--ion-text-color-step-${step}`, textStep]);
    // The older single step scale some components still read.
    vars.push([`--ion-color-step-${step}`, bgStep]);
  }
  return vars;
}

/** One CSS rule text for the selector. */
export function themeRule(selector: string, theme: AppTheme): string {
  const body = themeVariables(theme)
    .map(([name, value]) => `${name}: ${value};`)
    .join(" ");
  // The color-scheme property is set besides the variables, so that the browser's own parts, such
  // as scrollbars and form controls, match the theme's brightness.
  return `${selector} { ${body} color-scheme: ${theme.brightness}; }`;
}
