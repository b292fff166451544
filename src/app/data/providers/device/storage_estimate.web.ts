/*
 * Adapts the browser's storage manager to the app's estimate interface. A missing API or a failed
 * call becomes undefined figures and a false persisted flag.
 */
import type { StorageEstimateDevice, StorageEstimateFigures } from "./storage_estimate";

/** `navigator.storage`, where the browser has it. */
export function createWebStorageEstimate(
  storage: StorageManager | undefined = typeof navigator === "undefined"
    ? undefined
    : navigator.storage,
): StorageEstimateDevice {
  return {
    async estimate(): Promise<StorageEstimateFigures> {
      if (!storage || typeof storage.estimate !== "function") {
        return { usage: undefined, quota: undefined, persisted: false };
      }
      // Both calls carry their own catch, so a rejection of one costs just its own part of the
      // answer and the pair still resolves.
      const [estimate, persisted] = await Promise.all([
        storage.estimate().catch((error: unknown): StorageEstimate => {
          console.warn("The storage estimate could not be read", error);
          return {};
        }),
        typeof storage.persisted === "function" ? storage.persisted().catch(() => false) : false,
      ]);
      return { usage: estimate.usage, quota: estimate.quota, persisted };
    },
  };
}

createWebStorageEstimate satisfies () => StorageEstimateDevice;
