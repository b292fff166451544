import { makeObservable, observable, reaction, runInAction, type IReactionDisposer } from "mobx";
import { LifecycleBase } from "../../core/registry/registry";
import { toCssHex } from "../../core/utils/extensions/hex_color";
import "../../theme/theme_assets";
import {
  type BuiltThemes,
  defaultThemes,
  themesFor,
  type ThemeShelf,
} from "../../theme/theme_builder";
import type { AppTheme } from "../../theme/theme_generator";
import {
  documentThemeTarget,
  type ThemeSet,
  type ThemeStyleTarget,
} from "../../theme/theme_styles";
import type { UserDetails } from "../models/account";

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

/** What the theme needs of the account service. */
export interface ThemeAccount {
  readonly isLoggedIn: boolean;
  silentlyRefreshUserDetails(): Promise<void>;
}

/** Where the profile is stored; read afresh each time, as a refresh may have replaced it. */
export interface ThemeProfiles {
  getUserDetails(): Promise<UserDetails | undefined>;
}

/** What the theme needs of the file cache. */
export interface ThemeFiles {
  getFile(url: string): Promise<Blob>;
}

export type Logo = { url: string; vector: boolean };

/**
 * Builds the themes from the organisation's style in the stored profile and switches between
 * the signed-in (light) and signed-out (dark) theme as the signed-in state changes; keeps the
 * organisation's logo for the drawer.
 */
export class ThemeService extends LifecycleBase {
  /** The organisation's logo as an object URL with its kind, or undefined. */
  logo: Logo | undefined = undefined;
  /** The application's theme mode; dark until the signed-in state is known. */
  mode: "light" | "dark" = "dark";

  private light: AppTheme = defaultThemes().light;
  private readonly target: ThemeStyleTarget;
  private stopFollowing: IReactionDisposer | undefined;
  /** Only the newest theme switch applies, when sign-out and sign-in follow each other fast. */
  private switchCount = 0;
  private logoCount = 0;

  constructor(
    private readonly auth: ThemeAccount,
    private readonly profiles: ThemeProfiles,
    private readonly files: ThemeFiles,
    /** Themes built at earlier starts, so a known style needs no colour library. */
    private readonly shelf: ThemeShelf,
    target?: ThemeStyleTarget,
  ) {
    super();
    this.target = target ?? documentThemeTarget(THEME_CLASS);
    makeObservable(this, {
      logo: observable.ref,
      mode: observable,
    });
  }

  override onInit(): void {
    super.onInit();
    // The first screen is drawn with the themes of this moment, in dark mode.
    this.apply({ ...defaultThemes(), mode: "dark" });
    void this.start();
  }

  override onClose(): void {
    this.stopFollowing?.();
    super.onClose();
  }

  private async start(): Promise<void> {
    const opening = ++this.switchCount;
    await this.applyStoredThemes("dark", opening);
    try {
      await this.auth.silentlyRefreshUserDetails();
    } catch (error) {
      // A failed refresh leaves the stored profile; the theme is applied all the same.
      console.debug("ThemeService: the profile refresh failed", error);
    }
    const signedIn = this.auth.isLoggedIn;
    this.stopFollowing = reaction(
      () => this.auth.isLoggedIn,
      (now) => void this.follow(now),
    );
    await this.follow(signedIn);
  }

  private async follow(signedIn: boolean): Promise<void> {
    await this.switchTheme(signedIn);
    await this.switchLogo(signedIn);
  }

  /** Makes the light theme (signed in) or the dark theme (signed out) the application's theme. */
  async switchTheme(signedIn: boolean): Promise<void> {
    await this.applyStoredThemes(signedIn ? "light" : "dark", ++this.switchCount);
  }

  /**
   * Fetches the organisation's logo when signed in; signed out, the last logo stays. A logo
   * that cannot be fetched leaves the current one.
   */
  async switchLogo(signedIn: boolean): Promise<void> {
    if (!signedIn) return;
    const url = (await this.profile())?.organisation.style?.image;
    if (!url) return;
    const request = ++this.logoCount;
    let file: Blob;
    try {
      file = await this.files.getFile(url);
    } catch (error) {
      console.debug("ThemeService: the logo could not be fetched", error);
      return;
    }
    if (request !== this.logoCount) return;
    // Only ".svg", exactly, is drawn as a vector; the type makes the browser read it as SVG.
    const vector = url.endsWith(".svg");
    const picture = vector ? new Blob([file], { type: "image/svg+xml" }) : file;
    const previous = this.logo;
    runInAction(() => (this.logo = { url: URL.createObjectURL(picture), vector }));
    if (previous) URL.revokeObjectURL(previous.url);
  }

  /** The signed-in theme, built from the stored profile of this moment. */
  async getLightTheme(): Promise<AppTheme> {
    return (await this.themes()).light;
  }

  /** The signed-out theme. */
  getDarkTheme(): Promise<AppTheme> {
    return Promise.resolve(defaultThemes().dark);
  }

  /** The home screen's theme, built from the stored profile of this moment. */
  async getHomeTheme(): Promise<AppTheme> {
    return (await this.themes()).home;
  }

  /** The light theme's background colour (the form screen's snackbars use it). */
  lightBackground(): string {
    return toCssHex(this.light.colors.background);
  }

  private profile(): Promise<UserDetails | undefined> {
    return this.profiles.getUserDetails();
  }

  private async themes(): Promise<BuiltThemes> {
    return themesFor((await this.profile())?.organisation.style, this.shelf);
  }

  private async applyStoredThemes(mode: "light" | "dark", count: number): Promise<void> {
    const themes = await this.themes();
    if (count !== this.switchCount) return;
    this.apply({ ...themes, mode });
  }

  private apply(themes: ThemeSet): void {
    this.light = themes.light;
    this.target.apply(themes);
    runInAction(() => (this.mode = themes.mode));
  }
}
