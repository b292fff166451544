/** The tag under which the queue asks the browser to wake the service worker when online. */
export const QUEUE_SYNC_TAG = "pending-queue";

/**
 * Asks the browser to deliver the pending queue through the service worker once a network is
 * there, even when no page of the app is open. Browsers without Background Sync say no.
 */
export interface BackgroundSyncDevice {
  /** Whether this browser will wake the worker for a registered sync. */
  readonly available: boolean;
  /** Registers (or renews) the queue's sync; false where it could not be registered. */
  register(): Promise<boolean>;
}
