/*
 * Plays the update device in memory: a test sets `waiting`, applying answers that value once and
 * clears it, and registering keeps the callback for the test.
 */
import type { AppUpdate } from "./app_update";

export class FakeAppUpdate implements AppUpdate {
  waiting = false;
  registered = false;

  applyWaitingUpdate(): Promise<boolean> {
    const had = this.waiting;
    this.waiting = false;
    return Promise.resolve(had);
  }

  onOfflineReady: (() => void) | undefined;

  register(options: { onOfflineReady?: () => void } = {}): void {
    this.registered = true;
    this.onOfflineReady = options.onOfflineReady;
  }
}

export const fakeAppUpdate = new FakeAppUpdate() satisfies AppUpdate;
