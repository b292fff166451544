/*
 * Checks what the drawer and landing-page controllers do to the session, the local store and the
 * page stack. A fresh LocalProvider, AuthService and AppNavigator are wired together before each
 * test and shared through the variables below; AccountService's transport stands behind the API,
 * and history is held in memory. Tests usually sign in, put unsent work straight into the store,
 * call the controller and then read the stack and what is left. The drawer's sync collaborator is
 * a small stub, so sending needs no server.
 */
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAppDirectoryForTests, setAppDirectory } from "../../../core/app_directory";
import { registry } from "../../../core/registry/registry";
import { ApiProvider } from "../../../data/providers/api_provider";
import { FakeBrowserLauncher } from "../../../data/providers/device/browser_launcher.fake";
import { LocalProvider } from "../../../data/providers/local_provider";
import { VersionProvider } from "../../../data/providers/version_provider";
import { AccountService } from "../../../data/services/account_test_support";
import { AuthService } from "../../../data/services/auth_service";
import { appRouteTable } from "../../../routes/app_pages";
import { MemoryHistory } from "../../../routes/history_port";
import { AppNavigator } from "../../../routes/navigator";
import { Temporal } from "../../../core/utils/extensions/date_time";
import { Draft } from "../../../data/models/draft";
import { PendingSubmit } from "../../../data/models/pending";
import { DrawerController, signOutMessage, unsentText } from "./drawer_controller";
import { HomeController } from "./home_controller";

let counter = 0;
let local: LocalProvider;
let auth: AuthService;
let navigator: AppNavigator;
/**
 * Version name and build number together are shown as "2.0.0(7)".
 */
const version = new VersionProvider({ versionName: "2.0.0", buildNumber: "7" });

beforeEach(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  registry.reset();
  resetAppDirectoryForTests();
  // The counter gives each test its own directory name, set before the provider is created and
  // opened, so that work stored by one test is not counted in the next.
  setAppDirectory(`shell-controllers-${++counter}`);
  local = new LocalProvider();
  await local.open();
  const api = new ApiProvider({
    baseUrl: "https://forms.example.test/api/",
    version,
    transport: new AccountService().transport,
    ui: { showSnackbar: () => undefined, openExpiredLogin: () => undefined },
    // A function rather than the value: auth is built from this api two statements later, so it
    // can be read only when a request asks for it.
    session: () => auth,
  });
  auth = registry.put(AuthService, new AuthService(api, version, local));
  navigator = new AppNavigator(appRouteTable, registry, new MemoryHistory());
});

afterEach(() => {
  navigator.dispose();
  local.close();
  registry.reset();
  vi.restoreAllMocks();
});

/**
 * Runs from the bottom of the stack to the top, so the last entry is the page on screen.
 */
const locations = () => navigator.pages.map((p) => p.location);

describe("DrawerController", () => {
  // No sync is passed, so canSendNow is false here and sendNow would return at once.
  const drawer = () =>
    new DrawerController({ auth, version, theme: { logo: undefined }, navigator });

  it('shows "No name" without a profile, the full name with one, and the version', async () => {
    const d = drawer();
    // Nobody is signed in yet. refresh turns a failing getUser into undefined, so a rejected and a
    // missing profile both read "No name".
    await d.refresh();
    expect([d.userName, d.version]).toEqual(["No name", "2.0.0(7)"]);
    await auth.login("ann@demo.example", "ann-pw");
    await d.refresh();
    expect(d.userName).toBe("Ann Inspector");
  });

  it("Logout replaces the top page; the guard of the forms list sends the user home", async () => {
    await auth.login("ann@demo.example", "ann-pw");
    navigator.clearAndOpen("/forms");
    await navigator.open("/submitted");
    // Nothing is unsent, so logout signs out without a question. The session ends before
    // replaceTop asks for the forms list; that order is what makes the guard answer with the home
    // page and put "/forms" into its then parameter.
    await drawer().logout();
    expect(auth.isLoggedIn).toBe(false);
    expect(await local.session.getAuth()).toBeUndefined();
    // The page below stays in the stack.
    expect(locations()).toEqual(["/forms", "/home?then=%2Fforms"]);
  });

  describe("sign-out with unsent work", () => {
    const now = Temporal.Now.zonedDateTimeISO("UTC");
    // Signs in, then writes the work directly into the local store: forms F0, F1 and so on in the
    // outbox, drafts d0, d1 and so on for the user "u-ann". It leaves "/forms" as the only page.
    async function signInWithWork(work: { pending: number; drafts: number }) {
      await auth.login("ann@demo.example", "ann-pw");
      navigator.clearAndOpen("/forms");
      for (let i = 0; i < work.pending; i++) {
        const entry = new PendingSubmit({
          answers: "{}",
          formId: `F${i}`,
          latitude: "0",
          longitude: "0",
          submitTime: now,
        });
        await local.outbox.putPendingSubmit(entry, []);
      }
      for (let i = 0; i < work.drafts; i++) {
        const draft = { formId: `F${i}`, formName: "F", userId: "u-ann", startedAt: now };
        await local.drafts.putDraft(new Draft({ id: `d${i}`, ...draft, savedAt: now }));
      }
    }
    // Asks for all owners because the count is also taken after the sign-out, when no user is
    // signed in to own the entries.
    const keptEntries = async () =>
      (await local.outbox.getPendingSubmit({ allOwners: true })).length;
    /** A synchronisation that delivers the whole queue when asked. */
    const sending = (offline = false) => ({
      isOffline: offline,
      isPushing: false,
      sendNow: vi.fn(() => local.outbox.deleteAllPendingSubmit()),
    });

    it("asks first, telling how many inspections and drafts are unsent", async () => {
      await signInWithWork({ pending: 2, drafts: 1 });
      const d = new DrawerController({
        auth,
        version,
        theme: { logo: undefined },
        navigator,
        sync: sending(),
      });
      // logout resolves as soon as the question is up. It only stores the counts and the step; the
      // session stays until one of the dialog's choices is made.
      await d.logout();
      expect(d.signOutStep).toBe("asking");
      expect(d.unsent).toEqual({ pending: 2, drafts: 1 });
      expect(d.canSendNow).toBe(true);
      expect(auth.isLoggedIn).toBe(true);
    });

    // Each row holds a name, the choice made, whether the user is still signed in and how many
    // queued entries remain. cancel returns nothing, so it is wrapped to be awaited like the
    // others.
    it.each([
      ["keep", (d: DrawerController) => d.keepAndSignOut(), false, 1],
      ["cancel", (d: DrawerController) => Promise.resolve(d.cancel()), true, 1],
      [
        "delete, confirmed",
        async (d: DrawerController) => {
          // Changes the step only. The entry is still queued until deleteAndSignOut logs out
          // without keepUnsentWork.
          d.askDelete();
          expect(d.signOutStep).toBe("confirmingDelete");
          await d.deleteAndSignOut();
        },
        false,
        0,
      ],
    ] as const)("%s: signed in %s, entries left %i", async (_name, act, signedIn, left) => {
      await signInWithWork({ pending: 1, drafts: 0 });
      const d = drawer();
      await d.logout();
      await act(d);
      expect(d.signOutStep).toBe("idle");
      expect(auth.isLoggedIn).toBe(signedIn);
      expect(await keptEntries()).toBe(left);
      // "/forms" was the only page, so replacing the top leaves just the home page.
      if (!signedIn) expect(locations()).toEqual(["/home?then=%2Fforms"]);
    });

    it('"Send now" signs out once everything went, and asks again while drafts remain', async () => {
      await signInWithWork({ pending: 1, drafts: 0 });
      const sync = sending();
      const d = new DrawerController({
        auth,
        version,
        theme: { logo: undefined },
        navigator,
        sync,
      });
      await d.logout();
      // The stub empties the outbox and isPushing is already false, so the wait ends at once. The
      // recount gives 0 and 0, and the sign-out goes on without another question.
      await d.sendNow();
      expect(sync.sendNow).toHaveBeenCalledTimes(1);
      expect(auth.isLoggedIn).toBe(false);
      // No question and no "Sending…" is left over the signed-out screens.
      expect(d.signOutStep).toBe("idle");

      // The second round adds a draft, which sending does not touch: 1 and 1 become 0 and 1, so
      // the dialog returns with the new counts.
      await signInWithWork({ pending: 1, drafts: 1 });
      const again = new DrawerController({
        auth,
        version,
        theme: { logo: undefined },
        navigator,
        sync: sending(),
      });
      await again.logout();
      await again.sendNow();
      expect(again.signOutStep).toBe("asking");
      expect(again.unsent).toEqual({ pending: 0, drafts: 1 });
      // The connection is there, but with no queued inspection there is nothing to send.
      expect(again.canSendNow).toBe(false);
      expect(auth.isLoggedIn).toBe(true);
    });

    it('offers no "Send now" offline', async () => {
      await signInWithWork({ pending: 1, drafts: 0 });
      const d = new DrawerController({
        auth,
        version,
        theme: { logo: undefined },
        navigator,
        sync: sending(true),
      });
      await d.logout();
      // One inspection is queued, so only the missing connection withholds the offer.
      expect(d.canSendNow).toBe(false);
    });

    it.each([
      [{ pending: 1, drafts: 0 }, "1 inspection not yet sent is on this device."],
      [{ pending: 0, drafts: 2 }, "2 drafts not yet submitted are on this device."],
      [
        { pending: 3, drafts: 1 },
        "3 inspections not yet sent and 1 draft not yet submitted are on this device.",
      ],
    ])("%o reads %s", (work, start) => {
      // The verb follows the sum of both counts: 1 + 0 gives "is", 3 + 1 gives "are". The next
      // check runs the other way round, since unsentText is only the beginning of the expected
      // sentence.
      expect(signOutMessage(work).startsWith(start)).toBe(true);
      expect(start.startsWith(unsentText(work))).toBe(true);
    });
  });

  it("My Forms and Submitted Forms clear the stack; Settings opens on top", async () => {
    // Setting the flag is enough for the guarded pages to open, so no sign-in is needed. It is an
    // action because MobX expects observable state to change inside one.
    runInAction(() => (auth.isLoggedIn = true));
    navigator.clearAndOpen("/forms");
    const d = drawer();
    await d.settings();
    expect(locations()).toEqual(["/forms", "/settings"]);
    // Read without waiting: clearAndOpen has changed the stack by the time it returns, whereas
    // settings hands back a promise.
    d.submittedForms();
    expect(locations()).toEqual(["/submitted"]);
    d.myForms();
    expect(locations()).toEqual(["/forms"]);
  });
});

describe("HomeController", () => {
  it("slides in after the first frame, opens sign-in without the then parameter, and signs up outside", async () => {
    navigator.clearAndOpen("/home?then=%2Fforms");
    const browser = new FakeBrowserLauncher();
    const home = new HomeController({
      navigator,
      browser,
      registrationUrl: "https://portal.example.test/register",
    });
    expect(home.animationStarted).toBe(false);
    // The controller is built by hand here, so the test makes the lifecycle call itself.
    home.onReady();
    expect(home.animationStarted).toBe(true);
    home.logIn();
    // logIn drops the navigator's promise, so the test has to poll for the new page. The exact
    // match also proves that no query was carried over.
    await vi.waitFor(() => expect(locations().at(-1)).toBe("/home/login"));
    home.signUp();
    expect(browser.opened).toEqual(["https://portal.example.test/register"]);
  });
});
