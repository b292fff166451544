import { makeObservable, observable } from "mobx";
import { LifecycleBase } from "../../core/registry/registry";
import type { LocalProvider } from "../providers/local_provider";

// Skeleton: the app-lock work fills this in (timer, lock screen, PIN creation, biometrics).
export class ScreenLockService extends LifecycleBase {
  /** True while the lock screen is shown. */
  isLocking = false;

  constructor(protected readonly local: LocalProvider) {
    super();
    makeObservable(this, { isLocking: observable });
  }

  /** The stored protected PIN, or undefined when the app lock is off. */
  async getUnlockPin(): Promise<string | undefined> {
    return (await this.local.getSettings())?.unlockPin;
  }

  /** Shows the lock screen and resolves when the user has unlocked. */
  lockScreen(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Shows the PIN creation screen (enter, confirm, "Reset input", cancel). Resolves with the
   * protected form of the new PIN to store in Settings, or undefined when the user cancelled.
   */
  createUnlockPin(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }
}
