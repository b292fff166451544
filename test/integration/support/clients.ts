// Builds the app's HTTP client against a test server, with a recording user interface.
import { vi } from "vitest";
import { Auth } from "../../../src/app/data/models/account";
import { ApiProvider } from "../../../src/app/data/providers/api_provider";
import type { Timeouts } from "../../../src/app/data/providers/api/http_client";
import type { AuthSession } from "../../../src/app/data/services/auth_contract";
import { VersionProvider } from "../../../src/app/data/providers/version_provider";

export class RecordingUi {
  readonly snackbars: Array<[string, string]> = [];
  expiredLogins = 0;
  showSnackbar(title: string, text: string): void {
    this.snackbars.push([title, text]);
  }
  openExpiredLogin(): void {
    this.expiredLogins += 1;
  }
}

/** A signed-in user whose session the test sets; sign-out forgets it. */
export class TestSession implements AuthSession {
  auth: Auth | undefined;
  readonly logout = vi.fn<AuthSession["logout"]>(() => {
    this.auth = undefined;
    return Promise.resolve();
  });

  constructor(auth?: Auth) {
    this.auth = auth;
  }

  get isLoggedIn(): boolean {
    return this.auth !== undefined;
  }

  getAuth(): Promise<Auth | undefined> {
    return Promise.resolve(this.auth);
  }
}

export function clientFor(baseUrl: string, timeouts?: Timeouts) {
  const ui = new RecordingUi();
  const api = new ApiProvider({
    baseUrl,
    version: new VersionProvider({ versionName: "2.0.0", buildNumber: "41" }),
    ui,
    timeouts,
    session: signedIn,
  });
  return { api, ui };
}

let current: TestSession | undefined;

/** The session of the last `signIn`: what the clients of a test send with. */
export function signedIn(): TestSession | undefined {
  return current;
}

/** Makes `session` the signed-in one, replacing any earlier one. */
export function signIn(session: TestSession): TestSession {
  current = session;
  return session;
}

export function testAuth(userId = "user-1", token = "token-1"): Auth {
  return new Auth({ userId, token, expires: undefined });
}
