import type { Style } from "../data/models/account";
import { DEFAULT_DARK_THEME, DEFAULT_HOME_THEME, DEFAULT_LIGHT_THEME } from "./default_themes";
import type { AppTheme, ThemeInputs } from "./theme_generator";
import { darkInputs, homeInputs, lightInputs } from "./theme_inputs";

/** The application's three themes. */
export interface BuiltThemes {
  readonly light: AppTheme;
  readonly dark: AppTheme;
  readonly home: AppTheme;
}

// Inputs hold only numbers, texts and absent members (which the generator reads alike).
const keyOf = (inputs: ThemeInputs) => JSON.stringify(inputs);

/** Every theme built in this run, by its inputs: a theme is built once. */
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
 * has not been built yet: never for the default themes, once for a new style.
 */
export async function themesFor(style: Style | undefined): Promise<BuiltThemes> {
  const light = lightInputs(style);
  const dark = darkInputs();
  const home = homeInputs(style);
  const missing = [light, dark, home].filter((inputs) => !kept.has(keyOf(inputs)));
  if (missing.length > 0) {
    const { generateTheme } = await import("./theme_generator");
    for (const inputs of missing) kept.set(keyOf(inputs), generateTheme(inputs));
  }
  return { light: keptTheme(light), dark: keptTheme(dark), home: keptTheme(home) };
}

function keptTheme(inputs: ThemeInputs): AppTheme {
  const theme = kept.get(keyOf(inputs));
  if (!theme) throw new Error("The theme was not built");
  return theme;
}
