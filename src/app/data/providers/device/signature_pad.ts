/** Space kept around the strokes in the signature's PNG, in pixels, on every side. */
export const SIGNATURE_MARGIN = 3;

/**
 * A drawing surface on a canvas: transparent, black pen. The owner is told after every stroke;
 * the picture is read as a PNG cropped to the strokes.
 */
export interface SignatureSurface {
  /**
   * Settles once the surface takes strokes: the pen may load after `attach` returns. Until then
   * the surface is empty, and `clear` and `resize` have nothing to do.
   */
  readonly ready: Promise<void>;
  isEmpty(): boolean;
  clear(): void;
  /** The PNG of the drawing, cropped to its strokes plus the margin; none when empty. */
  toPng(): Promise<Blob | undefined>;
  /** Fits the surface to the canvas's new size, keeping what was drawn. */
  resize(): void;
  /** Stops listening to the canvas. */
  dispose(): void;
}

export interface SignaturePadDevice {
  /** Turns the canvas into a signature surface; `onStroke` runs after each finished stroke. */
  attach(canvas: HTMLCanvasElement, onStroke: () => void): SignatureSurface;
}

export interface CropBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The area of the signature's PNG: the bounding box of every point, grown by the margin on each
 * side; width and height are the extents plus twice the margin, truncated to whole pixels.
 */
export function signatureCropBox(
  points: Iterable<{ readonly x: number; readonly y: number }>,
  margin: number = SIGNATURE_MARGIN,
): CropBox | undefined {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    if (p.x < minX) minX = p.x;
    if (p.x > maxX) maxX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.y > maxY) maxY = p.y;
  }
  if (minX === Infinity) return undefined;
  return {
    left: minX - margin,
    top: minY - margin,
    width: Math.trunc(maxX - minX + 2 * margin),
    height: Math.trunc(maxY - minY + 2 * margin),
  };
}
