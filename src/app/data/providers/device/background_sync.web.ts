import { QUEUE_SYNC_TAG, type BackgroundSyncDevice } from "./background_sync";

interface SyncRegistration extends ServiceWorkerRegistration {
  sync?: { register(tag: string): Promise<void> };
}

/**
 * One-off Background Sync of the active service worker. Chromium-based browsers have it;
 * Firefox and Safari do not, and their queue goes at the next start of the app, as before.
 */
export function createWebBackgroundSync(): BackgroundSyncDevice {
  const hasApi =
    typeof navigator !== "undefined" &&
    "serviceWorker" in navigator &&
    typeof ServiceWorkerRegistration !== "undefined" &&
    "sync" in ServiceWorkerRegistration.prototype;
  return {
    available: hasApi,
    async register(): Promise<boolean> {
      if (!hasApi) return false;
      try {
        // Only an active worker can take the sync; before the first install there is none.
        const registration: SyncRegistration | undefined =
          await navigator.serviceWorker.getRegistration();
        if (!registration?.active || registration.sync === undefined) return false;
        await registration.sync.register(QUEUE_SYNC_TAG);
        return true;
      } catch (error) {
        // Refused (the user turned background sync off for the site): the page still delivers.
        console.debug("Background sync not registered", error);
        return false;
      }
    },
  };
}
