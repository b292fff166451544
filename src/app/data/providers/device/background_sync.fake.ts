/*
 * Answers as a browser with or without Background Sync would: registering counts and resolves true
 * when `available`, otherwise it resolves false and counts nothing.
 */
import type { BackgroundSyncDevice } from "./background_sync";

/** Counts the registrations a test's queue asked for. */
export class FakeBackgroundSync implements BackgroundSyncDevice {
  registrations = 0;
  constructor(readonly available = true) {}

  register(): Promise<boolean> {
    if (!this.available) return Promise.resolve(false);
    this.registrations += 1;
    return Promise.resolve(true);
  }
}

FakeBackgroundSync satisfies new (available?: boolean) => BackgroundSyncDevice;
