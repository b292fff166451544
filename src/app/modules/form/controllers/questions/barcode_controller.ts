import { makeObservable, observable, runInAction } from "mobx";
import { LifecycleBase } from "../../../../core/registry/registry";
import {
  type BarcodeCapture,
  type BarcodeScanner,
  type BarcodeScannerDevice,
  ScannerError,
} from "../../../../data/providers/device/barcode_scanner";
import type {
  DeviceOrientation,
  OrientationDevice,
} from "../../../../data/providers/device/orientation";

/** Quarter turns of the camera preview for how the device is held. */
export function quarterTurnsFor(orientation: DeviceOrientation): number {
  switch (orientation) {
    case "landscapeRight":
      return 1;
    case "landscapeLeft":
      return -1;
    case "portraitDown":
      return 2;
    default:
      return 0;
  }
}

/** The text shown in the scanner sheet when the camera cannot be used. */
export function scannerFailureText(error: unknown): string {
  if (error instanceof ScannerError) {
    if (error.kind === "noCamera") return "This device has no camera, so no code can be scanned.";
    if (error.kind === "denied") {
      return "The camera is not allowed. Allow it for this app in the browser's site settings, then try again.";
    }
    return `The camera could not be used. ${error.message}`;
  }
  return "The camera could not be used.";
}

/**
 * One barcode question: the last scanned code, the torch of the scanner in use, and the turns of
 * its preview. Every scan gets a fresh scanner; the one before it is shut down first.
 */
export class BarcodeController extends LifecycleBase {
  code: string | undefined = undefined;
  torch = false;
  /** None until the device reports how it is held (read as 0). */
  quarterTurns: number | undefined = undefined;
  /** Why the open scanner cannot show the camera, if it cannot. */
  failure: string | undefined = undefined;
  scanner: BarcodeScanner | undefined;
  private stopWatching: (() => void) | undefined;
  private stopTorch: (() => void) | undefined;

  constructor(
    readonly questionId: string,
    private readonly device: BarcodeScannerDevice,
    private readonly orientation: OrientationDevice,
  ) {
    super();
    makeObservable(this, {
      code: observable,
      torch: observable,
      quarterTurns: observable,
      failure: observable,
    });
  }

  override onInit(): void {
    super.onInit();
    this.stopWatching = this.orientation.watch((o) =>
      runInAction(() => (this.quarterTurns = quarterTurnsFor(o))),
    );
  }

  /**
   * A new scanner for a new scan, following its torch. `onCode` hears the first code of the
   * first capture that has any; later captures of this scanner are ignored.
   */
  newScanner(onCode: (code: string | undefined) => void): BarcodeScanner {
    this.shutDown();
    const scanner = this.device.create();
    this.scanner = scanner;
    runInAction(() => {
      this.torch = false;
      this.failure = undefined;
    });
    this.stopTorch = scanner.onTorch((on) => {
      if (this.scanner === scanner) runInAction(() => (this.torch = on));
    });
    let done = false;
    scanner.onCapture((capture: BarcodeCapture) => {
      const first = capture.codes[0];
      if (done || !first || this.scanner !== scanner) return;
      done = true;
      runInAction(() => (this.code = first.rawValue));
      onCode(first.rawValue);
    });
    return scanner;
  }

  /** A code typed instead of scanned (no camera, or a label the camera cannot read). */
  enterCode(code: string): void {
    this.shutDown();
    runInAction(() => (this.code = code));
  }

  /** Opens the camera of the scanner in use into the preview; a failure is shown, not thrown. */
  async startPreview(scanner: BarcodeScanner, video: HTMLVideoElement): Promise<void> {
    try {
      await scanner.start(video);
    } catch (error) {
      if (this.scanner === scanner) runInAction(() => (this.failure = scannerFailureText(error)));
    }
  }

  toggleTorch(): Promise<void> {
    return this.scanner?.toggleTorch() ?? Promise.resolve();
  }

  /** The sheet closed: the camera is released. */
  shutDown(): void {
    this.stopTorch?.();
    this.stopTorch = undefined;
    this.scanner?.stop();
    this.scanner = undefined;
  }

  override onClose(): void {
    this.shutDown();
    this.stopWatching?.();
    this.stopWatching = undefined;
    super.onClose();
  }
}
