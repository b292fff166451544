import { typeToken } from "../../../core/registry/registry";

export interface StorageEstimateFigures {
  /** Bytes the browser counts against the app's origin; undefined when it does not say. */
  readonly usage: number | undefined;
  /** Bytes the browser grants the origin; undefined when it does not say. */
  readonly quota: number | undefined;
  /** Whether the browser keeps the storage under pressure instead of evicting it. */
  readonly persisted: boolean;
}

/** The browser's account of the app's storage. Never rejects: what it cannot learn is undefined. */
export interface StorageEstimateDevice {
  estimate(): Promise<StorageEstimateFigures>;
}

export const StorageEstimateDeviceType = typeToken<StorageEstimateDevice>("StorageEstimateDevice");
