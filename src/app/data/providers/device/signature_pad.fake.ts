import { signatureCropBox, type SignaturePadDevice, type SignatureSurface } from "./signature_pad";

/** A surface for tests: `draw` stands for a finished stroke through the given points. */
export class FakeSignatureSurface implements SignatureSurface {
  private readonly points: { x: number; y: number }[] = [];
  disposed = false;
  readonly ready = Promise.resolve();

  constructor(private readonly onStroke: () => void) {}

  draw(points: readonly { x: number; y: number }[]): void {
    this.points.push(...points);
    this.onStroke();
  }

  isEmpty(): boolean {
    return this.points.length === 0;
  }

  clear(): void {
    this.points.length = 0;
  }

  /** A stand-in PNG whose text names the crop size, so tests can tell drawings apart. */
  toPng(): Promise<Blob | undefined> {
    const box = signatureCropBox(this.points);
    return Promise.resolve(
      box && new Blob([`png ${box.width}x${box.height}`], { type: "image/png" }),
    );
  }

  resize(): void {}

  dispose(): void {
    this.disposed = true;
  }
}

export class FakeSignaturePad implements SignaturePadDevice {
  readonly surfaces: FakeSignatureSurface[] = [];

  attach(_canvas: HTMLCanvasElement, onStroke: () => void): FakeSignatureSurface {
    const surface = new FakeSignatureSurface(onStroke);
    this.surfaces.push(surface);
    return surface;
  }

  /** The surface attached last (the open sheet's pad). */
  get last(): FakeSignatureSurface | undefined {
    return this.surfaces.at(-1);
  }
}

FakeSignaturePad satisfies new () => SignaturePadDevice;
