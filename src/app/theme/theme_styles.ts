import type { AppTheme } from "./theme_generator";
import { themeRule } from "./theme_variables";

/** The themes a screen names by class, and the one that draws everything else. */
export interface ThemeSet {
  readonly light: AppTheme;
  readonly dark: AppTheme;
  readonly home: AppTheme;
  /** The application's theme: what draws elements outside any themed screen. */
  readonly mode: "light" | "dark";
}

/** Where the themes are written; the page's style sheets in the app, a recorder in tests. */
export interface ThemeStyleTarget {
  apply(themes: ThemeSet): void;
}

/** The CSS text of a theme set, one rule per theme class, then the application's theme. */
export function themeSheetText(
  themes: ThemeSet,
  classes: Record<"light" | "dark" | "home", string>,
) {
  const app = themes.mode === "light" ? themes.light : themes.dark;
  return [
    // A higher specificity than the toolkit's own root and palette rules, which come earlier.
    themeRule("html.md:root, html:root", app),
    themeRule(`.${classes.light}`, themes.light),
    themeRule(`.${classes.dark}`, themes.dark),
    themeRule(`.${classes.home}`, themes.home),
  ].join("\n");
}

/**
 * Writes the themes into one constructed style sheet adopted by the document. The page's
 * Content-Security-Policy forbids `<style>` elements and inline styles from markup; constructed
 * sheets are allowed, and replacing the sheet's text restyles every screen at once.
 */
export function documentThemeTarget(
  classes: Record<"light" | "dark" | "home", string>,
  doc: Document = document,
): ThemeStyleTarget {
  let sheet: CSSStyleSheet | undefined;
  return {
    apply(themes) {
      if (!sheet) {
        sheet = new CSSStyleSheet();
        doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
      }
      sheet.replaceSync(themeSheetText(themes, classes));
      // The toolkit's own dark palette follows the mode too (it also colours its overlays).
      doc.documentElement.classList.toggle("ion-palette-dark", themes.mode === "dark");
    },
  };
}
