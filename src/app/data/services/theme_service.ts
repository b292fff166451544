import { makeObservable, observable } from "mobx";
import { LifecycleBase } from "../../core/registry/registry";

/**
 * The three themes. Screens put the class of their theme on their root element: signed-out
 * screens and the drawer "theme-dark", the home screen "theme-home", the rest "theme-light"
 * (the light theme is also the page's default once signed in).
 */
export const THEME_CLASS = {
  light: "theme-light",
  dark: "theme-dark",
  home: "theme-home",
} as const;

// Skeleton: the theme work fills this in (colours from the profile, logo through the file cache).
export class ThemeService extends LifecycleBase {
  /** The organisation's logo as an object URL with its kind, or undefined. */
  logo: { url: string; vector: boolean } | undefined = undefined;

  constructor() {
    super();
    makeObservable(this, { logo: observable.ref });
  }

  /** The light theme's background colour (the form screen's snackbars use it). */
  lightBackground(): string {
    return "#ffffff";
  }
}
