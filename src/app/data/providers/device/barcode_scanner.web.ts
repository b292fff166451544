/*
 * Opens a camera, plays its stream in the given video element and hands the codes found in its
 * frames to listeners. Starting waits for the camera first and the detector second; then a timer
 * loop analyses frames one after another until the scanner is stopped. The loaded detector is
 * shared by the scanners, while stream, timer, torch state and listeners belong to one scanner. A
 * stop can come during a wait, so `stopped` is checked before a frame is scheduled or a result
 * delivered.
 */
import zxingReaderWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import {
  type BarcodeCapture,
  type BarcodeScanner,
  type BarcodeScannerDevice,
  SCAN_INTERVAL_MS,
  ScannerError,
} from "./barcode_scanner";

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

interface DetectorClass {
  new (options?: { formats?: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

let detectorPromise: Promise<Detector> | undefined;

/**
 * The browser's own `BarcodeDetector` where it has one with formats, else the ZXing polyfill.
 * The polyfill's wasm is bundled with the app and served by us: by default it would be fetched
 * from a public CDN, which an offline device cannot reach.
 */
function detector(): Promise<Detector> {
  // The promise is stored before anything is awaited, so scanners starting together share one
  // load.
  detectorPromise ??= (async () => {
    const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    if (native) {
      // The class can exist while no format is supported. An empty list and a failed query both
      // fall through to the polyfill.
      const formats = await native.getSupportedFormats().catch(() => []);
      if (formats.length) return new native({ formats: [...formats] });
    }
    const polyfill = await import("barcode-detector/ponyfill");
    polyfill.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith(".wasm") ? zxingReaderWasmUrl : prefix + path,
      },
    });
    return new polyfill.BarcodeDetector();
  })();
  // A failed load may succeed later (a chunk fetched while offline, say): do not keep it.
  detectorPromise.catch(() => (detectorPromise = undefined));
  return detectorPromise;
}

/**
 * Sorts a camera error by its name, since the messages differ between browsers: `SecurityError`
 * gives "denied", `OverconstrainedError` gives "noCamera", and `NotReadableError`, which is not
 * listed, gives "failed" with its message kept.
 */
function cameraFailure(error: unknown): ScannerError {
  const name = error instanceof DOMException || error instanceof Error ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError") {
    return new ScannerError("denied", "The camera was not allowed.");
  }
  if (
    name === "NotFoundError" ||
    name === "OverconstrainedError" ||
    name === "DevicesNotFoundError"
  ) {
    return new ScannerError("noCamera", "This device has no camera.");
  }
  const detail = error instanceof Error ? error.message : String(error);
  return new ScannerError("failed", `The camera could not be started: ${detail}`);
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

class WebBarcodeScanner implements BarcodeScanner {
  private readonly captureListeners = new Set<(capture: BarcodeCapture) => void>();
  private readonly torchListeners = new Set<(on: boolean) => void>();
  private stream: MediaStream | undefined;
  private video: HTMLVideoElement | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private torch = false;
  private stopped = false;

  async start(video: HTMLVideoElement): Promise<void> {
    const media = navigator.mediaDevices as MediaDevices | undefined;
    if (!media?.getUserMedia) throw new ScannerError("noCamera", "This device has no camera.");
    let stream: MediaStream;
    try {
      // `ideal` is only a preference: a device with just a front camera still opens that one,
      // where an exact constraint would reject.
      stream = await media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: "environment" } },
      });
    } catch (error) {
      throw cameraFailure(error);
    }
    // `stop()` may have run while the permission prompt was open, when there was no stream to
    // release yet. Without ending the tracks here the camera would stay on.
    if (this.stopped) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    this.video = video;
    // Muted, inline playback is what mobile browsers let start without a tap and without going
    // full screen.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    // A rejected play does not end the start: `analyse` skips the video until it has a frame.
    await video.play().catch(() => undefined);
    let found: Detector;
    try {
      found = await detector();
    } catch (error) {
      // The camera is already running here, so it is released before the error goes out. This
      // scanner stays stopped; another attempt needs a new one.
      this.stop();
      const detail = error instanceof Error ? error.message : String(error);
      throw new ScannerError("failed", `Codes cannot be read on this device: ${detail}`);
    }
    this.schedule(found);
  }

  private schedule(found: Detector): void {
    // Also covers a stop during the detector's load, so that no timer is set after `stop()` has
    // cleared them.
    if (this.stopped) return;
    this.timer = setTimeout(() => void this.analyse(found), SCAN_INTERVAL_MS);
  }

  /** One frame at a time: the next analysis is scheduled only after this one has finished. */
  private async analyse(found: Detector): Promise<void> {
    const video = this.video;
    if (!video || this.stopped) return;
    // A video without a decoded frame or with zero width is passed over, and the loop tries again
    // after the interval.
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
      try {
        const codes = await found.detect(video);
        if (this.stopped) return;
        const capture: BarcodeCapture = {
          codes: codes.map((c) => ({ rawValue: c.rawValue === "" ? undefined : c.rawValue })),
        };
        // The round runs over a copy, so a listener added during it first hears the next capture.
        for (const l of [...this.captureListeners]) l(capture);
      } catch (error) {
        console.warn("Barcode detection failed on a frame", error);
      }
    }
    // Reached after a skipped or failed frame too, so one bad frame does not end the scanning.
    this.schedule(found);
  }

  onCapture(listener: (capture: BarcodeCapture) => void): () => void {
    this.captureListeners.add(listener);
    return () => this.captureListeners.delete(listener);
  }

  onTorch(listener: (on: boolean) => void): () => void {
    this.torchListeners.add(listener);
    listener(this.torch);
    return () => this.torchListeners.delete(listener);
  }

  /**
   * Does nothing without a running stream or a torch. The state and the listeners change only
   * after the track has accepted the constraint, so a refused switch leaves the shown state as it
   * was.
   */
  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) return;
    const capabilities = (track.getCapabilities?.() ?? {}) as TorchCapabilities;
    if (!capabilities.torch) return;
    const next = !this.torch;
    try {
      await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
    } catch (error) {
      console.warn("The torch could not be switched", error);
      return;
    }
    this.torch = next;
    for (const l of [...this.torchListeners]) l(next);
  }

  /**
   * The flag goes first, so an analysis still waiting for the detector ends without delivering or
   * scheduling. Calling this twice, or before a start, does no harm: the fields are then empty.
   */
  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    if (this.video) this.video.srcObject = null;
    this.stream = undefined;
    this.video = undefined;
    this.captureListeners.clear();
    this.torchListeners.clear();
  }
}

export function createWebBarcodeScanner(): BarcodeScannerDevice {
  return { create: () => new WebBarcodeScanner() };
}

createWebBarcodeScanner satisfies () => BarcodeScannerDevice;
