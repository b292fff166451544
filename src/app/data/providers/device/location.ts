/** The location permission as the browser reports it, mapped to the app's three answers. */
export type LocationPermission = "granted" | "denied" | "deniedForever";

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** The device's location service: its state, its permission and the current position. */
export interface LocationDevice {
  /** Whether positions can be read at all (false when the device reports "unavailable"). */
  serviceEnabled(): Promise<boolean>;
  /** The permission without asking. */
  permission(): Promise<LocationPermission>;
  /** Asks the user (the browser's prompt) and returns the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** One high-accuracy read with no time limit; rejects when no position can be had. */
  currentPosition(): Promise<Position>;
}
