/** Why a scanner could not start: no camera at all, the camera refused, or anything else. */
export type ScannerFailureKind = "noCamera" | "denied" | "failed";

export class ScannerError extends Error {
  override name = "ScannerError";

  constructor(
    readonly kind: ScannerFailureKind,
    message: string,
  ) {
    super(message);
  }
}

/** One code in a capture; `rawValue` is absent when the code carries no text. */
export interface ScannedCode {
  readonly rawValue: string | undefined;
}

/** The codes found in one analysed frame, in the detector's order. */
export interface BarcodeCapture {
  readonly codes: readonly ScannedCode[];
}

/**
 * One camera scanning session: the back camera shown in a video element, every format the
 * detector knows, frames analysed at most every 250 ms, and the camera's torch.
 */
export interface BarcodeScanner {
  /** Shows the camera in `video` and starts analysing. Rejects with a `ScannerError`. */
  start(video: HTMLVideoElement): Promise<void>;
  /** Hears every capture, with or without codes; returns the function that stops listening. */
  onCapture(listener: (capture: BarcodeCapture) => void): () => void;
  /** Hears the torch state now and at every change; returns the function that stops listening. */
  onTorch(listener: (on: boolean) => void): () => void;
  toggleTorch(): Promise<void>;
  /** Releases the camera; the scanner cannot be started again. */
  stop(): void;
}

export interface BarcodeScannerDevice {
  /** A fresh scanner that has not opened the camera yet. */
  create(): BarcodeScanner;
}

/** Frames are analysed no more often than this. */
export const SCAN_INTERVAL_MS = 250;
