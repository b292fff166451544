// Test helper: the account endpoints of the form service, answered in memory, and the account
// services wired to them as start-up wires them.
import { registry } from "../../core/registry/registry";
import { ApiProvider, type ApiUi } from "../providers/api_provider";
import type { AnalyticsClient } from "../providers/device/analytics_client";
import { FakeAnalyticsClient } from "../providers/device/analytics_client.fake";
import type { ConnectivityMonitor } from "../providers/device/connectivity";
import { FakeConnectivityMonitor } from "../providers/device/connectivity.fake";
import type { MessagingClient } from "../providers/device/messaging";
import { FakeMessagingClient } from "../providers/device/messaging.fake";
import type { LocalProvider } from "../providers/local_provider";
import { VersionProvider } from "../providers/version_provider";
import { AnalyticsService } from "./analytics_service";
import { AuthService } from "./auth_service";
import { PushNotificationsService } from "./push_notifications_service";
import { SyncService } from "./sync_service";

const reply = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

/**
 * Keyed by the identifier that sign-in sends; `userId` is what the service returns and what later
 * requests carry in their "user-id" header.
 */
export const USERS: Record<string, { password: string; userId: string; first: string }> = {
  "ann@demo.example": { password: "ann-pw", userId: "u-ann", first: "Ann" },
  "bob@demo.example": { password: "bob-pw", userId: "u-bob", first: "Bob" },
};

/** The endpoints sign-in, sign-out and the queue touch, answering as the form service does. */
export class AccountService {
  /**
   * Filled before the request is answered, so refused and unknown paths are recorded too.
   */
  readonly requests: { path: string; userId: string | null; body: unknown }[] = [];
  readonly submitted: { userId: string | null; formId: unknown }[] = [];
  /**
   * While true, the profile request gets a 500 although sign-in still succeeds, so a test can part
   * the two.
   */
  detailsFail = false;
  /** A first name the profile has been changed to on the server. */
  renamedTo: string | undefined;
  /**
   * Raised at each successful sign-in, so signing in twice gives t-1 and then t-2, and a test can
   * tell an old token from a new one.
   */
  private sessions = 0;

  /**
   * An arrow function keeps `this` when the property is handed over by itself as the client's
   * `fetch`.
   */
  readonly transport = ((input: RequestInfo | URL, init: RequestInit = {}) =>
    Promise.resolve(this.answer(input, init))) as typeof fetch;

  private answer(input: RequestInfo | URL, init: RequestInit): Response {
    const url = new URL(input instanceof Request ? input.url : input.toString());
    // With the base address used by `wireAccount`, "/api/users/login" becomes "users/login", the
    // form that the cases below and `count` use.
    const path = url.pathname.replace(/^\/api\//, "");
    const headers = new Headers(init.headers);
    // Text is parsed as JSON; any other body is recorded as it came, and a missing or null one
    // becomes undefined. Body and headers are read from `init`, not from a `Request` passed as
    // input.
    const body: unknown =
      typeof init.body === "string" ? JSON.parse(init.body) : (init.body ?? undefined);
    const userId = headers.get("user-id");
    this.requests.push({ path, userId, body });
    const fields = body as Record<string, unknown> | undefined;
    switch (path) {
      case "users/login": {
        // A missing identifier turns into the text "undefined", which matches no user and so ends
        // in the same 401 as a wrong password.
        const user = USERS[String(fields?.identifier)];
        if (user === undefined || user.password !== fields?.password) {
          return reply(401, {
            error: { name: "invalid_credentials", code: 401, desc: "Wrong e-mail or password" },
          });
        }
        return reply(200, { user_id: user.userId, token: `t-${++this.sessions}` });
      }
      case "users/details": {
        if (this.detailsFail) return reply(500, { error: { name: "x", code: 500, desc: "down" } });
        // Looks the user up by header rather than by token, which is not checked here. The entry
        // is a pair, so `user?.[0]` is the identifier; an unknown id still gets a 200, with an
        // empty identifier.
        const user = Object.entries(USERS).find(([, u]) => u.userId === userId);
        return reply(200, {
          identifier: user?.[0] ?? "",
          first_name: this.renamedTo ?? user?.[1].first ?? "",
          last_name: "Inspector",
          contact_number: "0400 000 000",
          role: "inspector",
          organisation: { organisation_name: "Demo" },
          account_name: "Demo account",
        });
      }
      case "users/forgot-password":
        return reply(200, {});
      case "submit":
        // Pushed before the reply is built, so the ids count from one: the first submission is
        // answered with S-1.
        this.submitted.push({ userId, formId: fields?.form_id });
        return reply(200, { submitted_form_id: `S-${this.submitted.length}` });
      // Empty lists let a pull of these collections succeed without bringing any records.
      case "forms":
      case "sites":
      case "submitted":
        return reply(200, []);
      default:
        return reply(404, { error: { name: "not_found", code: 404, desc: path } });
    }
  }

  /**
   * Takes the path without its "/api/" prefix, and counts failed requests along with successful
   * ones.
   */
  count(path: string): number {
    return this.requests.filter((r) => r.path === path).length;
  }
}

/** What `wireAccount` builds: the account graph as start-up wires it, over one store. */
export interface WiredAccount {
  api: ApiProvider;
  push: PushNotificationsService;
  sync: SyncService;
  auth: AuthService;
  analytics: AnalyticsService;
}

/**
 * The HTTP client, push, synchronisation, account service and analytics, each handed its
 * collaborators as start-up hands them, and registered (their `onInit` runs) in start-up order.
 */
export function wireAccount(parts: {
  local: LocalProvider;
  transport: typeof fetch;
  version?: VersionProvider;
  monitor?: ConnectivityMonitor;
  messaging?: MessagingClient;
  analyticsClient?: AnalyticsClient;
  ui?: ApiUi;
}): WiredAccount {
  const version = parts.version ?? new VersionProvider({ versionName: "2.0.0", buildNumber: "7" });
  // Breaks the circle between the services: the client and synchronisation need the session, while
  // the account service needs both of them. They get functions that read this holder when called,
  // so the services may be filled in later.
  const late: { auth?: AuthService; analytics?: AnalyticsService } = {};
  const api = new ApiProvider({
    baseUrl: "https://forms.example.test/api/",
    version,
    transport: parts.transport,
    ui: parts.ui ?? { showSnackbar: () => undefined, openExpiredLogin: () => undefined },
    // Gives undefined until `late.auth` is set below, so a request made before then has no
    // session.
    session: () => late.auth,
  });
  // Built before the account service, which takes push and synchronisation as finished objects.
  const push = registry.put(
    PushNotificationsService,
    new PushNotificationsService(parts.messaging ?? new FakeMessagingClient(), () => undefined),
  );
  const sync = registry.put(
    SyncService,
    new SyncService(api, parts.local, parts.monitor ?? new FakeConnectivityMonitor(), {
      session: () => late.auth,
      analytics: () => late.analytics,
    }),
  );
  const auth = registry.put(
    AuthService,
    new AuthService(api, version, parts.local, { push, sync, analytics: () => late.analytics }),
  );
  // Must be the registered instance, so that the client and synchronisation see the same session
  // as the caller. It is set only after `put` returns, so code running during that registration
  // still finds no session here.
  late.auth = auth;
  // Comes last because it takes the account service directly, while that service and
  // synchronisation reach analytics through `late`.
  const analytics = registry.put(
    AnalyticsService,
    new AnalyticsService(auth, parts.analyticsClient ?? new FakeAnalyticsClient()),
  );
  late.analytics = analytics;
  return { api, push, sync, auth, analytics };
}
