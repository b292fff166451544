/*
 * Checks at run time that an unknown value has the form of an AppTheme, since types are gone once
 * data comes back from storage. Plain fields are tested by small predicates, and the colours by
 * walking a list of names that the compiler keeps in step with ThemeColors.
 */
import type { AppTheme, ThemeColors } from "./theme_generator";

/**
 * The Record type makes a missing or extra name a compile error, so a colour added to ThemeColors
 * must be added here, and stored themes without it are then refused.
 */
const COLOR_NAMES: Record<keyof ThemeColors, true> = {
  primary: true,
  onPrimary: true,
  primaryContainer: true,
  onPrimaryContainer: true,
  secondary: true,
  onSecondary: true,
  background: true,
  onBackground: true,
  surface: true,
  onSurface: true,
  onSurfaceVariant: true,
  card: true,
  outline: true,
  outlineVariant: true,
  error: true,
  onError: true,
  appBar: true,
  onAppBar: true,
  inputBackground: true,
};

/**
 * Unsigned 32-bit: 0xffffffff passes, while -1, 1.5 and "blue" fail.
 */
const isArgb = (value: unknown) =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 0xffffffff;
/**
 * Refuses NaN and infinities but sets no range.
 */
const isSmall = (value: unknown) => typeof value === "number" && Number.isFinite(value);
const isOneOf = (value: unknown, choices: readonly string[]) =>
  typeof value === "string" && choices.includes(value);

/**
 * Whether a value read back from the device is a whole theme: a damaged one would draw the
 * screens with missing colours, so it is built again instead.
 */
export function isAppTheme(value: unknown): value is AppTheme {
  if (typeof value !== "object" || value === null) return false;
  const theme = value as Record<keyof AppTheme, unknown>;
  // Only a cast: colors may still be undefined or null, so the checks below must come before any
  // colour is read by name.
  const colors = theme.colors as Record<string, unknown> | null;
  return (
    isOneOf(theme.brightness, ["light", "dark"]) &&
    isArgb(theme.primary) &&
    isArgb(theme.secondary) &&
    typeof theme.secondaryDerived === "boolean" &&
    isSmall(theme.blendLevel) &&
    isSmall(theme.inputBackgroundAlpha) &&
    isOneOf(theme.fontFamily, ["Poppins", "Inter"]) &&
    isOneOf(theme.density, ["compact", "comfortable"]) &&
    typeof theme.underlineInputs === "boolean" &&
    typeof colors === "object" &&
    colors !== null &&
    Object.keys(COLOR_NAMES).every((name) => isArgb(colors[name]))
  );
}
