/*
 * Drives AuthService through whole sessions, with a real local store and fakes for the server, the
 * network state, messaging and analytics. wireAccount joins them before each test, so a sign-in
 * also sets off the synchronisation and the analytics events, and tests observe the results in the
 * store, in the server's request log and in the recorded events. Since that work goes on after
 * login has returned, later effects are polled for and drain lets it settle before the store
 * closes. The queue tests sign in as two users in turn to show whose unsent work is visible, sent
 * or deleted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAppDirectoryForTests, setAppDirectory } from "../../core/app_directory";
import { registry } from "../../core/registry/registry";
import { Temporal } from "../../core/utils/extensions/date_time";
import { Draft } from "../models/draft";
import { PendingSubmit } from "../models/pending";
import { Settings } from "../models/settings";
import type { ApiProvider } from "../providers/api_provider";
import { FakeAnalyticsClient } from "../providers/device/analytics_client.fake";
import { FakeConnectivityMonitor } from "../providers/device/connectivity.fake";
import { FakeMessagingClient } from "../providers/device/messaging.fake";
import { LocalProvider } from "../providers/local_provider";
import { VersionProvider } from "../providers/version_provider";
import { AuthService, NO_PUSH_TOKEN } from "./auth_service";
import { AccountService, wireAccount } from "./account_test_support";
import type { SyncService } from "./sync_service";

/**
 * Gives every test an app directory name of its own, so stored sessions and queues do not carry
 * over from one test to the next.
 */
let counter = 0;
let local: LocalProvider;
let server: AccountService;
let monitor: FakeConnectivityMonitor;
let messaging: FakeMessagingClient;
let analyticsClient: FakeAnalyticsClient;
let snackbars: ReturnType<typeof vi.fn<(title: string, text: string) => void>>;
let sync: SyncService;
let auth: AuthService;
let api: ApiProvider;

beforeEach(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  registry.reset();
  resetAppDirectoryForTests();
  // The directory is set before the store is created and opened, and the registry is emptied
  // before wireAccount builds the new services.
  setAppDirectory(`auth-service-${++counter}`);
  local = new LocalProvider();
  await local.open();
  server = new AccountService();
  monitor = new FakeConnectivityMonitor();
  messaging = new FakeMessagingClient();
  analyticsClient = new FakeAnalyticsClient();
  snackbars = vi.fn<(title: string, text: string) => void>();
  ({ api, sync, auth } = wireAccount({
    local,
    transport: server.transport,
    monitor,
    messaging,
    analyticsClient,
    ui: { showSnackbar: snackbars, openExpiredLogin: vi.fn() },
  }));
});

/** Lets the synchronisation that a sign-in started finish before the store closes. */
async function drain(): Promise<void> {
  // No request count equals -1, so at least one round is always waited. The loop ends after a
  // round of five timer turns in which the server received nothing: if the count goes from 3 to 4
  // during a round, another one follows.
  let seen = -1;
  while (seen !== server.requests.length) {
    seen = server.requests.length;
    // A timer turn comes after all promise callbacks already queued, so chained awaits get to move
    // on, which a single resolved promise would not ensure.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

afterEach(async () => {
  // Requests still under way may write to the store, so they finish before the synchronisation is
  // stopped and the store closed.
  await drain();
  sync.onClose();
  local.close();
  registry.reset();
  vi.restoreAllMocks();
});

/**
 * No owner is given here. A later test finds "u-ann" on the stored entry, so ownership comes from
 * the session that is current when the entry is put in the outbox.
 */
function queued(formId: string): PendingSubmit {
  return new PendingSubmit({
    answers: "{}",
    formId,
    latitude: "-27.5",
    longitude: "153.0",
    submitTime: Temporal.ZonedDateTime.from("2026-01-05T09:00:00+10:00[Australia/Brisbane]"),
  });
}

describe("login", () => {
  it("stores the session, then the profile, signs in and starts the synchronisation", async () => {
    // The spies call through to the real store; they are here only to record when each write
    // happened.
    const putAuth = vi.spyOn(local.session, "putAuth");
    const putUser = vi.spyOn(local.session, "putUserDetails");
    expect(await auth.login("ann@demo.example", "ann-pw")).toBe(true);
    expect(auth.isLoggedIn).toBe(true);
    expect((await local.session.getAuth())?.userId).toBe("u-ann");
    expect((await local.session.getUserDetails())?.fullName).toBe("Ann Inspector");
    // Vitest numbers calls across all mocks, so the lower number shows that the session was
    // written before the profile.
    expect(putAuth.mock.invocationCallOrder[0]).toBeLessThan(putUser.mock.invocationCallOrder[0]!);
    // Login does not wait for the synchronisation to get this far, so the request is polled for.
    await vi.waitFor(() => expect(server.count("forms")).toBe(1));
    expect(server.count("sites")).toBe(1);
    expect(analyticsClient.events.map((e) => [e.name, e.parameters])).toContainEqual([
      "login",
      [["method", "email"]],
    ]);
  });

  // When messaging has no token the login still sends the field, filled with NO_PUSH_TOKEN.
  it.each([
    [undefined, NO_PUSH_TOKEN],
    ["fcm-123", "fcm-123"],
  ])("sends push token %s as %s with the version", async (token, sent) => {
    messaging.token = token;
    await auth.login("ann@demo.example", "ann-pw");
    const login = server.requests.find((r) => r.path === "users/login");
    expect(login?.body).toMatchObject({ firebase_token: sent, app_version: "2.0.0(7)" });
  });

  it("fails cleanly on wrong credentials: nothing stored, the server's reason shown", async () => {
    expect(await auth.login("ann@demo.example", "wrong")).toBe(false);
    expect(auth.isLoggedIn).toBe(false);
    expect(await local.session.getAuth()).toBeUndefined();
    // The profile request comes only after an accepted login, so a refused one must not reach it.
    expect(server.count("users/details")).toBe(0);
    expect(snackbars).toHaveBeenCalledWith(
      expect.stringContaining("401"),
      expect.stringContaining("Wrong e-mail or password"),
    );
  });

  // The profile is optional for a sign-in: its failure leaves the stored session valid and only
  // the user details missing.
  it("still signs in when the profile cannot be had", async () => {
    server.detailsFail = true;
    expect(await auth.login("ann@demo.example", "ann-pw")).toBe(true);
    expect(auth.isLoggedIn).toBe(true);
    expect(await local.session.getUserDetails()).toBeUndefined();
  });
});

describe("start-up", () => {
  it("restores isLoggedIn from a stored session before any route is resolved", async () => {
    await auth.login("ann@demo.example", "ann-pw");
    // A second service over the same store plays the part of a restarted app: it shares no memory
    // with the first, so its flag can only come from the stored session.
    const restarted = new AuthService(api, new VersionProvider(), local);
    restarted.onInit();
    // onInit returns before the store has been read; until this promise settles isLoggedIn may
    // still be false.
    await restarted.restored;
    expect(restarted.isLoggedIn).toBe(true);
  });
});

describe("silentlyRefreshUserDetails", () => {
  it("asks nothing while offline", async () => {
    monitor.emit("disconnected");
    await auth.silentlyRefreshUserDetails();
    expect(server.count("users/details")).toBe(0);
  });

  it("hands out the refreshed profile, not the one cached before", async () => {
    await auth.login("ann@demo.example", "ann-pw");
    // This read also puts the old profile in the cache, so the last check would still give "Ann"
    // if the refresh updated the store alone.
    expect((await auth.getUser())?.firstName).toBe("Ann");
    server.renamedTo = "Annie";
    await auth.silentlyRefreshUserDetails();
    expect((await local.session.getUserDetails())?.firstName).toBe("Annie");
    expect((await auth.getUser())?.firstName).toBe("Annie");
  });
});

describe("logout", () => {
  it("clears the store and the caches; the next sign-in is a new session", async () => {
    await auth.login("ann@demo.example", "ann-pw");
    await local.session.putSettings(new Settings({ unlockPin: "pbkdf2$..." }));
    // Taken before the sign-out, because afterwards neither the store nor the cache has this token
    // to compare with.
    const first = await auth.getAuth();
    await auth.logout();
    expect(auth.isLoggedIn).toBe(false);
    // The server heard of it while the token was still known.
    expect(server.requests.find((r) => r.path === "users/logout")?.userId).toBe("u-ann");
    expect(await local.session.getAuth()).toBeUndefined();
    expect(await local.session.getUserDetails()).toBeUndefined();
    expect(await local.session.getSettings()).toBeUndefined();
    // The filled values show that the parameters were read before the store was cleared; gathered
    // later, all three would be empty strings.
    expect(analyticsClient.events.find((e) => e.name === "Logout_Event")?.parameters).toEqual([
      ["userId", "u-ann"],
      ["userAccount", "Demo account"],
      ["userName", "Ann Inspector"],
    ]);
    await auth.login("bob@demo.example", "bob-pw");
    const second = await auth.getAuth();
    expect(second?.userId).toBe("u-bob");
    // A different token as well as a different user id shows that the second session did not come
    // from the cache of the first.
    expect(second?.token).not.toBe(first?.token);
  });

  // With no session to end there is no Logout_Event either, so a repeated sign-out does not add
  // events.
  it("with nothing stored only sets isLoggedIn to false", async () => {
    await auth.logout();
    expect(auth.isLoggedIn).toBe(false);
    expect(analyticsClient.events).toEqual([]);
  });
});

describe("the pending queue across sessions", () => {
  // The sign-in has to come first, since the entry is stored under the user who is signed in at
  // that moment.
  async function queueAs(identifier: string, password: string, formId: string) {
    await auth.login(identifier, password);
    await local.outbox.putPendingSubmit(queued(formId), []);
  }

  it("keeps a forced sign-out's entries for their owner only, and delivers them on return", async () => {
    await queueAs("ann@demo.example", "ann-pw", "F-ann");
    await auth.logout({ keepPendingQueue: true });
    // The server already ended that session: it is not asked to end it again.
    expect(server.count("users/logout")).toBe(0);
    expect(await local.outbox.getPendingSubmit({ allOwners: true })).toHaveLength(1);
    // Without allOwners the outbox returns only the current user's entries, and nobody is signed
    // in here. The entry is still stored, as the line before shows, but hidden.
    expect(await local.outbox.getPendingSubmit()).toEqual([]);

    // Another inspector on the same device neither sees nor sends it, and her own sign-out
    // does not take it away.
    await auth.login("bob@demo.example", "bob-pw");
    expect(await local.outbox.getPendingSubmit()).toEqual([]);
    // A direct push makes the check stronger: even when asked to send, the queue offers nothing
    // that belongs to Ann.
    await sync.pushSubmitted();
    expect(server.submitted).toEqual([]);
    await auth.logout();
    expect(await local.outbox.getPendingSubmit({ allOwners: true })).toHaveLength(1);

    await auth.login("ann@demo.example", "ann-pw");
    // There is no push call here: the synchronisation started by the sign-in has to deliver the
    // entry, under the owner's user id.
    await vi.waitFor(() =>
      expect(server.submitted).toEqual([{ userId: "u-ann", formId: "F-ann" }]),
    );
    // The entry leaves the outbox after the server has accepted it, so the removal needs its own
    // wait.
    await vi.waitFor(async () =>
      expect(await local.outbox.getPendingSubmit({ allOwners: true })).toEqual([]),
    );
  });

  it("a sign-out the user chose removes the user's own entries and drafts", async () => {
    await queueAs("ann@demo.example", "ann-pw", "F-ann");
    const now = Temporal.Now.zonedDateTimeISO("UTC");
    await local.drafts.putDraft(
      new Draft({
        id: "d1",
        formId: "F1",
        formName: "F",
        userId: "u-ann",
        startedAt: now,
        savedAt: now,
      }),
    );
    await auth.logout();
    expect(await local.outbox.getPendingSubmit({ allOwners: true })).toEqual([]);
    // Signs the owner in again before looking, so that an empty list means the draft is gone and
    // not just hidden for want of a user.
    await auth.login("ann@demo.example", "ann-pw");
    expect(await local.drafts.getDrafts()).toEqual([]);
  });

  // The numbers are the entries and drafts left after the sign-out. With no options both are
  // deleted; keepUnsentWork leaves one of each.
  it.each([
    ["keeps", { keepUnsentWork: true }, 1, 1],
    ["deletes", {}, 0, 0],
  ] as const)(
    "a sign-out the user chose with its unsent work %s: it ends the session, the entry goes once on return",
    async (_name, options, keptEntries, keptDrafts) => {
      await queueAs("ann@demo.example", "ann-pw", "F-ann");
      const now = Temporal.Now.zonedDateTimeISO("UTC");
      const draft = { formId: "F1", formName: "F", userId: "u-ann", startedAt: now, savedAt: now };
      await local.drafts.putDraft(new Draft({ id: "d1", ...draft }));
      expect(await auth.unsentWork()).toEqual({ pending: 1, drafts: 1 });
      await auth.logout(options);
      // Unlike keepPendingQueue, which follows a session the server has already ended, keeping
      // unsent work still tells the server to end this one.
      expect(server.count("users/logout")).toBe(1);
      expect(auth.isLoggedIn).toBe(false);
      // The count covers the signed-in user only, so it is zero in both rows, even where the next
      // line finds the kept entry.
      expect(await auth.unsentWork()).toEqual({ pending: 0, drafts: 0 });
      expect(await local.outbox.getPendingSubmit({ allOwners: true })).toHaveLength(keptEntries);

      // Another account neither counts nor sends it.
      await auth.login("bob@demo.example", "bob-pw");
      expect(await auth.unsentWork()).toEqual({ pending: 0, drafts: 0 });
      await sync.pushSubmitted();
      expect(server.submitted).toEqual([]);
      await auth.logout();

      await auth.login("ann@demo.example", "ann-pw");
      expect((await local.drafts.getDrafts()).length).toBe(keptDrafts);
      // The sign-in's own synchronisation finishes first and a second push follows. An entry sent
      // twice would then appear twice in the submitted list, which has to match exactly.
      await drain();
      await sync.pushSubmitted();
      const delivered = keptEntries === 1 ? [{ userId: "u-ann", formId: "F-ann" }] : [];
      await vi.waitFor(() => expect(server.submitted).toEqual(delivered));
      expect(await local.outbox.getPendingSubmit({ allOwners: true })).toEqual([]);
    },
  );

  // Signing out clears the stored forms, so the link from the entry finds nothing. The id and name
  // have to be held on the entry itself for a kept submission to remain identifiable.
  it("a kept entry whose form was cleared still has its form id and name", async () => {
    await auth.login("ann@demo.example", "ann-pw");
    const entry = queued("F-17");
    entry.formName = "Site audit";
    await local.outbox.putPendingSubmit(entry, []);
    await auth.logout({ keepPendingQueue: true });
    const [kept] = await local.outbox.getPendingSubmit({ allOwners: true });
    expect(await kept!.formLink.load()).toBeUndefined();
    expect([kept!.formId, kept!.formName, kept!.userId]).toEqual(["F-17", "Site audit", "u-ann"]);
  });
});

describe("resetPassword", () => {
  // A null userId means that the request arrived without a session, as it must for someone who
  // cannot sign in.
  it("reaches the server signed out and logs the reset", async () => {
    expect(await auth.resetPassword("ann@demo.example")).toBe(true);
    expect(server.requests.at(-1)).toMatchObject({
      path: "users/forgot-password",
      userId: null,
      body: { identifier: "ann@demo.example" },
    });
    // The event may arrive after resetPassword has returned, so it is polled for. Comparing the
    // whole list also shows that no other event was sent.
    await vi.waitFor(() =>
      expect(analyticsClient.events).toEqual([{ name: "password_reset", parameters: [] }]),
    );
  });
});
