/*
 * Drives the screen lock through its whole life: leaving and returning, the lock at start, the
 * keypad, sign-out, the biometric check and PIN creation. Each test calls `start` to store a
 * hashed PIN, open a route and build the service over a real store and navigator with fake
 * devices. `type` and `away` then act as the user, and `settle` lets the asynchronous work finish.
 * Two clocks are in play: the app's time is faked and moves only when a test moves it, while
 * waiting for the store and the hashing uses real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAppDirectoryForTests, setAppDirectory } from "../../core/app_directory";
import { browserFrameScheduler, setFrameScheduler } from "../../core/registry/registry";
import { hashPin, verifyPin } from "../../core/utils/functions/pin_hash";
import { MemoryHistory } from "../../routes/history_port";
import { AppNavigator } from "../../routes/navigator";
import { flattenRoutes } from "../../routes/route_matching";
import { Registry } from "../../core/registry/registry";
import { Settings } from "../models/settings";
import { FakeBiometricsDevice } from "../providers/device/biometrics.fake";
import { FakeLifecycleDevice } from "../providers/device/lifecycle.fake";
import { LocalProvider } from "../providers/local_provider";
import { WRONG_ENTRY_MS, type PinPad } from "./pin_pad";
import {
  CONFIRM_PIN_TITLE,
  LOCK_DELAY_MS,
  NEW_PIN_TITLE,
  ScreenLockService,
  type LocalAuthState,
} from "./screen_lock_service";

const PIN = "2580";
/**
 * Routes need a screen, but nothing is rendered here; the tests read the state of the service
 * instead.
 */
const screen = () => null;
/**
 * /forms and /settings are ordinary pages that may lock; /home and its two children are the ones
 * where the lock must stay away.
 */
const routes = flattenRoutes([
  { pattern: "/forms", screen },
  { pattern: "/settings", screen },
  {
    pattern: "/home",
    screen,
    children: [
      { pattern: "/login", screen },
      { pattern: "/password-reset", screen },
    ],
  },
]);

/**
 * Gives each test its own directory name, so that a PIN stored by one test is not found by the
 * next.
 */
let counter = 0;
let local: LocalProvider;
let lifecycle: FakeLifecycleDevice;
let biometrics: FakeBiometricsDevice;
let history: MemoryHistory;
let navigator: AppNavigator;
let service: ScreenLockService;

/** What the permissions service reports, read from the same biometric device. */
function localAuthOf(device: FakeBiometricsDevice): LocalAuthState {
  // The flag starts as false and takes the device's answer only once `ensureLocalAuth` has
  // finished, so a service that reads it too early sees no biometrics.
  const state = {
    biometricsAvailable: false,
    async ensureLocalAuth() {
      state.biometricsAvailable = await device.isAvailable();
    },
  };
  return state;
}

/**
 * Stores the PIN and opens the route before the service exists, so it meets both on its first
 * look. Only `onInit` is called; tests of the lock at start call `onReady` themselves.
 */
async function start(
  options: { pin?: string; route?: string; signOut?: () => Promise<void> } = {},
): Promise<void> {
  if (options.pin !== undefined) {
    await local.session.putSettings(new Settings({ unlockPin: await hashPin(options.pin) }));
  }
  await navigator.open(options.route ?? "/forms");
  service = new ScreenLockService(local.session, {
    biometrics,
    lifecycle,
    localAuth: localAuthOf(biometrics),
    // The matched pattern comes first, and the raw location is used only when no route matched.
    currentRoute: () => navigator.current?.route?.pattern ?? navigator.current?.location,
    overlays: navigator,
    signOut: options.signOut,
  });
  service.onInit();
}

// Kept before the clock is faked: waiting for hashing must not move the app's time.
const realSetTimeout = globalThis.setTimeout;
/**
 * A short wait in real time, which gives pending work a turn without moving the faked clock.
 */
const pause = () => new Promise<void>((resolve) => realSetTimeout(resolve, 2));

/** Lets store reads, hashing and promise chains finish; the fake clock does not move. */
async function settle(): Promise<void> {
  // Five pauses in a row must pass with no keypad checking. A running check sets the count back to
  // 0, because hashing a PIN can outlast a single pause.
  for (let quiet = 0; quiet < 5;) {
    await pause();
    quiet = pads().some((p) => p.checking) ? 0 : quiet + 1;
  }
}

/**
 * Reads the screens afresh on each call, since they come and go while `settle` is waiting.
 */
function pads(): PinPad[] {
  return [service.unlockScreen?.pad, service.pinCreationScreen?.pad].filter(
    (p): p is PinPad => p !== undefined,
  );
}

/**
 * Throws when no keypad is up, so a test cannot pass by typing into nothing. The keypad ignores
 * keys while it checks a full entry, so each call should type one entry of at most four digits.
 */
async function type(pad: PinPad | undefined, digits: string): Promise<void> {
  if (!pad) throw new Error("No keypad is shown");
  for (const d of digits) pad.press(d);
  await settle();
}

/** The page stays away from the foreground for `ms`, then comes back. */
async function away(ms: number): Promise<void> {
  // The service has to finish its reaction to leaving before the time moves; otherwise the wait
  // below could pass before any timer was set.
  lifecycle.emit("inactive");
  await settle();
  await vi.advanceTimersByTimeAsync(ms);
  lifecycle.emit("resumed");
  await settle();
}

beforeEach(() => {
  // Only these three are faked. Other ways of scheduling work keep running, so promises and store
  // reads can still complete while the app's time stands still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  resetAppDirectoryForTests();
  setAppDirectory(`screen-lock-${++counter}`);
  // Work queued for a frame is dropped, so that nothing runs at a moment the test did not choose.
  setFrameScheduler(() => {});
  local = new LocalProvider();
  lifecycle = new FakeLifecycleDevice();
  biometrics = new FakeBiometricsDevice();
  // Off unless a test turns it on, so that the lock screen waits for the keypad instead of being
  // opened by a biometric check.
  biometrics.available = false;
  history = new MemoryHistory();
  navigator = new AppNavigator(routes, new Registry(), history);
});

afterEach(() => {
  // The service goes first, while the navigator and store it was built on are still open. The real
  // timers come back last, so the closing steps still meet the clock they started with.
  service?.onClose();
  navigator.dispose();
  local.close();
  setFrameScheduler(browserFrameScheduler);
  vi.useRealTimers();
});

describe("the timer rule", () => {
  // The limit itself locks and one millisecond less does not. After the return no timer may be
  // left in either case, or the lock could appear later while the app is in use.
  it.each([
    [10_000, false],
    [LOCK_DELAY_MS - 1, false],
    [LOCK_DELAY_MS, true],
    [20_000, true],
  ])("away for %i ms locks: %s", async (ms, locks) => {
    await start({ pin: PIN });
    await away(ms);
    expect(service.unlockScreen !== undefined).toBe(locks);
    expect(service.isLocking).toBe(locks);
    expect(service.lockTimer).toBeUndefined();
  });

  // `isLocking` covers the countdown as well as the lock itself: it is already true here although
  // no screen is shown.
  it("marks the lock as pending while away", async () => {
    await start({ pin: PIN });
    lifecycle.emit("inactive");
    await settle();
    expect(service.isLocking).toBe(true);
    expect(service.lockTimer).toBeDefined();
    expect(service.unlockScreen).toBeUndefined();
  });

  // Setting the system time moves `Date` without firing timers. The service therefore has to judge
  // by the time that passed when the page resumes, not only by its own timer.
  it("locks on return when the page was frozen and its timer never ran", async () => {
    await start({ pin: PIN });
    lifecycle.emit("inactive");
    await settle();
    // The clock moves on while no timer runs, as for a page the browser froze.
    vi.setSystemTime(Date.now() + 20_000);
    lifecycle.emit("resumed");
    await settle();
    expect(service.unlockScreen).toBeDefined();
  });

  // The last address carries another page in its query, which must not make it count as an
  // ordinary page. Both ways into the lock are tried: the check at start and a minute away.
  it.each(["/home", "/home/login", "/home/password-reset", "/home?then=%2Fforms"])(
    "never locks on %s, neither away nor at start",
    async (route) => {
      await start({ pin: PIN, route });
      service.onReady();
      await away(60_000);
      expect(service.unlockScreen).toBeUndefined();
      expect(service.isLocking).toBe(false);
    },
  );

  it("does not lock when the PIN was cleared while away (a sign-out the server forced)", async () => {
    await start({ pin: PIN });
    lifecycle.emit("inactive");
    await settle();
    // The PIN disappears after the countdown has begun. A lock shown now would ask for a PIN that
    // no longer exists.
    await local.clear();
    await vi.advanceTimersByTimeAsync(20_000);
    await settle();
    expect(service.unlockScreen).toBeUndefined();
    expect(service.isLocking).toBe(false);
  });

  it("does nothing without a stored PIN", async () => {
    // Settings are stored but hold no PIN, which is a different case from a store without
    // settings.
    await local.session.putSettings(new Settings({ dateFormat: "yMd" }));
    await start();
    service.onReady();
    await away(60_000);
    expect(service.unlockScreen).toBeUndefined();
    expect(service.isLocking).toBe(false);
  });

  it("keeps the lock up when the app resumes while locked, and starts no second timer", async () => {
    await start({ pin: PIN });
    await away(20_000);
    const shown = service.unlockScreen;
    await away(20_000);
    // The very same screen object must survive the second absence, so that a half-typed entry and
    // whoever waits for the unlock are kept.
    expect(service.unlockScreen).toBe(shown);
    expect(service.isLocking).toBe(true);
    expect(service.lockTimer).toBeUndefined();
  });

  // Of the states tried here, only "inactive" starts the countdown.
  it.each(["paused", "detached"] as const)("ignores %s", async (state) => {
    await start({ pin: PIN });
    lifecycle.emit(state);
    await settle();
    expect(service.isLocking).toBe(false);
    expect(service.lockTimer).toBeUndefined();
  });
});

describe("the lock at start", () => {
  // The service is not left in the background here: with a stored PIN, `onReady` alone brings up
  // the lock, with no delay.
  it("locks at once with a PIN set on an ordinary screen", async () => {
    await start({ pin: PIN, route: "/settings" });
    service.onReady();
    await settle();
    expect(service.unlockScreen?.title).toBe("Please enter passcode.");
  });
});

describe("the lock screen", () => {
  it("lets a wrong PIN be tried again at once, any number of times", async () => {
    await start({ pin: PIN });
    let unlocked = false;
    // The promise settles only when the lock lifts, so awaiting it here would hang the test; a
    // flag records the moment instead.
    void service.lockScreen().then(() => (unlocked = true));
    await settle();
    const pad = service.unlockScreen!.pad;
    // The last entry differs from the PIN in its final digit only, so a check of the first digits
    // would be caught.
    for (const wrong of ["1111", "0000", "2581"]) {
      await type(pad, wrong);
      expect(pad.wrong).toBe(true);
      expect(unlocked).toBe(false);
    }
    // The next key starts a new entry without waiting for the wrong one to clear.
    await type(pad, PIN);
    expect(unlocked).toBe(true);
    expect(service.unlockScreen).toBeUndefined();
    expect(service.isLocking).toBe(false);
  });

  // `settle` does not move the faked clock, so the full 300 ms are still ahead after typing: at
  // 299 the digits are on show, at 300 they are gone.
  it("empties the slots of a wrong entry 300 ms later", async () => {
    await start({ pin: PIN });
    void service.lockScreen();
    await settle();
    const pad = service.unlockScreen!.pad;
    await type(pad, "9999");
    await vi.advanceTimersByTimeAsync(WRONG_ENTRY_MS - 1);
    expect(pad.entry).toBe("9999");
    await vi.advanceTimersByTimeAsync(1);
    expect(pad.entry).toBe("");
    expect(pad.wrong).toBe(false);
  });

  it("is one screen however often it is asked for", async () => {
    await start({ pin: PIN });
    const first = service.lockScreen();
    const second = service.lockScreen();
    // Both callers get the same promise, so a single unlock releases them together.
    expect(second).toBe(first);
    await settle();
    await type(service.unlockScreen?.pad, PIN);
    await expect(Promise.all([first, second])).resolves.toBeDefined();
  });

  it("cannot be closed with the back control", async () => {
    await start({ pin: PIN });
    // Puts a second page on top of /forms, so that going back would really lead somewhere if the
    // lock let it through.
    await navigator.open("/settings");
    void service.lockScreen();
    await settle();
    const shown = service.unlockScreen;
    // Back is tried both ways, first through the history as the browser's control does, then
    // through the navigator's own method.
    history.userBack();
    await settle();
    navigator.back();
    await settle();
    expect(service.unlockScreen).toBe(shown);
    // Back was spent on the lock, not on the page beneath it.
    expect(navigator.current?.location).toBe("/settings");
  });

  it("lifts itself when the store was cleared under it, so a forced sign-out never traps the user", async () => {
    await start({ pin: PIN });
    void service.lockScreen();
    await settle();
    await local.clear();
    // These digits are not the PIN. With nothing stored to compare against, a full entry lifts the
    // lock instead of being shown as wrong.
    await type(service.unlockScreen?.pad, "1234");
    expect(service.unlockScreen).toBeUndefined();
  });
});

describe("signing out past a forgotten PIN", () => {
  it("is not offered where no sign-out is wired", async () => {
    await start({ pin: PIN });
    void service.lockScreen();
    await settle();
    expect(service.unlockScreen?.signOut).toBeUndefined();
  });

  it("lifts the lock only once the sign-out has finished", async () => {
    // `finish` receives the resolver once the sign-out is called, so the test can hold the
    // sign-out open and look at the lock in between.
    let finish = () => {};
    const signOut = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await start({ pin: PIN, signOut });
    let unlocked = false;
    void service.lockScreen().then(() => (unlocked = true));
    await settle();
    const shown = service.unlockScreen!;
    // Deliberately not awaited yet: the sign-out is still running, and the lock must be up until
    // it ends.
    const leaving = shown.signOut!();
    await settle();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(service.unlockScreen).toBe(shown);
    finish();
    await leaving;
    await settle();
    expect(unlocked).toBe(true);
    expect(service.unlockScreen).toBeUndefined();
    expect(service.isLocking).toBe(false);
  });

  // The error has to reach the caller and the lock has to stay; lifting it here would open the app
  // without a PIN while the user is still signed in.
  it("keeps the lock when the sign-out fails", async () => {
    await start({ pin: PIN, signOut: () => Promise.reject(new Error("store busy")) });
    void service.lockScreen();
    await settle();
    const shown = service.unlockScreen!;
    await expect(shown.signOut!()).rejects.toThrow("store busy");
    expect(service.unlockScreen).toBe(shown);
  });
});

describe("the biometric check", () => {
  it("runs as soon as the lock screen opens, and a pass unlocks", async () => {
    biometrics.available = true;
    await start({ pin: PIN });
    let unlocked = false;
    void service.lockScreen().then(() => (unlocked = true));
    await settle();
    // One verification without any key pressed shows that opening the screen started the check.
    expect(biometrics.verifications).toBe(1);
    expect(unlocked).toBe(true);
    expect(service.isLocking).toBe(false);
  });

  // A refusal resolves to false while a platform error is thrown. Both must end the running check,
  // or the fingerprint key could not start another.
  it.each([
    ["a refusal", false],
    ["a platform error", new Error("NotAllowedError")],
  ])("leaves the keypad with its fingerprint key after %s", async (_name, answer) => {
    biometrics.available = true;
    biometrics.answer = answer;
    await start({ pin: PIN });
    void service.lockScreen();
    await settle();
    const shown = service.unlockScreen!;
    expect(shown.biometricsAvailable).toBe(true);
    expect(shown.biometricCheckRunning).toBe(false);
    biometrics.answer = true;
    shown.startBiometricCheck();
    await settle();
    // Two in total: the check that ran by itself on opening and the one started with the key.
    expect(biometrics.verifications).toBe(2);
    expect(service.unlockScreen).toBeUndefined();
  });

  it("asks only once at a time", async () => {
    biometrics.available = true;
    // Keeps the automatic check unanswered, so the two calls below arrive while it is still
    // running and must not start another.
    biometrics.holdChecks = true;
    await start({ pin: PIN });
    void service.lockScreen();
    await settle();
    service.unlockScreen!.startBiometricCheck();
    service.unlockScreen!.startBiometricCheck();
    expect(biometrics.verifications).toBe(1);
    biometrics.settle(false);
    await settle();
    expect(service.unlockScreen?.biometricCheckRunning).toBe(false);
  });

  it("is not offered where the device has no biometrics", async () => {
    await start({ pin: PIN });
    void service.lockScreen();
    await settle();
    expect(service.unlockScreen?.biometricsAvailable).toBe(false);
    expect(biometrics.verifications).toBe(0);
  });
});

describe("PIN creation", () => {
  // An undefined result could mean that the user cancelled or that the screen is still open, so
  // `done` is kept apart from it.
  async function create(): Promise<{ result: () => string | undefined; done: () => boolean }> {
    await start({ route: "/home/login" });
    let done = false;
    let result: string | undefined;
    void service.createUnlockPin().then((r) => {
      done = true;
      result = r;
    });
    return { result: () => result, done: () => done };
  }

  it("asks for the PIN twice and reports only its protected form", async () => {
    const run = await create();
    const shown = service.pinCreationScreen!;
    expect(shown.title).toBe(NEW_PIN_TITLE);
    await type(shown.pad, "1397");
    expect(shown.title).toBe(CONFIRM_PIN_TITLE);
    // The slots must be empty before the second entry, because a full keypad takes no more digits.
    expect(shown.pad.entry).toBe("");
    await type(shown.pad, "1397");
    expect(run.done()).toBe(true);
    expect(run.result()).not.toContain("1397");
    expect(await verifyPin("1397", run.result()!)).toBe(true);
    expect(service.pinCreationScreen).toBeUndefined();
  });

  // If the reset kept 1111, the first 2222 would be taken as a wrong confirmation. Here it becomes
  // the new PIN and the second 2222 confirms it.
  it('starts again from the first title after "Reset input"', async () => {
    const run = await create();
    const shown = service.pinCreationScreen!;
    await type(shown.pad, "1111");
    shown.resetInput();
    expect(shown.title).toBe(NEW_PIN_TITLE);
    expect(shown.pad.entry).toBe("");
    await type(shown.pad, "2222");
    await type(shown.pad, "2222");
    expect(await verifyPin("2222", run.result()!)).toBe(true);
    expect(await verifyPin("1111", run.result()!)).toBe(false);
  });

  it("shows a different confirmation as wrong and asks for the confirmation again", async () => {
    const run = await create();
    const shown = service.pinCreationScreen!;
    await type(shown.pad, "1234");
    await type(shown.pad, "4321");
    expect(run.done()).toBe(false);
    expect(shown.pad.wrong).toBe(true);
    // Lets the wrong entry clear by its timer, to show that the screen then still asks for the
    // confirmation and not for a new PIN.
    await vi.advanceTimersByTimeAsync(WRONG_ENTRY_MS);
    expect(shown.pad.entry).toBe("");
    expect(shown.title).toBe(CONFIRM_PIN_TITLE);
    // One entry is enough to finish, since the first 1234 was kept through the failed
    // confirmation.
    await type(shown.pad, "1234");
    expect(await verifyPin("1234", run.result()!)).toBe(true);
  });

  // The ways of closing are functions because the screen and the history do not exist yet when
  // this table is built.
  it.each([
    ["its cancel control", () => service.pinCreationScreen!.cancel()],
    ["the back control", () => history.userBack()],
  ])("closes without a result by %s", async (_name, close) => {
    const run = await create();
    // Closing halfway, with one entry made, must not hand out the unconfirmed PIN.
    await type(service.pinCreationScreen!.pad, "1234");
    close();
    await settle();
    expect(run.done()).toBe(true);
    expect(run.result()).toBeUndefined();
    expect(service.pinCreationScreen).toBeUndefined();
    expect(navigator.current?.location).toBe("/home/login");
  });

  it.each([
    [true, ["Inspector"]],
    [false, []],
  ])(
    "creates the passkey with the PIN where biometrics are available (%s)",
    async (available, enrolled) => {
      // Set before the creation starts, so that the service finds the device's answer whenever it
      // asks.
      biometrics.available = available;
      await create();
      const shown = service.pinCreationScreen!;
      await type(shown.pad, "5555");
      await type(shown.pad, "5555");
      // The PIN is created in both cases; only the enrolment depends on the device, and without
      // biometrics none is attempted.
      expect(biometrics.enrolled).toEqual(enrolled);
    },
  );
});
