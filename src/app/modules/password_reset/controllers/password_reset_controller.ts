/*
 * Holds the reset form's state and sends the request for the e-mail. `resetPassword` validates
 * first and stays on the screen if the address is wrong. Otherwise it marks itself busy, waits for
 * the server and then leaves the page, whatever the outcome.
 */
import { action, makeObservable, observable, runInAction } from "mobx";
import { LifecycleBase } from "../../../core/registry/registry";
import { validateEmail } from "../../../core/utils/functions/validators";
import type { AuthService } from "../../../data/services/auth_service";
import { Routes } from "../../../routes/app_routes";
import type { AppNavigator } from "../../../routes/navigator";

export interface PasswordResetCollaborators {
  auth: Pick<AuthService, "resetPassword">;
  navigator: Pick<AppNavigator, "back" | "pages" | "replaceTop">;
  showSnackbar: (title: string, text: string) => void;
}

/** The password-reset screen: one e-mail field and the request for a reset e-mail. */
export class PasswordResetController extends LifecycleBase {
  identifier = "";
  identifierError: string | undefined = undefined;
  isLoading = false;
  private readonly deps: PasswordResetCollaborators;

  constructor(deps: PasswordResetCollaborators) {
    super();
    this.deps = deps;
    makeObservable(this, {
      identifier: observable,
      identifierError: observable,
      isLoading: observable,
      setIdentifier: action,
    });
  }

  setIdentifier(value: string): void {
    this.identifier = value;
  }

  async resetPassword(): Promise<void> {
    // Several form events can call this for one gesture; the flag lets the first through and drops
    // the rest.
    if (this.isLoading) return;
    const error = validateEmail(this.identifier);
    // Also clears an earlier message, since `error` is undefined for a valid address.
    runInAction(() => (this.identifierError = error));
    if (error !== undefined) return;
    runInAction(() => (this.isLoading = true));
    let ok = false;
    try {
      ok = await this.deps.auth.resetPassword(this.identifier.trim());
    } finally {
      // Runs for a rejected request too: `ok` is still false then, so no snackbar appears, the
      // page closes and the rejection passes on to the caller.
      if (ok) {
        this.deps.showSnackbar(
          "Password Reset",
          "If your account exists in the database, you will receive an email with instructions",
        );
      }
      runInAction(() => (this.isLoading = false));
      this.close();
    }
  }

  /** Back to the home screen, also when this screen was opened directly by its address. */
  private close(): void {
    const navigator = this.deps.navigator;
    // With two pages this returns to the one below; with one, that page is replaced by home.
    if (navigator.pages.length > 1) navigator.back();
    else void navigator.replaceTop(Routes.HOME);
  }
}
