import { makeObservable, observable, runInAction } from "mobx";
import { registry } from "../../../core/registry/registry";
import { VersionProvider } from "../../../data/providers/version_provider";
import { AuthService } from "../../../data/services/auth_service";
import { ThemeService } from "../../../data/services/theme_service";
import { Routes } from "../../../routes/app_routes";
import { AppNavigator } from "../../../routes/navigator";

export interface DrawerCollaborators {
  auth: Pick<AuthService, "getUser" | "logout">;
  version: Pick<VersionProvider, "getVersion">;
  theme: Pick<ThemeService, "logo">;
  navigator: Pick<AppNavigator, "clearAndOpen" | "open" | "replaceTop">;
}

/** The navigation drawer of the two list screens: who is signed in, where to go, sign-out. */
export class DrawerController {
  userName: string | undefined = undefined;
  version: string | undefined = undefined;
  private readonly deps: DrawerCollaborators;

  constructor(deps?: DrawerCollaborators) {
    this.deps = deps ?? {
      auth: registry.find(AuthService),
      version: registry.find(VersionProvider),
      theme: registry.find(ThemeService),
      navigator: registry.find(AppNavigator),
    };
    makeObservable(this, { userName: observable, version: observable });
  }

  get logo(): ThemeService["logo"] {
    return this.deps.theme.logo;
  }

  /** Read each time the drawer opens: the profile may have arrived since. */
  async refresh(): Promise<void> {
    const [user, version] = await Promise.all([
      this.deps.auth.getUser().catch(() => undefined),
      this.deps.version.getVersion(),
    ]);
    runInAction(() => {
      this.userName = user === undefined ? "No name" : user.fullName;
      this.version = version;
    });
  }

  myForms(): void {
    this.deps.navigator.clearAndOpen(Routes.FORMS);
  }

  submittedForms(): void {
    this.deps.navigator.clearAndOpen(Routes.SUBMITTED);
  }

  settings(): Promise<void> {
    return this.deps.navigator.open(Routes.SETTINGS);
  }

  /** No confirmation; the guard of the forms list then sends the user to the home page. */
  async logout(): Promise<void> {
    await this.deps.auth.logout();
    await this.deps.navigator.replaceTop(Routes.FORMS);
  }
}
