import { makeObservable, observable } from "mobx";
import { LifecycleBase } from "../../core/registry/registry";
import type { Auth, UserDetails } from "../models/account";
import type { ApiProvider } from "../providers/api_provider";
import type { LocalProvider } from "../providers/local_provider";
import type { VersionProvider } from "../providers/version_provider";
import type { AuthSession } from "./auth_contract";

// Skeleton: the account work fills this in (sign-in, sign-out, profile refresh, reset).
export class AuthService extends LifecycleBase implements AuthSession {
  isLoggedIn = false;

  constructor(
    protected readonly api: ApiProvider,
    protected readonly version: VersionProvider,
    protected readonly local: LocalProvider,
  ) {
    super();
    makeObservable(this, { isLoggedIn: observable });
  }

  getAuth(): Promise<Auth | undefined> {
    return this.local.getAuth();
  }

  getUser(): Promise<UserDetails | undefined> {
    return this.local.getUserDetails();
  }

  login(identifier: string, password: string): Promise<boolean> {
    void identifier;
    void password;
    return Promise.resolve(false);
  }

  logout(options: { keepPendingQueue?: boolean } = {}): Promise<void> {
    void options;
    return Promise.resolve();
  }

  silentlyRefreshUserDetails(): Promise<void> {
    return Promise.resolve();
  }

  resetPassword(identifier: string): Promise<boolean> {
    void identifier;
    return Promise.resolve(false);
  }
}
