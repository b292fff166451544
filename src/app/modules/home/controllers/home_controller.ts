import { action, makeObservable, observable } from "mobx";
import { LifecycleBase } from "../../../core/registry/registry";
import type { BrowserLauncher } from "../../../data/providers/device/browser_launcher";
import { Routes } from "../../../routes/app_routes";
import type { AppNavigator } from "../../../routes/navigator";

/** The administration portal's registration page, a build setting. */
export function registrationUrl(): string {
  const env = import.meta.env as Record<string, string | undefined>;
  return env.VITE_REGISTRATION_URL ?? "https://example.com/register";
}

export interface HomeCollaborators {
  navigator: Pick<AppNavigator, "open">;
  browser: BrowserLauncher;
  registrationUrl: string;
}

/** The signed-out landing page: its entrance animation and its three actions. */
export class HomeController extends LifecycleBase {
  animationStarted = false;
  private readonly deps: HomeCollaborators;

  constructor(deps: HomeCollaborators) {
    super();
    this.deps = deps;
    makeObservable(this, { animationStarted: observable, onReady: action });
  }

  /** After the first frame, so that the groups are drawn off-screen before they slide in. */
  override onReady(): void {
    this.animationStarted = true;
  }

  /** No parameter is passed on: a "then" that brought the user here stays behind. */
  logIn(): void {
    void this.deps.navigator.open(Routes.LOGIN);
  }

  signUp(): void {
    this.deps.browser.openExternal(this.deps.registrationUrl);
  }

  forgotPassword(): void {
    void this.deps.navigator.open(Routes.PASSWORD_RESET);
  }
}
