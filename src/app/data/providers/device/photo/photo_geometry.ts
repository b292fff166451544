import type { PhotoSize } from "../../../models/photo_settings";

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Orientations 5 to 8 store the picture on its side: upright, width and height swap. */
export function uprightSize(stored: Size, orientation: number): Size {
  return orientation >= 5 && orientation <= 8
    ? { width: stored.height, height: stored.width }
    : { width: stored.width, height: stored.height };
}

/**
 * The size an upright picture is queued at: its long side brought down to `size`, the other
 * side in proportion (rounded, never below one pixel). A picture already within the bound, or
 * "original", keeps its size: photos are never scaled up.
 */
export function boundedSize(upright: Size, size: PhotoSize): Size {
  const long = Math.max(upright.width, upright.height);
  if (size === "original" || long <= size) return { width: upright.width, height: upright.height };
  const scale = size / long;
  return {
    width: Math.max(1, Math.round(upright.width * scale)),
    height: Math.max(1, Math.round(upright.height * scale)),
  };
}

/** A canvas transform [a, b, c, d, e, f]: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Transform = readonly [number, number, number, number, number, number];

/**
 * The transform that draws the stored picture, scaled to `drawn` (its stored width and height
 * at the target scale), upright onto a canvas of the upright size.
 */
export function orientationTransform(orientation: number, drawn: Size): Transform {
  const { width: w, height: h } = drawn;
  switch (orientation) {
    case 2:
      return [-1, 0, 0, 1, w, 0]; // mirrored left to right
    case 3:
      return [-1, 0, 0, -1, w, h]; // turned half round
    case 4:
      return [1, 0, 0, -1, 0, h]; // mirrored top to bottom
    case 5:
      return [0, 1, 1, 0, 0, 0]; // mirrored along the main diagonal
    case 6:
      return [0, 1, -1, 0, h, 0]; // stored a quarter turn anticlockwise
    case 7:
      return [0, -1, -1, 0, h, w]; // mirrored along the other diagonal
    case 8:
      return [0, -1, 1, 0, 0, w]; // stored a quarter turn clockwise
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}
