import { action, makeObservable, observable, runInAction } from "mobx";
import { LifecycleBase, registry } from "../../../core/registry/registry";
import { snackbars } from "../../../core/ui/snackbar_store";
import { validateEmail } from "../../../core/utils/functions/validators";
import { AuthService } from "../../../data/services/auth_service";
import { Routes } from "../../../routes/app_routes";
import { AppNavigator } from "../../../routes/navigator";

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

  constructor(deps?: PasswordResetCollaborators) {
    super();
    this.deps = deps ?? {
      auth: registry.find(AuthService),
      navigator: registry.find(AppNavigator),
      showSnackbar: (title, text) => snackbars.show(title, text),
    };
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
    if (this.isLoading) return;
    const error = validateEmail(this.identifier);
    runInAction(() => (this.identifierError = error));
    if (error !== undefined) return;
    runInAction(() => (this.isLoading = true));
    let ok = false;
    try {
      ok = await this.deps.auth.resetPassword(this.identifier.trim());
    } finally {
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
    if (navigator.pages.length > 1) navigator.back();
    else void navigator.replaceTop(Routes.HOME);
  }
}
