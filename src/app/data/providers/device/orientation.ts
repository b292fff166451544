/** How the device is held, as its motion sensor tells; "unknown" when it cannot tell. */
export type DeviceOrientation =
  "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight" | "unknown";

export interface OrientationDevice {
  /** Hears the orientation now (when known) and at every change; returns the unsubscribe. */
  watch(listener: (orientation: DeviceOrientation) => void): () => void;
}
