import {
  type DynamicScheme,
  Hct,
  SchemeMonochrome,
  SchemeTonalSpot,
} from "@material/material-color-utilities";
import { argbChannels } from "../core/utils/extensions/hex_color";
import { mix } from "./theme_mix";

export { mix };

export type Brightness = "light" | "dark";
export type Density = "compact" | "comfortable";
export type ThemeFont = "Poppins" | "Inter";

/** What a theme is made from; the generator derives every other colour. */
export interface ThemeInputs {
  readonly brightness: Brightness;
  /** ARGB. */
  readonly primary: number;
  /** ARGB; derived from the primary colour when absent. */
  readonly secondary?: number | undefined;
  /** Percentage of the primary colour mixed into the surfaces, 0-100. */
  readonly blendLevel?: number | undefined;
  /** Alpha (0-255) of the primary colour behind input fields; none when absent. */
  readonly inputBackgroundAlpha?: number | undefined;
  readonly fontFamily: ThemeFont;
  readonly density?: Density | undefined;
  /** Input fields drawn with an underline (the other choice is the toolkit's default look). */
  readonly underlineInputs?: boolean | undefined;
  /** App bars take the page's background colour instead of the generator's. */
  readonly appBarFromBackground?: boolean | undefined;
}

/** Every colour is opaque ARGB except `inputBackground`, which keeps its alpha. */
export interface ThemeColors {
  /** The primary colour as controls draw it on the surfaces. */
  readonly primary: number;
  readonly onPrimary: number;
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly background: number;
  readonly onBackground: number;
  readonly surface: number;
  readonly onSurface: number;
  /** Secondary texts (row subtitles, hints). */
  readonly onSurfaceVariant: number;
  /** Cards and bottom sheets. */
  readonly card: number;
  readonly outline: number;
  readonly outlineVariant: number;
  readonly error: number;
  readonly onError: number;
  readonly appBar: number;
  readonly onAppBar: number;
  readonly inputBackground: number;
}

export interface AppTheme {
  readonly brightness: Brightness;
  /** The primary colour the theme was made from, exactly as given. */
  readonly primary: number;
  /** The secondary colour as given, or the one the generator derived. */
  readonly secondary: number;
  readonly secondaryDerived: boolean;
  readonly blendLevel: number;
  readonly inputBackgroundAlpha: number;
  readonly fontFamily: ThemeFont;
  readonly density: Density;
  readonly underlineInputs: boolean;
  readonly colors: ThemeColors;
}

/** Texts and controls of every theme keep at least this contrast (WCAG AA for normal text). */
export const MIN_CONTRAST = 4.5;

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

function opaque(argb: number): number {
  return (argb | 0xff000000) >>> 0;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** A colour with alpha drawn over an opaque backdrop. */
export function composite(color: number, backdrop: number): number {
  return mix(backdrop, color, argbChannels(color).a / 255);
}

function relativeLuminance(argb: number): number {
  const { r, g, b } = argbChannels(argb);
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG 2 contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * `preferred` when it reaches `min` against every backdrop; else the nearest tone of the same
 * hue that does, searched first away from the backdrops' lightness; black or white at worst.
 */
export function readableOn(
  preferred: number,
  backdrops: readonly number[],
  min: number = MIN_CONTRAST,
): number {
  const color = opaque(preferred);
  const reaches = (c: number) => backdrops.every((bg) => contrastRatio(c, bg) >= min);
  if (reaches(color)) return color;
  const hct = Hct.fromInt(color);
  const lightBackdrops = backdrops.every((bg) => relativeLuminance(bg) > 0.18);
  const directions = lightBackdrops ? [-1, 1] : [1, -1];
  for (const step of directions) {
    for (let tone = hct.tone; tone >= 0 && tone <= 100; tone += step) {
      const candidate = Hct.from(hct.hue, hct.chroma, tone).toInt() >>> 0;
      if (reaches(candidate)) return candidate;
    }
  }
  const worst = (c: number) => Math.min(...backdrops.map((bg) => contrastRatio(c, bg)));
  return worst(BLACK) >= worst(WHITE) ? BLACK : WHITE;
}

function baseScheme(primary: number, dark: boolean): DynamicScheme {
  const source = Hct.fromInt(opaque(primary));
  // Greys and black have no hue to build a tonal palette around: keep them grey.
  return source.chroma < 4
    ? new SchemeMonochrome(source, dark, 0)
    : new SchemeTonalSpot(source, dark, 0);
}

/** Builds one theme from its inputs. Pure: the same inputs give the same theme. */
export function generateTheme(inputs: ThemeInputs): AppTheme {
  const dark = inputs.brightness === "dark";
  const scheme = baseScheme(inputs.primary, dark);
  const blendLevel = clamp(Math.round(inputs.blendLevel ?? 0), 0, 100);
  const inputBackgroundAlpha = clamp(Math.round(inputs.inputBackgroundAlpha ?? 0), 0, 255);
  const primaryOpaque = opaque(inputs.primary);
  const blend = (c: number) => mix(c, primaryOpaque, blendLevel / 100);

  const background = blend(scheme.background);
  const surface = blend(scheme.surface);
  const card = blend(dark ? scheme.surfaceContainer : scheme.surfaceContainerLow);
  const inputTint = ((inputBackgroundAlpha << 24) | (primaryOpaque & 0xffffff)) >>> 0;
  const surfaces = [background, surface, card, composite(inputTint, surface)];

  // The organisation's colour as given, unless it would vanish on the surfaces (a very light
  // primary on a light page): then its nearest tone that stays readable there.
  const primary = readableOn(composite(inputs.primary, surface), surfaces);
  const secondaryGiven = inputs.secondary !== undefined;
  const secondary = secondaryGiven
    ? composite(inputs.secondary ?? 0, surface)
    : opaque(scheme.secondary);
  const onSurface = readableOn(scheme.onSurface, surfaces);
  const appBar = inputs.appBarFromBackground ? background : surface;

  const colors: ThemeColors = {
    primary,
    onPrimary: readableOn(scheme.onPrimary, [primary]),
    primaryContainer: opaque(scheme.primaryContainer),
    onPrimaryContainer: readableOn(scheme.onPrimaryContainer, [opaque(scheme.primaryContainer)]),
    secondary,
    onSecondary: readableOn(scheme.onSecondary, [secondary]),
    background,
    onBackground: readableOn(scheme.onBackground, [background]),
    surface,
    onSurface,
    onSurfaceVariant: readableOn(scheme.onSurfaceVariant, surfaces),
    card,
    outline: readableOn(scheme.outline, surfaces, 3),
    outlineVariant: opaque(scheme.outlineVariant),
    error: readableOn(scheme.error, surfaces),
    onError: readableOn(scheme.onError, [readableOn(scheme.error, surfaces)]),
    appBar,
    onAppBar: readableOn(scheme.onSurface, [appBar]),
    inputBackground: inputTint,
  };

  return {
    brightness: inputs.brightness,
    primary: inputs.primary >>> 0,
    secondary: secondaryGiven ? (inputs.secondary ?? 0) >>> 0 : opaque(scheme.secondary),
    secondaryDerived: !secondaryGiven,
    blendLevel,
    inputBackgroundAlpha,
    fontFamily: inputs.fontFamily,
    density: inputs.density ?? "comfortable",
    underlineInputs: inputs.underlineInputs ?? false,
    colors,
  };
}
