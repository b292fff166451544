import { getAppDirectory, setAppDirectory, STORE_NAME } from "../app/core/app_directory";
import type { Auth } from "../app/data/models/account";
import { ApiProvider } from "../app/data/providers/api_provider";
import type { AuthSession } from "../app/data/providers/api/session_contract";
import { QUEUE_SYNC_TAG } from "../app/data/providers/device/background_sync";
import type { DeviceLocks } from "../app/data/providers/device/web_locks";
import { createWebLocks } from "../app/data/providers/device/web_locks.web";
import { LocalProvider } from "../app/data/providers/local_provider";
import type { SessionStore, Stores } from "../app/data/providers/stores";
import { VersionProvider } from "../app/data/providers/version_provider";
import { SyncService } from "../app/data/services/sync_service";

/** What the worker's delivery needs; tests hand in their own store, client and locks. */
export interface WorkerDeliveryDeps {
  local: Pick<Stores, "forms" | "history" | "outbox">;
  /** Sends with `session`'s headers, and ends it on a rejected token. */
  api: ApiProvider;
  session: StoredSession;
  locks: DeviceLocks;
}

/**
 * The signed-in session as the worker sees it: the stored one, read once per delivery. A
 * session the server rejects is left for the page to end (it shows the sign-in screen and
 * keeps the queue); the worker only stops sending.
 */
export class StoredSession implements AuthSession {
  isLoggedIn = false;
  private auth: Auth | undefined;

  constructor(private readonly local: Pick<SessionStore, "getAuth">) {}

  async load(): Promise<void> {
    this.auth = await this.local.getAuth();
    this.isLoggedIn = this.auth !== undefined;
  }

  getAuth(): Promise<Auth | undefined> {
    return Promise.resolve(this.auth);
  }

  logout(): Promise<void> {
    this.auth = undefined;
    this.isLoggedIn = false;
    return Promise.resolve();
  }
}

/**
 * Sends the queue from the worker with the page's own code: the same owner check per entry,
 * the entry's idempotency key and the images' accepted marks, under the same origin-wide lock
 * as the pages' pushes. Resolves with how many entries are still queued for the signed-in user.
 */
export async function deliverQueue(deps: WorkerDeliveryDeps): Promise<number> {
  const session = deps.session;
  await session.load();
  if (!session.isLoggedIn) return 0;
  const never = { subscribe: () => () => undefined };
  const sync = new SyncService(deps.api, deps.local, never, {
    session: () => session,
    locks: deps.locks,
    // The browser retries a failed sync with its own back-off; the history is the page's.
    retries: false,
    pullAfterDelivery: false,
  });
  await sync.pushSubmitted();
  return session.isLoggedIn ? (await deps.local.outbox.getPendingSubmit()).length : 0;
}

/** The API base URL, as the page works it out: the build setting, or this origin's /api/. */
function apiBaseUrl(origin: string): string {
  const configured = (import.meta.env as Record<string, string | undefined>).VITE_API_BASE_URL;
  if (configured) return configured.endsWith("/") ? configured : `${configured}/`;
  return new URL("/api/", origin).toString();
}

interface SyncEventLike extends Event {
  readonly tag: string;
  /** Chromium's last attempt for this registration: after it, the queue waits for the app. */
  readonly lastChance?: boolean;
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope {
  readonly location: { readonly origin: string };
  addEventListener(type: "sync", listener: (event: SyncEventLike) => void): void;
}

/**
 * Delivers the pending queue when the browser fires the queue's Background Sync, also with
 * every page of the app closed. Browsers without Background Sync never fire it.
 */
export function installBackgroundDelivery(scope: WorkerScope): void {
  scope.addEventListener("sync", (event) => {
    if (event.tag !== QUEUE_SYNC_TAG) return;
    event.waitUntil(
      (async () => {
        const left = await deliverInWorker(scope.location.origin);
        // A rejected sync is fired again later by the browser; on its last chance the queue
        // waits for the next start of the app instead.
        if (left > 0 && event.lastChance !== true) {
          throw new Error(`${left} queued submission(s) are still to be sent`);
        }
      })(),
    );
  });
}

async function deliverInWorker(origin: string): Promise<number> {
  try {
    getAppDirectory();
  } catch {
    setAppDirectory(STORE_NAME);
  }
  const local = new LocalProvider();
  await local.open();
  try {
    const session = new StoredSession(local.session);
    const api = new ApiProvider({
      baseUrl: apiBaseUrl(origin),
      session: () => session,
      version: new VersionProvider(),
      // Nobody to tell in the worker; failures are stored on the entries for the page to show.
      ui: { showSnackbar: () => undefined, openExpiredLogin: () => undefined },
    });
    return await deliverQueue({ local, api, session, locks: createWebLocks() });
  } finally {
    local.close();
  }
}
