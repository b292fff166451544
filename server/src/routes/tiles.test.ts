/*
 * Requests map tiles from one running app and checks what comes back, then tests the coordinate
 * parser directly. The PNG test splits the response into chunks, reads the size from the header
 * and unpacks the pixel data to compare it with the palette. Two tables then cover the limits:
 * paths that must give 404, and coordinates at the edge of a zoom level. The tests only read, so
 * they share a single app that is closed at the end.
 */
import { inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestApp, type TestApp } from "../testing/test_app";
import { tileCoordinates } from "./tiles";

let t: TestApp;
// Tiles need no organisation: a service without the demo starts quickly.
beforeAll(async () => {
  t = await startTestApp({ seedDemo: false });
});
afterAll(() => t.close());

/** The chunks of a PNG file, in order. */
function chunks(png: Buffer): { type: string; data: Buffer }[] {
  const found: { type: string; data: Buffer }[] = [];
  // The first chunk follows the 8-byte PNG signature.
  let at = 8;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    found.push({
      type: png.subarray(at + 4, at + 8).toString("latin1"),
      data: png.subarray(at + 8, at + 8 + length),
    });
    // The length counts only the data, so 12 more bytes cover the length, type and checksum
    // fields. The 13-byte IHDR moves the position from 8 to 33.
    at += 12 + length;
  }
  return found;
}

describe("map tiles", () => {
  it("serves a 256-pixel PNG without a session", async () => {
    const res = await t.app.inject({ method: "GET", url: "/tiles/16/60293/39333.png" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/png");
    const png = res.rawPayload;
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const parts = chunks(png);
    // The exact order matters below, where the chunks are picked by index.
    expect(parts.map((c) => c.type)).toEqual(["IHDR", "PLTE", "IDAT", "IEND"]);
    const header = parts[0]!.data;
    expect([header.readUInt32BE(0), header.readUInt32BE(4)]).toEqual([256, 256]);
    // One filter byte and 256 palette indices per row, each index naming a palette colour.
    const pixels = inflateSync(parts[2]!.data);
    expect(pixels.length).toBe(257 * 256);
    // A palette entry takes three bytes, so 9 bytes make 3 colours and the valid indices are 0 to
    // 2.
    const colours = parts[1]!.data.length / 3;
    expect(pixels.every((value, i) => (i % 257 === 0 ? value === 0 : value < colours))).toBe(true);
  });

  it.each([
    ["/tiles/19/0/0.png"],
    ["/tiles/1/2/0.png"],
    ["/tiles/1/0/2.png"],
    ["/tiles/a/0/0.png"],
    ["/tiles/0/0/0.jpg"],
    ["/tiles/0/-1/0.png"],
    ["/tiles/0/0/..%2F..%2Fetc.png"],
  ])("answers %s with 404", async (url) => {
    const res = await t.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(404);
  });

  // Level 18 has 2 ** 18 = 262144 columns, so 262143 is the last valid one and 262144 gives
  // undefined.
  it.each([
    ["0", "0", "0.png", { z: 0, x: 0, y: 0 }],
    ["18", "262143", "262143.png", { z: 18, x: 262143, y: 262143 }],
    ["18", "262144", "0.png", undefined],
    ["2", "3", "3.png", { z: 2, x: 3, y: 3 }],
  ])("reads z=%s x=%s y=%s", (z, x, y, expected) => {
    expect(tileCoordinates(z, x, y)).toEqual(expected);
  });
});
