import type { Style } from "../data/models/account";
import { DEFAULT_DARK_THEME, DEFAULT_HOME_THEME, DEFAULT_LIGHT_THEME } from "./default_themes";
import type { AppTheme, ThemeInputs } from "./theme_generator";
import { darkInputs, homeInputs, lightInputs } from "./theme_inputs";
import { isAppTheme } from "./theme_shape";
import { THEME_GENERATOR_VERSION } from "./theme_version";

/** The application's three themes. */
export interface BuiltThemes {
  readonly light: AppTheme;
  readonly dark: AppTheme;
  readonly home: AppTheme;
}

/** Where built themes outlast the run; what it gives back is checked before it is used. */
export interface ThemeShelf {
  read(key: string): unknown;
  keep(key: string, theme: AppTheme): void;
}

const NO_SHELF: ThemeShelf = { read: () => undefined, keep: () => {} };

// Inputs hold only numbers, texts and absent members (which the generator reads alike).
const keyOf = (inputs: ThemeInputs) => JSON.stringify(inputs);

// A theme kept by another generator may differ from what this one builds: it is never served.
const shelfKeyOf = (inputs: ThemeInputs) => `${THEME_GENERATOR_VERSION}:${keyOf(inputs)}`;

/** Every theme built or read back in this run, by its inputs: a theme is built once. */
const kept = new Map<string, AppTheme>([
  [keyOf(lightInputs(undefined)), DEFAULT_LIGHT_THEME],
  [keyOf(darkInputs()), DEFAULT_DARK_THEME],
  [keyOf(homeInputs(undefined)), DEFAULT_HOME_THEME],
]);

/** The themes of a start with no organisation style: at hand at once, for the first screen. */
export function defaultThemes(): BuiltThemes {
  return { light: DEFAULT_LIGHT_THEME, dark: DEFAULT_DARK_THEME, home: DEFAULT_HOME_THEME };
}

/**
 * The themes for the organisation's style. The colour library is loaded only when one of them
 * has been neither built in this run nor kept on `shelf` by an earlier start: never for the
 * default themes, once for a new style; what it builds is put on the shelf.
 */
export async function themesFor(
  style: Style | undefined,
  shelf: ThemeShelf = NO_SHELF,
): Promise<BuiltThemes> {
  const light = lightInputs(style);
  const dark = darkInputs();
  const home = homeInputs(style);
  const missing = [light, dark, home].filter(
    (inputs) => !kept.has(keyOf(inputs)) && !takeFromShelf(inputs, shelf),
  );
  if (missing.length > 0) {
    const { generateTheme } = await import("./theme_generator");
    for (const inputs of missing) {
      const theme = generateTheme(inputs);
      kept.set(keyOf(inputs), theme);
      shelf.keep(shelfKeyOf(inputs), theme);
    }
  }
  return { light: keptTheme(light), dark: keptTheme(dark), home: keptTheme(home) };
}

function takeFromShelf(inputs: ThemeInputs, shelf: ThemeShelf): boolean {
  const theme = shelf.read(shelfKeyOf(inputs));
  if (!isAppTheme(theme)) return false;
  kept.set(keyOf(inputs), theme);
  return true;
}

function keptTheme(inputs: ThemeInputs): AppTheme {
  const theme = kept.get(keyOf(inputs));
  if (!theme) throw new Error("The theme was not built");
  return theme;
}
