/*
 * Checks the geometry that turns, swaps and shrinks a photo. The orientation cases push points
 * through the transform by hand, with no canvas, and compare the colours they reach with the
 * shared fixture. The size cases are plain tables of input and expected output.
 */
import { describe, expect, it } from "vitest";
import { type Colour, STORED, UPRIGHT } from "./orientation_fixture";
import { boundedSize, orientationTransform, type Size, uprightSize } from "./photo_geometry";

describe("orientationTransform", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])("draws orientation %i upright", (o) => {
    const upright: Size = { width: 40, height: 20 };
    const stored = uprightSize(upright, o); // swapping is its own inverse
    const [a, b, c, d, e, f] = orientationTransform(o, stored);
    const seen: Colour[] = [];
    // The middle of each stored quadrant, mapped onto the canvas, lands in the upright quadrant
    // of the same colour.
    const centres = [
      [0.25, 0.25],
      [0.75, 0.25],
      [0.25, 0.75],
      [0.75, 0.75],
    ];
    const found = new Map<string, Colour>();
    centres.forEach(([fx, fy], i) => {
      const x = fx! * stored.width;
      const y = fy! * stored.height;
      // For orientation 6 the stored size is 20 × 40, so the first centre (5, 10) maps to X = -10
      // + 40 = 30 and Y = 5: top right, where the upright picture is green, as is the first stored
      // quadrant.
      const X = a * x + c * y + e;
      const Y = b * x + d * y + f;
      expect(X).toBeGreaterThan(0);
      expect(Y).toBeGreaterThan(0);
      expect(X).toBeLessThan(upright.width);
      expect(Y).toBeLessThan(upright.height);
      const quadrant = (Y < upright.height / 2 ? 0 : 2) + (X < upright.width / 2 ? 0 : 1);
      found.set(String(quadrant), STORED[o]![i]!);
    });
    // Two centres landing in one quadrant would leave another unset, and the undefined read here
    // fails the comparison.
    for (let q = 0; q < 4; q++) seen.push(found.get(String(q))!);
    expect(seen).toEqual(UPRIGHT);
  });
});

describe("uprightSize", () => {
  it.each([
    [1, { width: 4000, height: 3000 }],
    [3, { width: 4000, height: 3000 }],
    [6, { width: 3000, height: 4000 }],
    [8, { width: 3000, height: 4000 }],
  ])("orientation %i of a 4000 × 3000 picture is %o upright", (o, expected) => {
    expect(uprightSize({ width: 4000, height: 3000 }, o)).toEqual(expected);
  });
});

describe("boundedSize", () => {
  // At 2049 × 1025 the scale is 2048/2049, so the height comes just under 1024.5 and rounds to
  // 1024; the sliver's 3 shrinks to about 0.3 and is lifted to 1.
  it.each([
    ["a 12-megapixel landscape", 4000, 3000, 2048, 2048, 1536],
    ["a 12-megapixel portrait", 3000, 4000, 2048, 1536, 2048],
    ["exactly at the bound", 2048, 1000, 2048, 2048, 1000],
    ["one pixel over", 2049, 1025, 2048, 2048, 1024],
    ["smaller than the bound (never enlarged)", 800, 600, 2048, 800, 600],
    ["a sliver that would round to nothing", 20000, 3, 2048, 2048, 1],
    ["a square", 5000, 5000, 1024, 1024, 1024],
    ["original, however large", 8000, 6000, "original", 8000, 6000],
  ] as const)("%s", (_case, width, height, size, w, h) => {
    expect(boundedSize({ width, height }, size)).toEqual({ width: w, height: h });
  });
});
