import { typeToken } from "../../../core/registry/registry";
import type { Auth } from "../../models/account";

/**
 * What the HTTP client needs from the account service: the stored session, and sign-out when the
 * server rejects it. Declared here so the client can look it up without depending on services;
 * the account service re-exports it as its contract.
 */
export interface AuthSession {
  readonly isLoggedIn: boolean;
  getAuth(): Promise<Auth | undefined>;
  /**
   * Ends the session and clears the local store. `keepPendingQueue`: the server ended the
   * session: queued submissions stay on the device until someone signs in again.
   */
  logout(options?: { keepPendingQueue?: boolean }): Promise<void>;
}

export const AuthServiceType = typeToken<AuthSession>("AuthService");
