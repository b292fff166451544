import { action, computed, makeObservable, observable } from "mobx";
import { LifecycleBase } from "../../../core/registry/registry";
import type { AppPermissionsService } from "../../../data/services/app_permissions_service";
import type { AppNavigator } from "../../../routes/navigator";

export interface PermissionRow {
  readonly title: string;
  readonly subtitle: string;
  /** "ask" asks for the permission again; "settings" shows how to allow it in the browser. */
  readonly action: "ask" | "settings";
}

type PermissionFlags = Pick<
  AppPermissionsService,
  | "locationEnabled"
  | "locationDenied"
  | "locationDeniedForever"
  | "cameraDeniedForever"
  | "photosDeniedForever"
>;

/** The rows for the missing permissions, in their fixed order. */
export function permissionRows(flags: PermissionFlags): PermissionRow[] {
  const rows: PermissionRow[] = [];
  const toSettings = "Press to go to app settings";
  if (!flags.locationEnabled) {
    rows.push({ title: "Location disabled", subtitle: toSettings, action: "settings" });
  }
  if (flags.locationDenied) {
    rows.push({ title: "Location denied", subtitle: "Press to allow", action: "ask" });
  }
  if (flags.locationDeniedForever) {
    rows.push({ title: "Location denied forever", subtitle: toSettings, action: "settings" });
  }
  if (flags.cameraDeniedForever || flags.photosDeniedForever) {
    rows.push({
      title: "Access to camera or photos denied",
      subtitle: toSettings,
      action: "settings",
    });
  }
  return rows;
}

/** The onboarding screen: the missing permissions and what each row does. */
export class OnboardingController extends LifecycleBase {
  /** True while the "allow this site" help is shown (the web has no app settings page). */
  settingsHelpOpen = false;
  private releaseHelp: (() => void) | undefined;
  readonly permissions: PermissionFlags & Pick<AppPermissionsService, "ensureLocation">;
  private readonly navigator: Pick<AppNavigator, "pushOverlay">;

  constructor(deps: {
    permissions: OnboardingController["permissions"];
    navigator: Pick<AppNavigator, "pushOverlay">;
  }) {
    super();
    this.permissions = deps.permissions;
    this.navigator = deps.navigator;
    makeObservable<OnboardingController, "setHelpOpen">(this, {
      settingsHelpOpen: observable,
      rows: computed,
      setHelpOpen: action,
    });
  }

  get rows(): PermissionRow[] {
    return permissionRows(this.permissions);
  }

  override onClose(): void {
    this.closeSettingsHelp();
  }

  tap(row: PermissionRow): Promise<void> {
    if (row.action === "ask") return this.permissions.ensureLocation();
    this.openSettingsHelp();
    return Promise.resolve();
  }

  /** Stands for the device's settings page of the app: how to allow this site. */
  openSettingsHelp(): void {
    if (this.settingsHelpOpen) return;
    this.releaseHelp = this.navigator.pushOverlay(() => {
      this.releaseHelp = undefined;
      this.setHelpOpen(false);
    });
    this.setHelpOpen(true);
  }

  closeSettingsHelp(): void {
    const release = this.releaseHelp;
    this.releaseHelp = undefined;
    release?.();
    this.setHelpOpen(false);
  }

  private setHelpOpen(open: boolean): void {
    this.settingsHelpOpen = open;
  }
}
