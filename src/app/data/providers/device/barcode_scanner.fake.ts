import type {
  BarcodeCapture,
  BarcodeScanner,
  BarcodeScannerDevice,
  ScannerError,
} from "./barcode_scanner";

/** A scanner for tests: the test plays the camera (`capture`) and the torch. */
export class FakeBarcodeScanner implements BarcodeScanner {
  private readonly captureListeners = new Set<(capture: BarcodeCapture) => void>();
  private readonly torchListeners = new Set<(on: boolean) => void>();
  torch = false;
  started = false;
  stopped = false;

  constructor(private readonly failure: ScannerError | undefined) {}

  start(_video: HTMLVideoElement): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.started = true;
    return Promise.resolve();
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

  toggleTorch(): Promise<void> {
    this.setTorch(!this.torch);
    return Promise.resolve();
  }

  /** The torch changed by itself (or by the test). */
  setTorch(on: boolean): void {
    this.torch = on;
    for (const l of [...this.torchListeners]) l(on);
  }

  /** A frame was analysed; each text is one code, `undefined` a code without text. */
  capture(...rawValues: (string | undefined)[]): void {
    const capture = { codes: rawValues.map((rawValue) => ({ rawValue })) };
    for (const l of [...this.captureListeners]) l(capture);
  }

  stop(): void {
    this.stopped = true;
    this.captureListeners.clear();
    this.torchListeners.clear();
  }
}

export class FakeBarcodeScannerDevice implements BarcodeScannerDevice {
  readonly scanners: FakeBarcodeScanner[] = [];
  /** When set, every new scanner fails to start with it. */
  failure: ScannerError | undefined;

  create(): FakeBarcodeScanner {
    const scanner = new FakeBarcodeScanner(this.failure);
    this.scanners.push(scanner);
    return scanner;
  }

  get last(): FakeBarcodeScanner | undefined {
    return this.scanners.at(-1);
  }
}

FakeBarcodeScannerDevice satisfies new () => BarcodeScannerDevice;
