import { action, makeObservable, observable, runInAction } from "mobx";
import { LifecycleBase } from "../../../core/registry/registry";
import { validateEmail, validateRequired } from "../../../core/utils/functions/validators";
import { Settings } from "../../../data/models/settings";
import type { VersionProvider } from "../../../data/providers/version_provider";
import type { AppPermissionsService } from "../../../data/services/app_permissions_service";
import type { AuthService } from "../../../data/services/auth_service";
import type { ScreenLockService } from "../../../data/services/screen_lock_service";
import type { SettingsService } from "../../../data/services/settings_service";
import { Routes } from "../../../routes/app_routes";
import type { AppNavigator } from "../../../routes/navigator";

export type AppLockAnswer = "yes" | "no" | "dismissed";

export interface LoginCollaborators {
  auth: Pick<AuthService, "login">;
  permissions: Pick<AppPermissionsService, "ensureNotifications" | "biometricsAvailable">;
  settings: Pick<SettingsService, "putSettings">;
  screenLock: Pick<ScreenLockService, "createUnlockPin" | "lockScreen">;
  version: Pick<VersionProvider, "getVersion">;
  navigator: Pick<AppNavigator, "current" | "clearAndOpen" | "pushOverlay">;
  showSnackbar: (title: string, text: string) => void;
  /** Waits before the "Login expired" message, so that it appears over the finished screen. */
  delay: (ms: number) => Promise<void>;
}

/** Only paths of this app may follow a sign-in; anything else falls back to the forms list. */
export function safeTarget(then: string | undefined): string {
  if (then === undefined || !then.startsWith("/") || then.startsWith("//")) return Routes.FORMS;
  return then;
}

/** The sign-in screen: its form, the sign-in flow and the app-lock question. */
export class LoginController extends LifecycleBase {
  appVersion = "Unknown";
  identifier = "";
  password = "";
  identifierError: string | undefined = undefined;
  passwordError: string | undefined = undefined;
  isLoading = false;
  appLockDialogOpen = false;
  private answerDialog: ((answer: AppLockAnswer) => void) | undefined;
  private readonly deps: LoginCollaborators;
  /** The "then" parameter and the arguments of the page this controller was opened for. */
  private readonly then: string | undefined;
  private readonly expired: boolean;

  constructor(deps: LoginCollaborators) {
    super();
    this.deps = deps;
    const page = this.deps.navigator.current;
    this.then = page?.parameters["then"];
    this.expired = page?.arguments?.["expired"] === true;
    makeObservable(this, {
      appVersion: observable,
      identifier: observable,
      password: observable,
      identifierError: observable,
      passwordError: observable,
      isLoading: observable,
      appLockDialogOpen: observable,
      setIdentifier: action,
      setPassword: action,
      answerAppLock: action,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.deps.version.getVersion().then((v) => runInAction(() => (this.appVersion = v)));
  }

  override onReady(): void {
    if (!this.expired) return;
    void this.deps
      .delay(500)
      .then(() => this.deps.showSnackbar("Login expired", "Please enter your login and password"));
  }

  override onClose(): void {
    this.answerDialog?.("dismissed");
  }

  setIdentifier(value: string): void {
    this.identifier = value;
  }

  setPassword(value: string): void {
    this.password = value;
  }

  /** Validates both fields; each shows its first failing rule's message. */
  private validate(): boolean {
    runInAction(() => {
      this.identifierError = validateEmail(this.identifier);
      this.passwordError = validateRequired(this.password);
    });
    return this.identifierError === undefined && this.passwordError === undefined;
  }

  /** The sign-in flow; the target is the "then" parameter of the page, or the forms list. */
  async logIn(then: string | undefined = this.then): Promise<void> {
    if (this.isLoading || !this.validate()) return;
    const identifier = this.identifier.trim();
    const password = this.password;
    runInAction(() => (this.isLoading = true));
    try {
      const ok = await this.deps.auth.login(identifier, password);
      if (!ok) {
        runInAction(() => (this.password = ""));
        return;
      }
      await this.deps.permissions.ensureNotifications();
      await this.offerAppLock();
      this.deps.navigator.clearAndOpen(safeTarget(then));
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** Asks "App lock"; "Yes" leads to the PIN creation, and back to the question on cancel. */
  private async offerAppLock(): Promise<void> {
    for (;;) {
      const answer = await this.askAppLock();
      if (answer === "dismissed") return;
      if (answer === "no") {
        await this.deps.settings.putSettings(new Settings({}));
        return;
      }
      const pin = await this.deps.screenLock.createUnlockPin();
      if (pin === undefined) continue;
      await this.deps.settings.putSettings(new Settings({ unlockPin: pin }));
      if (this.deps.permissions.biometricsAvailable) await this.deps.screenLock.lockScreen();
      return;
    }
  }

  private askAppLock(): Promise<AppLockAnswer> {
    return new Promise((resolve) => {
      // The browser's back closes the dialog as tapping outside does.
      const release = this.deps.navigator.pushOverlay(() => finish("dismissed", false));
      const finish = (answer: AppLockAnswer, releaseOverlay: boolean) => {
        this.answerDialog = undefined;
        runInAction(() => (this.appLockDialogOpen = false));
        if (releaseOverlay) release();
        resolve(answer);
      };
      this.answerDialog = (answer) => finish(answer, true);
      runInAction(() => (this.appLockDialogOpen = true));
    });
  }

  /** The user's choice in the "App lock" dialog; tapping outside is "dismissed". */
  answerAppLock(answer: AppLockAnswer): void {
    this.answerDialog?.(answer);
  }
}
