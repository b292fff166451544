/*
 * Checks the crop box worked out from stroke points with the default margin of 3, including the
 * empty case.
 */
import { describe, expect, it } from "vitest";
import { signatureCropBox } from "./signature_pad";

describe("signatureCropBox", () => {
  // With fractions, the width is 10.9 - 0.4 + 6 = 16.5, cut to 16, and the height 8.7, cut to 8;
  // left and top keep their fractions.
  it.each([
    [
      "one stroke",
      [
        { x: 10, y: 20 },
        { x: 110, y: 70 },
      ],
      { left: 7, top: 17, width: 106, height: 56 },
    ],
    [
      "strokes in any order",
      [
        { x: 50, y: 5 },
        { x: 4, y: 90 },
        { x: 20, y: 40 },
      ],
      { left: 1, top: 2, width: 52, height: 91 },
    ],
    [
      "fractions truncated",
      [
        { x: 0.4, y: 1.2 },
        { x: 10.9, y: 3.9 },
      ],
      { left: -2.6, top: -1.8, width: 16, height: 8 },
    ],
    ["a single dot", [{ x: 30, y: 30 }], { left: 27, top: 27, width: 6, height: 6 }],
  ])("%s", (_, points, box) => {
    expect(signatureCropBox(points)).toEqual(box);
  });

  it("has no box for an empty pad", () => {
    expect(signatureCropBox([])).toBeUndefined();
  });
});
