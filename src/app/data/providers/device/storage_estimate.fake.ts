/*
 * Hands tests whatever storage figures they assign, starting from one gibibyte of quota, no usage
 * and storage the browser may evict.
 */
import type { StorageEstimateDevice, StorageEstimateFigures } from "./storage_estimate";

/** Storage figures for tests: whatever `figures` holds. */
export class FakeStorageEstimate implements StorageEstimateDevice {
  figures: StorageEstimateFigures = { usage: 0, quota: 1024 ** 3, persisted: false };

  estimate(): Promise<StorageEstimateFigures> {
    return Promise.resolve(this.figures);
  }
}

FakeStorageEstimate satisfies new () => StorageEstimateDevice;
