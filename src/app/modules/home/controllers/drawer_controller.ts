import { makeObservable, observable, runInAction, when } from "mobx";
import { typeToken } from "../../../core/registry/registry";
import type { VersionProvider } from "../../../data/providers/version_provider";
import type { AuthService, UnsentWork } from "../../../data/services/auth_service";
import type { SyncService } from "../../../data/services/sync_service";
import type { ThemeService } from "../../../data/services/theme_service";
import { Routes } from "../../../routes/app_routes";
import type { AppNavigator } from "../../../routes/navigator";

export interface DrawerCollaborators {
  auth: Pick<AuthService, "getUser" | "logout" | "unsentWork">;
  version: Pick<VersionProvider, "getVersion">;
  theme: Pick<ThemeService, "logo">;
  navigator: Pick<AppNavigator, "clearAndOpen" | "open" | "replaceTop">;
  /** Offers "Send now" in the sign-out dialog; without it the dialog cannot send. */
  sync?: Pick<SyncService, "isOffline" | "isPushing" | "sendNow">;
}

/** Where the sign-out stands when the user has work the form service does not have yet. */
export type SignOutStep = "idle" | "asking" | "sending" | "confirmingDelete";

/** The sign-out dialog's text: what is not yet sent, and what keeping it means. */
export function signOutMessage(work: UnsentWork): string {
  const verb = work.pending + work.drafts === 1 ? "is" : "are";
  return (
    `${unsentText(work)} ${verb} on this device. Kept, they stay here for you and are sent ` +
    "when you sign in again."
  );
}

/** "1 inspection not yet sent and 2 drafts not yet submitted": only the kinds there are. */
export function unsentText(work: UnsentWork): string {
  const parts: string[] = [];
  if (work.pending > 0) {
    parts.push(`${work.pending} ${work.pending === 1 ? "inspection" : "inspections"} not yet sent`);
  }
  if (work.drafts > 0) {
    parts.push(`${work.drafts} ${work.drafts === 1 ? "draft" : "drafts"} not yet submitted`);
  }
  return parts.join(" and ");
}

/** Makes the controller of one drawer: each drawer on screen has its own. */
export type DrawerControllerFactory = () => DrawerController;

export const DrawerControllerFactoryType =
  typeToken<DrawerControllerFactory>("DrawerControllerFactory");

/** The navigation drawer of the two list screens: who is signed in, where to go, sign-out. */
export class DrawerController {
  userName: string | undefined = undefined;
  version: string | undefined = undefined;
  signOutStep: SignOutStep = "idle";
  /** The unsent work the sign-out dialog tells of. */
  unsent: UnsentWork = { pending: 0, drafts: 0 };
  private readonly deps: DrawerCollaborators;

  constructor(deps: DrawerCollaborators) {
    this.deps = deps;
    makeObservable(this, {
      userName: observable,
      version: observable,
      signOutStep: observable,
      unsent: observable.ref,
    });
  }

  get logo(): ThemeService["logo"] {
    return this.deps.theme.logo;
  }

  /** "Send now" is offered while there is a queued inspection and a connection. */
  get canSendNow(): boolean {
    const sync = this.deps.sync;
    return sync !== undefined && !sync.isOffline && this.unsent.pending > 0;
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

  /**
   * "Logout". With nothing unsent it signs out at once, as it always has; otherwise the user is
   * asked first, since a sign-out used to delete queued inspections and drafts without a word.
   */
  async logout(): Promise<void> {
    const work = await this.countUnsent();
    if (work === undefined) {
      // Unknown is not none: kept, nothing can be lost by a sign-out that could not ask.
      await this.signOut({ keepUnsentWork: true });
      return;
    }
    if (work.pending === 0 && work.drafts === 0) {
      await this.signOut({});
      return;
    }
    this.setStep("asking", work);
  }

  /** Signs out and keeps the unsent work on the device for this user's next sign-in. */
  keepAndSignOut(): Promise<void> {
    this.setStep("idle");
    return this.signOut({ keepUnsentWork: true });
  }

  /** The delete choice asks once more: it cannot be undone. */
  askDelete(): void {
    this.setStep("confirmingDelete");
  }

  deleteAndSignOut(): Promise<void> {
    this.setStep("idle");
    return this.signOut({});
  }

  cancel(): void {
    this.setStep("idle");
  }

  /**
   * Sends the queue now and asks again with what is left; when nothing is left (drafts cannot
   * be sent) the sign-out goes on as if there had never been anything.
   */
  async sendNow(): Promise<void> {
    const sync = this.deps.sync;
    if (sync === undefined) return;
    this.setStep("sending");
    try {
      await sync.sendNow();
      // Another push (this tab's or the worker's) may hold the queue: wait for it too.
      await when(() => !sync.isPushing);
    } catch (error) {
      console.error("Sending before the sign-out failed", error);
    }
    const work = await this.countUnsent();
    if (work === undefined) this.setStep("asking");
    else if (work.pending === 0 && work.drafts === 0) {
      // The "Sending…" overlay must not outlive the sign-out: left open, it holds the signed-out
      // screens behind it, and the next sign-in's taps go nowhere.
      this.setStep("idle");
      await this.signOut({});
    } else this.setStep("asking", work);
  }

  private async countUnsent(): Promise<UnsentWork | undefined> {
    try {
      return await this.deps.auth.unsentWork();
    } catch (error) {
      console.error("Counting the unsent work failed", error);
      return undefined;
    }
  }

  private setStep(step: SignOutStep, work?: UnsentWork): void {
    runInAction(() => {
      this.signOutStep = step;
      if (work !== undefined) this.unsent = work;
    });
  }

  private async signOut(options: { keepUnsentWork?: boolean }): Promise<void> {
    await this.deps.auth.logout(options);
    await this.deps.navigator.replaceTop(Routes.FORMS);
  }
}
