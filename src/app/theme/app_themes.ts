import type { Style } from "../data/models/account";
import { type AppTheme, generateTheme } from "./theme_generator";
import { darkInputs, homeInputs, lightInputs } from "./theme_inputs";

/** The signed-in theme: the organisation's colours on light surfaces, Poppins, compact. */
export function lightTheme(style: Style | undefined): AppTheme {
  return generateTheme(lightInputs(style));
}

/** The signed-out screens and the drawer: white on dark, Poppins. */
export function darkTheme(): AppTheme {
  return generateTheme(darkInputs());
}

/** The home screen: black and white, Inter, comfortable, the organisation's input tint. */
export function homeTheme(style: Style | undefined): AppTheme {
  return generateTheme(homeInputs(style));
}
