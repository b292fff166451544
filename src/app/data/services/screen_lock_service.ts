import { action, makeObservable, observable, runInAction } from "mobx";
import { LifecycleBase } from "../../core/registry/registry";
import { hashPin, verifyPin } from "../../core/utils/functions/pin_hash";
import type { BiometricsDevice } from "../providers/device/biometrics";
import type { AppLifecycleState, LifecycleDevice } from "../providers/device/lifecycle";
import { PinPad, systemClock, type LockClock } from "./pin_pad";
import type { SessionStore } from "../providers/stores";

export const UNLOCK_TITLE = "Please enter passcode.";
export const NEW_PIN_TITLE = "Please enter new passcode.";
export const CONFIRM_PIN_TITLE = "Please confirm new passcode.";
export const BIOMETRIC_REASON = "Please authenticate";
/** How long the app may stay out of the foreground before it locks. */
export const LOCK_DELAY_MS = 15_000;
/** The signed-out screens: nothing there to protect, and the PIN is chosen from one of them. */
export const NEVER_LOCKED_ROUTES: readonly string[] = [
  "/home",
  "/home/login",
  "/home/password-reset",
];

/** What the lock needs to know about local authentication (the permissions service). */
export interface LocalAuthState {
  ensureLocalAuth(): Promise<void>;
  readonly biometricsAvailable: boolean;
}

/** Lets the browser's back close a screen (the navigator's overlays). */
export interface OverlayStack {
  pushOverlay(close: () => void): () => void;
}

export interface ScreenLockOptions {
  readonly biometrics: BiometricsDevice;
  readonly lifecycle: LifecycleDevice;
  readonly localAuth: LocalAuthState;
  /** The pattern of the route on top, e.g. "/home/login"; undefined before the first page. */
  readonly currentRoute: () => string | undefined;
  readonly overlays?: OverlayStack;
  readonly clock?: LockClock;
  /** Signs the user out and leaves the signed-out screen on top: the way past a forgotten PIN. */
  readonly signOut?: () => Promise<void>;
}

/** The full-screen keypad that only the right PIN or a passed biometric check removes. */
export class UnlockScreen {
  readonly title = UNLOCK_TITLE;
  readonly pad: PinPad;
  biometricCheckRunning = false;

  constructor(
    readonly biometricsAvailable: boolean,
    check: (entry: string) => Promise<void>,
    /** Runs the biometric check; the keypad's fingerprint key. */
    readonly startBiometricCheck: () => void,
    clock?: LockClock,
    /** Signs out instead of unlocking, for a forgotten PIN; absent where sign-out is not wired. */
    readonly signOut?: () => Promise<void>,
  ) {
    this.pad = new PinPad(check, clock);
    makeObservable(this, { biometricCheckRunning: observable });
  }
}

/**
 * The two entries of a new PIN. The first four digits are kept while the user confirms them;
 * "Reset input" forgets them; a different confirmation is shown as wrong and asked again.
 */
export class PinCreationScreen {
  first: string | undefined = undefined;
  readonly pad: PinPad;

  constructor(
    private readonly onMatch: (pin: string) => Promise<void>,
    readonly cancel: () => void,
    clock?: LockClock,
  ) {
    this.pad = new PinPad((entry) => this.take(entry), clock);
    makeObservable<PinCreationScreen, "take">(this, {
      first: observable,
      resetInput: action,
      take: action,
    });
  }

  get title(): string {
    return this.first === undefined ? NEW_PIN_TITLE : CONFIRM_PIN_TITLE;
  }

  resetInput(): void {
    this.first = undefined;
    this.pad.clear();
  }

  private take(entry: string): Promise<void> | void {
    if (this.first === undefined) {
      this.first = entry;
      this.pad.clear();
      return;
    }
    if (entry !== this.first) {
      this.pad.showWrong();
      return;
    }
    return this.onMatch(entry);
  }
}

/**
 * The app lock. With a PIN set, the app locks when it starts and when it has been out of the
 * foreground for `LOCK_DELAY_MS`; without one nothing ever locks.
 */
export class ScreenLockService extends LifecycleBase {
  /** True from the moment a lock is scheduled or shown until it is lifted. */
  isLocking = false;
  /** The pending lock, or undefined. */
  lockTimer: unknown = undefined;
  /** The lock screen while it is shown. */
  unlockScreen: UnlockScreen | undefined = undefined;
  /** The PIN creation screen while it is shown. */
  pinCreationScreen: PinCreationScreen | undefined = undefined;

  /** Whether one of the lock's screens is up: everything else is covered then. */
  get screenShown(): boolean {
    return this.unlockScreen !== undefined || this.pinCreationScreen !== undefined;
  }

  private readonly biometrics: BiometricsDevice;
  private readonly clock: LockClock;
  /** When the pending lock is due: a page frozen in the background runs no timers. */
  private lockDue: number | undefined;
  private stopWatching: (() => void) | undefined;
  /** Lifecycle changes are handled one after another, in the order they happened. */
  private lifecycleQueue: Promise<void> = Promise.resolve();
  private locking: Promise<void> | undefined;
  private creating: Promise<string | undefined> | undefined;
  private readonly lockClosers = new Map<UnlockScreen, () => void>();

  constructor(
    protected readonly local: SessionStore,
    private readonly options: ScreenLockOptions,
  ) {
    super();
    this.biometrics = options.biometrics;
    this.clock = options.clock ?? systemClock;
    makeObservable<ScreenLockService, "setShown">(this, {
      isLocking: observable,
      lockTimer: observable.ref,
      unlockScreen: observable.ref,
      pinCreationScreen: observable.ref,
      updateAppState: action,
      setShown: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this.stopWatching = this.options.lifecycle.subscribe((state) => {
      const at = this.clock.now();
      this.lifecycleQueue = this.lifecycleQueue
        .then(() => this.didChangeAppLifecycleState(state, at))
        .catch((error: unknown) => console.error("The app lock missed a lifecycle change", error));
    });
  }

  override onReady(): void {
    void this.lockAtStart();
  }

  override onClose(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.cancelTimer();
  }

  /** The stored protected PIN, or undefined when the app lock is off. */
  async getUnlockPin(): Promise<string | undefined> {
    return (await this.local.getSettings())?.unlockPin;
  }

  /** Whether the app lock applies now: a PIN is set and the page is not a signed-out one. */
  async appliesNow(): Promise<boolean> {
    if (this.onSignedOutRoute()) return false;
    return (await this.getUnlockPin()) !== undefined;
  }

  async didChangeAppLifecycleState(state: AppLifecycleState, at = this.clock.now()): Promise<void> {
    if (!(await this.appliesNow())) return;
    this.updateAppState(state, at);
  }

  /** The timer rule. `at` is when the change happened. */
  updateAppState(state: AppLifecycleState, at = this.clock.now()): void {
    if (state === "resumed") {
      if (this.lockTimer === undefined) return;
      const due = this.lockDue;
      this.cancelTimer();
      if (due !== undefined && this.clock.now() >= due) {
        // The timer should have fired while the page was away, but a frozen page runs none.
        void this.lockWhenDue();
      } else {
        this.isLocking = false;
      }
      return;
    }
    if (state !== "inactive" || this.isLocking) return;
    this.isLocking = true;
    this.lockDue = at + LOCK_DELAY_MS;
    this.lockTimer = this.clock.setTimeout(
      () => {
        runInAction(() => {
          this.lockTimer = undefined;
          this.lockDue = undefined;
        });
        void this.lockWhenDue();
      },
      Math.max(0, this.lockDue - this.clock.now()),
    );
  }

  /** Shows the lock screen and resolves when the user has unlocked. */
  lockScreen(): Promise<void> {
    if (this.locking) return this.locking;
    runInAction(() => (this.isLocking = true));
    const locking = this.showLock().finally(() => {
      if (this.locking === locking) this.locking = undefined;
    });
    this.locking = locking;
    return locking;
  }

  /** A biometric check; a pass lifts the lock, a refusal or error leaves the keypad. */
  async biometricAuth(): Promise<void> {
    const screen = this.unlockScreen;
    if (!screen || screen.biometricCheckRunning) return;
    runInAction(() => (screen.biometricCheckRunning = true));
    let passed = false;
    try {
      passed = await this.biometrics.verify();
    } catch (error) {
      console.info("The biometric check was refused by the device:", (error as Error).message);
    } finally {
      runInAction(() => (screen.biometricCheckRunning = false));
    }
    if (passed && this.unlockScreen === screen) this.unlock(screen);
  }

  /**
   * Shows the PIN creation screen (enter, confirm, "Reset input", cancel). Resolves with the
   * protected form of the new PIN to store in Settings, or undefined when the user cancelled.
   * A passkey for the biometric check is created with it where the device can hold one.
   */
  createUnlockPin(): Promise<string | undefined> {
    this.creating ??= new Promise<string | undefined>((resolve) => {
      const back: { release?: () => void } = {};
      const finish = (protectedPin: string | undefined, closedByBack = false) => {
        if (this.pinCreationScreen !== screen) return;
        screen.pad.dispose();
        this.setShown({ pinCreationScreen: undefined });
        if (!closedByBack) back.release?.();
        this.creating = undefined;
        resolve(protectedPin);
      };
      const screen: PinCreationScreen = new PinCreationScreen(
        async (pin): Promise<void> => {
          const protectedPin = await hashPin(pin);
          await this.enrolPasskey();
          finish(protectedPin);
        },
        () => finish(undefined),
        this.clock,
      );
      this.setShown({ pinCreationScreen: screen });
      back.release = this.options.overlays?.pushOverlay(() => finish(undefined, true));
    });
    return this.creating;
  }

  /**
   * The pending lock is due. A sign-out while the app was away (the server ended the session)
   * clears the PIN with the rest of the store: there is then nothing to lock, and no PIN that
   * could lift the lock.
   */
  private async lockWhenDue(): Promise<void> {
    try {
      if (await this.appliesNow()) {
        await this.lockScreen();
        return;
      }
    } catch (error) {
      console.error("The app lock could not check for a PIN", error);
    }
    if (!this.unlockScreen && this.lockTimer === undefined)
      runInAction(() => (this.isLocking = false));
  }

  private async lockAtStart(): Promise<void> {
    try {
      if (await this.appliesNow()) await this.lockScreen();
    } catch (error) {
      console.error("The app lock could not check for a PIN at start", error);
    }
  }

  private onSignedOutRoute(): boolean {
    const route = this.options.currentRoute();
    if (route === undefined) return false;
    const path = route.split(/[?#]/, 1)[0] ?? route;
    return NEVER_LOCKED_ROUTES.includes(path.length > 1 ? path.replace(/\/+$/, "") : path);
  }

  private async showLock(): Promise<void> {
    let biometricsAvailable = false;
    try {
      await this.options.localAuth.ensureLocalAuth();
      biometricsAvailable = this.options.localAuth.biometricsAvailable;
    } catch (error) {
      console.info("Local authentication could not be checked; the PIN keypad stays", error);
    }
    const screen: UnlockScreen = new UnlockScreen(
      biometricsAvailable,
      (entry) => this.checkEntry(screen, entry),
      () => void this.biometricAuth(),
      this.clock,
      this.options.signOut && (() => this.signOutInstead(screen)),
    );
    const closed = new Promise<void>((resolve) => this.lockClosers.set(screen, resolve));
    this.setShown({ unlockScreen: screen });
    // The back control does nothing here: each use of it is answered by a fresh entry.
    let releaseBack = () => {};
    const holdBack = () => {
      releaseBack =
        this.options.overlays?.pushOverlay(() => {
          releaseBack = () => {};
          // Re-armed after the navigator has finished closing overlays, never during it.
          queueMicrotask(() => {
            if (this.unlockScreen === screen) holdBack();
          });
        }) ?? (() => {});
    };
    holdBack();
    if (biometricsAvailable) void this.biometricAuth();
    await closed;
    screen.pad.dispose();
    releaseBack();
  }

  private async checkEntry(screen: UnlockScreen, entry: string): Promise<void> {
    const stored = await this.getUnlockPin();
    if (this.unlockScreen !== screen) return;
    // A store cleared under the lock (a sign-out the server forced) leaves no PIN to enter.
    if (stored === undefined || (await verifyPin(entry, stored))) {
      this.unlock(screen);
    } else {
      screen.pad.showWrong();
    }
  }

  /**
   * A forgotten PIN is no reason to be locked out for good: signing out removes the PIN with the
   * rest of the stored account, and the lock lifts only once the signed-out screen is on top, so
   * what it covered is never shown.
   */
  private async signOutInstead(screen: UnlockScreen): Promise<void> {
    if (this.unlockScreen !== screen || !this.options.signOut) return;
    await this.options.signOut();
    this.unlock(screen);
  }

  private unlock(screen: UnlockScreen): void {
    if (this.unlockScreen !== screen) return;
    this.setShown({ unlockScreen: undefined, isLocking: false });
    this.lockClosers.get(screen)?.();
    this.lockClosers.delete(screen);
  }

  private async enrolPasskey(): Promise<void> {
    try {
      if (!(await this.biometrics.isAvailable())) return;
      const [details, auth] = await Promise.all([
        this.local.getUserDetails(),
        this.local.getAuth(),
      ]);
      await this.biometrics.enrol(details?.identifier ?? auth?.userId ?? "Inspector");
    } catch (error) {
      console.info("No passkey for the app lock; the PIN stays the way in", error);
    }
  }

  private cancelTimer(): void {
    if (this.lockTimer !== undefined) this.clock.clearTimeout(this.lockTimer);
    runInAction(() => {
      this.lockTimer = undefined;
      this.lockDue = undefined;
    });
  }

  private setShown(changes: {
    unlockScreen?: UnlockScreen | undefined;
    pinCreationScreen?: PinCreationScreen | undefined;
    isLocking?: boolean;
  }): void {
    if ("unlockScreen" in changes) this.unlockScreen = changes.unlockScreen;
    if ("pinCreationScreen" in changes) this.pinCreationScreen = changes.pinCreationScreen;
    if (changes.isLocking !== undefined) this.isLocking = changes.isLocking;
  }
}
