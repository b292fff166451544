import { makeObservable, observable, runInAction } from "mobx";
import { LifecycleBase } from "../../core/registry/registry";
import type { Auth, UserDetails } from "../models/account";
import type { ApiProvider } from "../providers/api_provider";
import type { VersionProvider } from "../providers/version_provider";
import type { AuthSession } from "./auth_contract";
import type { StoreClearing, Stores } from "../providers/stores";

/** The signed-in user's queued submissions and drafts. */
export interface UnsentWork {
  pending: number;
  drafts: number;
}

/** The text sent as the push token when the device has none. */
export const NO_PUSH_TOKEN = "NoTokenFound";

/** The account events counted in analytics. */
export interface AccountAnalytics {
  logLogin(): Promise<void>;
  logLogout(): Promise<void>;
  logPasswordReset(): Promise<void>;
}

/** What a sign-in starts, and whether the device is offline (nothing is sent then). */
export interface AccountSync {
  readonly isOffline: boolean;
  triggerSync(): Promise<void>;
  pushSubmitted(): Promise<void>;
}

/** The services the account service works with besides the store, the client and the version. */
export interface AccountCollaborators {
  /** The device's push token, sent at sign-in; none sends the no-token text. */
  readonly push?: { token(): Promise<string | undefined> };
  readonly sync?: AccountSync;
  /** Analytics starts after this service (it follows the session), so it is read when needed. */
  readonly analytics?: () => AccountAnalytics | undefined;
}

/** The user's session: sign-in, sign-out, the stored session and profile, password reset. */
export class AuthService extends LifecycleBase implements AuthSession {
  isLoggedIn = false;
  /** Settles once the stored session has been read at start-up; guards wait for it. */
  restored: Promise<void> = Promise.resolve();
  private cachedAuth: Auth | undefined;
  private cachedUser: UserDetails | undefined;

  constructor(
    protected readonly api: ApiProvider,
    protected readonly version: VersionProvider,
    protected readonly local: Pick<Stores, "session" | "outbox" | "drafts"> & StoreClearing,
    private readonly collaborators: AccountCollaborators = {},
  ) {
    super();
    makeObservable(this, { isLoggedIn: observable });
  }

  override onInit(): void {
    super.onInit();
    this.restored = this.getAuth().then(
      (auth) => {
        if (auth !== undefined) this.setLoggedIn(true);
      },
      (error: unknown) => console.error("Reading the stored session failed", error),
    );
  }

  /** The session; a missing one is not cached, so the next call reads the store again. */
  async getAuth(): Promise<Auth | undefined> {
    if (this.cachedAuth !== undefined) return this.cachedAuth;
    const stored = await this.local.session.getAuth();
    if (stored !== undefined) this.cachedAuth = stored;
    return stored;
  }

  /** The profile, cached the same way as the session. */
  async getUser(): Promise<UserDetails | undefined> {
    if (this.cachedUser !== undefined) return this.cachedUser;
    const stored = await this.local.session.getUserDetails();
    if (stored !== undefined) this.cachedUser = stored;
    return stored;
  }

  /** Keeps the cached profile in step with one stored elsewhere (the settings screen's edits). */
  rememberUser(details: UserDetails): void {
    this.cachedUser = details;
  }

  async login(identifier: string, password: string): Promise<boolean> {
    const token = (await this.push()?.token()) ?? NO_PUSH_TOKEN;
    const version = await this.version.getVersion();
    const auth = await this.api.login(identifier, password, token, version);
    if (auth === undefined) return false;
    await this.local.session.putAuth(auth);
    await this.silentlyRefreshUserDetails();
    this.setLoggedIn(true);
    void this.analytics()?.logLogin();
    const sync = this.sync();
    if (sync !== undefined) {
      sync.triggerSync().catch((error: unknown) => console.error("Sync after sign-in", error));
      // Entries this user queued before the server ended an earlier session go out now,
      // without waiting for the next change of connectivity.
      sync.pushSubmitted().catch((error: unknown) => console.error("Push after sign-in", error));
    }
    return true;
  }

  /**
   * Ends the session. `keepPendingQueue` (the server ended the session) keeps every queued
   * submission and draft for its owner. `keepUnsentWork` (the user chose to keep them) does
   * the same after ending the session on the server. Otherwise the user's own queued
   * submissions and drafts go with everything else, but never those another account left.
   */
  async logout(
    options: { keepPendingQueue?: boolean; keepUnsentWork?: boolean } = {},
  ): Promise<void> {
    const auth = await this.getAuth();
    if (auth !== undefined) {
      // Both caches are filled first, so the event's parameters are taken before the clear.
      await this.getUser().catch(() => undefined);
      void this.analytics()?.logLogout();
      if (!options.keepPendingQueue) await this.endServerSession();
      this.cachedAuth = undefined;
      this.cachedUser = undefined;
      await this.local.clear({ keepPendingQueue: true });
      if (!options.keepPendingQueue && !options.keepUnsentWork) {
        await this.deleteQueueOf(auth.userId);
        // Drafts are unsent work like the queue: the user's own go with their own sign-out.
        await this.local.drafts.deleteDraftsOf(auth.userId);
      }
    }
    this.setLoggedIn(false);
  }

  /** What the signed-in user has on this device that the form service does not: by count. */
  async unsentWork(): Promise<UnsentWork> {
    if ((await this.getAuth()) === undefined) return { pending: 0, drafts: 0 };
    const [pending, drafts] = await Promise.all([
      this.local.outbox.getPendingSubmit(),
      this.local.drafts.getDrafts(),
    ]);
    return { pending: pending.length, drafts: drafts.length };
  }

  async silentlyRefreshUserDetails(): Promise<void> {
    if (this.sync()?.isOffline === true) return;
    const details = await this.api.getUserDetails();
    if (details === undefined) return;
    await this.local.session.putUserDetails(details);
    // Otherwise the profile cached before would be handed out until the next sign-in.
    this.cachedUser = details;
  }

  async resetPassword(identifier: string): Promise<boolean> {
    const ok = await this.api.resetPassword(identifier);
    if (ok) void this.analytics()?.logPasswordReset();
    return ok;
  }

  private setLoggedIn(value: boolean): void {
    runInAction(() => (this.isLoggedIn = value));
  }

  /** Tells the server the token is done with; its failure never keeps the user signed in. */
  private async endServerSession(): Promise<void> {
    // Offline the request could only wait for its time-out, holding up the sign-out.
    if (this.sync()?.isOffline === true) return;
    try {
      await this.api.logout();
    } catch (error) {
      console.error("Ending the session on the server failed", error);
    }
  }

  /** Deletes the signed-out user's queued entries, and those that name no owner. */
  private async deleteQueueOf(userId: string): Promise<void> {
    const queue = await this.local.outbox.getPendingSubmit({ allOwners: true });
    for (const entry of queue) {
      if (entry.id === undefined) continue;
      if (entry.userId === undefined || entry.userId === userId) {
        await this.local.outbox.deletePendingSubmit(entry.id);
      }
    }
  }

  private push(): AccountCollaborators["push"] {
    return this.collaborators.push;
  }

  private sync(): AccountSync | undefined {
    return this.collaborators.sync;
  }

  private analytics(): AccountAnalytics | undefined {
    return this.collaborators.analytics?.();
  }
}
