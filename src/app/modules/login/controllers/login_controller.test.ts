import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAppDirectoryForTests, setAppDirectory } from "../../../core/app_directory";
import { registry } from "../../../core/registry/registry";
import { EMAIL_MESSAGE, REQUIRED_MESSAGE } from "../../../core/utils/functions/validators";
import { FakeBiometricsDevice } from "../../../data/providers/device/biometrics.fake";
import { FakeLocationDevice } from "../../../data/providers/device/location.fake";
import { FakeMediaPermissions } from "../../../data/providers/device/media_permissions.fake";
import { FakeMessagingClient } from "../../../data/providers/device/messaging.fake";
import { LocalProvider } from "../../../data/providers/local_provider";
import { VersionProvider } from "../../../data/providers/version_provider";
import { AccountService, wireAccount } from "../../../data/services/account_test_support";
import { AppPermissionsService } from "../../../data/services/app_permissions_service";
import { SettingsService } from "../../../data/services/settings_service";
import type { SyncService } from "../../../data/services/sync_service";
import { appRouteTable } from "../../../routes/app_pages";
import { MemoryHistory } from "../../../routes/history_port";
import { AppNavigator } from "../../../routes/navigator";
import { LoginController, safeTarget, type LoginCollaborators } from "./login_controller";

let counter = 0;
let local: LocalProvider;
let server: AccountService;
let messaging: FakeMessagingClient;
let biometrics: FakeBiometricsDevice;
let navigator: AppNavigator;
let sync: SyncService;
let deps: LoginCollaborators;
/** What the PIN screen answers, one entry per time it is shown; undefined is "cancel". */
let pinAnswers: (string | undefined)[];
/**
 * Counts how often the lock screen was asked for.
 */
let locked: number;
let snackbar: ReturnType<typeof vi.fn<(title: string, text: string) => void>>;
let delays: number[];

beforeEach(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  registry.reset();
  resetAppDirectoryForTests();
  // A separate directory name for each test keeps stored settings and sessions apart.
  setAppDirectory(`login-controller-${++counter}`);
  local = new LocalProvider();
  await local.open();
  server = new AccountService();
  messaging = new FakeMessagingClient();
  biometrics = new FakeBiometricsDevice();
  // Off by default, so choosing a PIN does not lead on to the lock screen unless a test turns it
  // on.
  biometrics.available = false;
  const version = new VersionProvider({ versionName: "2.0.0", buildNumber: "7" });
  const {
    push,
    sync: wiredSync,
    auth,
  } = wireAccount({
    local,
    transport: server.transport,
    version,
    messaging,
  });
  sync = wiredSync;
  const permissions = registry.put(
    AppPermissionsService,
    new AppPermissionsService(
      new FakeLocationDevice(),
      new FakeMediaPermissions(),
      biometrics,
      push,
    ),
  );
  const settings = registry.put(SettingsService, new SettingsService(local.session));
  navigator = new AppNavigator(appRouteTable, registry, new MemoryHistory());
  pinAnswers = [];
  locked = 0;
  snackbar = vi.fn<(title: string, text: string) => void>();
  delays = [];
  deps = {
    auth,
    permissions,
    settings,
    version,
    navigator,
    screenLock: {
      // Takes the next prepared answer. An empty list also gives undefined, which counts as a
      // cancel and brings the question back.
      createUnlockPin: () => Promise.resolve(pinAnswers.shift()),
      lockScreen: () => {
        locked++;
        return Promise.resolve();
      },
    },
    showSnackbar: snackbar,
    // Notes the requested time and resolves at once, so no test waits for real.
    delay: (ms) => {
      delays.push(ms);
      return Promise.resolve();
    },
  };
});

afterEach(async () => {
  // A sign-in can leave retrievals running after logIn has returned. Both must be finished before
  // the store is closed, or they would go on using it during the clean-up.
  await vi.waitFor(() => expect(sync.isRetrievingForms || sync.isRetrievingSubmitted).toBe(false));
  navigator.dispose();
  local.close();
  registry.reset();
  vi.restoreAllMocks();
});

/**
 * The page must be open before the controller is made, because the constructor reads the then
 * parameter and the expired argument from the current page once. onInit is called by hand, as the
 * registry does not create this controller.
 */
function openLogin(location = "/home/login", args?: Record<string, unknown>): LoginController {
  navigator.clearAndOpen(location, args);
  const controller = new LoginController(deps);
  controller.onInit();
  return controller;
}

function fill(controller: LoginController, identifier: string, password: string) {
  controller.setIdentifier(identifier);
  controller.setPassword(password);
}

/** Waits for the "App lock" question and answers it. */
async function answer(controller: LoginController, choice: "yes" | "no" | "dismissed") {
  // An answer given while no question is open is ignored, hence the wait. Answering clears the
  // flag at once, so a second call waits for the next question and cannot hit the old one.
  await vi.waitFor(() => expect(controller.appLockDialogOpen).toBe(true));
  controller.answerAppLock(choice);
}

describe("validation, only when the button is pressed", () => {
  // Each row gives the two inputs and the two expected messages; undefined means that the field
  // passes. An empty identifier fails the required rule before the e-mail rule.
  it.each([
    ["", "", REQUIRED_MESSAGE, REQUIRED_MESSAGE],
    ["inspector", "pw", EMAIL_MESSAGE, undefined],
    ["ann@demo.example", "", undefined, REQUIRED_MESSAGE],
  ])("%j / %j", async (identifier, password, identifierError, passwordError) => {
    const controller = openLogin();
    fill(controller, identifier, password);
    // Filling in the fields validates nothing by itself.
    expect(controller.identifierError).toBeUndefined();
    await controller.logIn();
    expect([controller.identifierError, controller.passwordError]).toEqual([
      identifierError,
      passwordError,
    ]);
    // logIn returns before it reaches the auth service when either field fails.
    expect(server.requests).toEqual([]);
  });
});

describe("logIn", () => {
  it("on wrong credentials clears the password, keeps the identifier and stops", async () => {
    const controller = openLogin();
    fill(controller, "ann@demo.example", "wrong");
    // A refused login returns false, so the flow ends before the notification and app-lock steps;
    // the finally block still clears isLoading.
    await controller.logIn();
    expect([controller.identifier, controller.password]).toEqual(["ann@demo.example", ""]);
    expect(controller.isLoading).toBe(false);
    expect(controller.appLockDialogOpen).toBe(false);
    expect(navigator.current?.location).toBe("/home/login");
  });

  it("asks for notifications, then app lock; No stores plain settings and opens the target", async () => {
    const controller = openLogin("/home/login?then=%2Fsettings");
    fill(controller, "ann@demo.example", "ann-pw");
    // Not awaited: the promise stays open until the question is answered, and awaiting it here
    // would hang the test.
    const done = controller.logIn();
    // Already true, because logIn sets it before its first await. This also blocks a second press.
    expect(controller.isLoading).toBe(true);
    await vi.waitFor(() => expect(controller.appLockDialogOpen).toBe(true));
    expect(messaging.requests).toBe(1);
    controller.answerAppLock("no");
    await done;
    // "No" stores an empty Settings object, so the record exists without a PIN or formats. A
    // dismissed question leaves no record at all.
    const stored = await local.session.getSettings();
    expect(stored).toBeDefined();
    expect([stored?.unlockPin, stored?.dateFormat, stored?.timeFormat]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // The encoded then value arrives as "/settings", and the sign-in page is gone from the stack.
    expect(navigator.pages.map((p) => p.location)).toEqual(["/settings"]);
    expect(controller.isLoading).toBe(false);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])(
    "Yes, cancel, Yes, PIN: the PIN is stored; biometrics %s locks %i times",
    async (available, locks) => {
      biometrics.available = available;
      // Run after the switch is set, so that the permissions service knows the new availability
      // when the flow reads it.
      await registry.find(AppPermissionsService).ensureLocalAuth();
      // The first visit to the PIN screen is cancelled, the second returns a value, which is
      // stored just as it came.
      pinAnswers = [undefined, "pbkdf2-sha256$310000$salt$hash"];
      const controller = openLogin();
      fill(controller, "ann@demo.example", "ann-pw");
      const done = controller.logIn();
      await answer(controller, "yes");
      // The PIN screen was cancelled: the question comes back.
      await answer(controller, "yes");
      await done;
      expect((await local.session.getSettings())?.unlockPin).toBe("pbkdf2-sha256$310000$salt$hash");
      // The lock screen follows a stored PIN only where biometrics are available.
      expect(locked).toBe(locks);
      expect(navigator.pages.map((p) => p.location)).toEqual(["/forms"]);
    },
  );

  it("tapping outside stores nothing and still opens the forms list once", async () => {
    const controller = openLogin();
    fill(controller, "ann@demo.example", "ann-pw");
    const done = controller.logIn();
    await answer(controller, "dismissed");
    await done;
    // Dismissing returns before putSettings, yet the flow carries on to the target page.
    expect(await local.session.getSettings()).toBeUndefined();
    expect(navigator.pages.map((p) => p.location)).toEqual(["/forms"]);
  });

  // The last row starts with a slash too, but a browser reads two slashes as the start of another
  // host, so it falls back like the full address.
  it.each([
    [undefined, "/forms"],
    ["/submitted", "/submitted"],
    ["https://elsewhere.example/", "/forms"],
    ["//elsewhere.example/", "/forms"],
  ])("then %s goes to %s", (then, expected) => {
    expect(safeTarget(then)).toBe(expected);
  });
});

describe("the expired session message", () => {
  // Only the boolean true counts: the text "yes" in the third row shows nothing.
  it.each([
    [{ expired: true }, 1],
    [undefined, 0],
    [{ expired: "yes" }, 0],
  ])("arguments %j show it %i times, half a second after the screen", async (args, times) => {
    const controller = openLogin("/home/login", args);
    controller.onReady();
    // One turn of the microtask queue is enough, as the fake delay has already resolved and its
    // callback is queued first.
    await Promise.resolve();
    expect(snackbar).toHaveBeenCalledTimes(times);
    if (times) {
      expect(snackbar).toHaveBeenCalledWith(
        "Login expired",
        "Please enter your login and password",
      );
      expect(delays).toEqual([500]);
    }
  });
});

describe("appVersion", () => {
  it("is Unknown until the version arrives", async () => {
    // Built without openLogin, so that the value can be seen before onInit asks for the version.
    const controller = new LoginController(deps);
    expect(controller.appVersion).toBe("Unknown");
    controller.onInit();
    await vi.waitFor(() => expect(controller.appVersion).toBe("2.0.0(7)"));
  });
});
