// A test picture for the eight EXIF orientations, shared by the unit tests and the journey.

export type Colour = "red" | "green" | "blue" | "white";
/** Top left, top right, bottom left, bottom right. */
export type Quadrants = readonly [Colour, Colour, Colour, Colour];

/** The upright picture: landscape, a colour per quadrant, so every turn and mirror shows. */
export const UPRIGHT: Quadrants = ["red", "green", "blue", "white"];

/**
 * How each orientation stores that picture, written out from where EXIF says the stored first
 * row and column are shown (1: top, left; 2: top, right; 3: bottom, right; 4: bottom, left;
 * 5: left, top; 6: right, top; 7: right, bottom; 8: left, bottom). 5 to 8 are stored portrait.
 */
export const STORED: Record<number, Quadrants> = {
  1: ["red", "green", "blue", "white"],
  2: ["green", "red", "white", "blue"],
  3: ["white", "blue", "green", "red"],
  4: ["blue", "white", "red", "green"],
  5: ["red", "blue", "green", "white"],
  6: ["green", "white", "red", "blue"],
  7: ["white", "green", "blue", "red"],
  8: ["blue", "red", "white", "green"],
};
