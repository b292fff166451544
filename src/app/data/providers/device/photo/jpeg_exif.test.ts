/*
 * Checks the EXIF code on tiny JPEGs built byte by byte, with no image files. Most cases make a
 * segment with exifSegment, splice it in with withExif and read it back with readPhotoMetadata, so
 * writer and reader are tested against each other. Since the writer is big-endian only, a
 * hand-made segment covers the other byte order. Further cases compare exact bytes, spoil a
 * segment, or switch the time zone to test exifTimeOf.
 */
import { afterEach, describe, expect, it } from "vitest";
import { exifSegment, exifTimeOf, isJpeg, readPhotoMetadata, withExif } from "./jpeg_exif";

// The smallest shape of a JPEG the functions care about: SOI, a JFIF APP0, the scan, EOI.
const APP0 = [0xff, 0xe0, 0x00, 0x07, 0x4a, 0x46, 0x49, 0x46, 0x00];
/**
 * The scan header has length 4 (the length field and two bytes), then come two bytes of image data
 * and the end marker. Header parsing stops at 0xda, so what follows is never read as segments.
 */
const SCAN = [0xff, 0xda, 0x00, 0x04, 0x01, 0x02, 0x11, 0x22, 0xff, 0xd9];
const jpeg = (...segments: number[][]) => new Uint8Array([0xff, 0xd8, ...segments.flat(), ...SCAN]);

/** A little-endian EXIF segment with one IFD0 entry: Orientation = `o`. */
function littleEndianOrientation(o: number): number[] {
  // An 8-byte TIFF header pointing at offset 8, then a 2-byte entry count, one 12-byte entry and a
  // 4-byte zero for "no next IFD": 26 bytes. The orientation fits in the entry itself, low byte
  // first.
  const tiff = [
    0x49,
    0x49,
    42,
    0,
    8,
    0,
    0,
    0,
    1,
    0,
    0x12,
    0x01,
    3,
    0,
    1,
    0,
    0,
    0,
    o,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  // The length field counts itself and the "Exif" header but not the marker, here 2 + 6 + 26 = 34.
  const length = 2 + 6 + tiff.length;
  return [0xff, 0xe1, length >> 8, length & 0xff, 0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
}

const segmentBytes = (u: Uint8Array) => [...u];

describe("EXIF reading and writing", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])("orientation %i written is orientation %i read", (o) => {
    const file = withExif(jpeg(APP0), exifSegment({ orientation: o }));
    expect(readPhotoMetadata(file)).toEqual({
      orientation: o,
      captureTime: undefined,
      captureOffset: undefined,
      position: undefined,
    });
  });

  it.each([1, 6, 8])("reads orientation %i from a little-endian (Intel order) segment", (o) => {
    expect(readPhotoMetadata(jpeg(APP0, littleEndianOrientation(o))).orientation).toBe(o);
  });

  it.each([
    ["north-east, above the sea", { latitude: 35.6586, longitude: 139.7454, altitude: 333 }],
    ["south-east", { latitude: -33.856784, longitude: 151.215297, altitude: 12.5 }],
    ["south-west, below the sea", { latitude: -12.0464, longitude: -77.0428, altitude: -28.4 }],
    ["without altitude", { latitude: 51.5007, longitude: -0.1246, altitude: undefined }],
  ])("keeps the capture time, its offset and a position %s", (_where, position) => {
    const meta = {
      orientation: 1,
      captureTime: "2024:02:29 23:59:58",
      captureOffset: "-03:30",
      position,
    };
    const read = readPhotoMetadata(withExif(jpeg(APP0), exifSegment(meta)));
    expect(read.captureTime).toBe(meta.captureTime);
    expect(read.captureOffset).toBe(meta.captureOffset);
    // Seconds are stored in ten-thousandths, so rounding costs at most about 0.000000014 degrees,
    // within the tolerance of seven decimals.
    expect(read.position!.latitude).toBeCloseTo(position.latitude, 7);
    expect(read.position!.longitude).toBeCloseTo(position.longitude, 7);
    if (position.altitude === undefined) expect(read.position!.altitude).toBeUndefined();
    else expect(read.position!.altitude).toBeCloseTo(position.altitude, 2);
  });

  it("rounds seconds that carry into the next minute and degree", () => {
    const read = readPhotoMetadata(
      withExif(
        jpeg(),
        exifSegment({ orientation: 1, position: { latitude: 9.99999999, longitude: 0 } }),
      ),
    );
    // 9.99999999 splits into 9 degrees, 59 minutes and 599999.64 ten-thousandths of a second. That
    // rounds to 600000, a whole minute, which makes 60 minutes and so carries on to 10 degrees.
    expect(read.position!.latitude).toBeCloseTo(10, 7);
  });

  it("writes a segment small enough to add to every photo", () => {
    const full = exifSegment({
      orientation: 1,
      captureTime: "2024:02:29 23:59:58",
      captureOffset: "+10:00",
      position: { latitude: -33.8, longitude: 151.2, altitude: 10 },
    });
    expect(full.length).toBeLessThan(400);
    expect(segmentBytes(full.subarray(0, 2))).toEqual([0xff, 0xe1]);
    expect((full[2]! << 8) | full[3]!).toBe(full.length - 2);
  });

  it("replaces the EXIF a photo had, and puts its own after the JFIF header", () => {
    const old = segmentBytes(exifSegment({ orientation: 6, captureTime: "2020:01:01 00:00:00" }));
    const fresh = exifSegment({ orientation: 1 });
    const out = withExif(jpeg(APP0, old), fresh);
    // Comparing every byte shows that the old segment is gone and that the header and scan are
    // untouched.
    expect(segmentBytes(out)).toEqual([0xff, 0xd8, ...APP0, ...segmentBytes(fresh), ...SCAN]);
    expect(readPhotoMetadata(out)).toMatchObject({ orientation: 1, captureTime: undefined });
  });

  it("drops XMP as well, which may carry a position", () => {
    const xmpText = "http://ns.adobe.com/xap/1.0/\0<x:xmpmeta exif:GPSLatitude='33,51S'/>";
    // The length goes in the low byte alone, so the text must stay under 254 characters.
    const xmp = [0xff, 0xe1, 0, xmpText.length + 2, ...[...xmpText].map((c) => c.charCodeAt(0))];
    const fresh = exifSegment({ orientation: 1 });
    expect(segmentBytes(withExif(jpeg(APP0, xmp), fresh))).toEqual([
      0xff,
      0xd8,
      ...APP0,
      ...segmentBytes(fresh),
      ...SCAN,
    ]);
  });

  it("puts it right after the start marker when there is no JFIF header", () => {
    const fresh = exifSegment({ orientation: 1 });
    expect(segmentBytes(withExif(jpeg(), fresh))).toEqual([
      0xff,
      0xd8,
      ...segmentBytes(fresh),
      ...SCAN,
    ]);
  });

  it("leaves anything that is not a JPEG as it is", () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(isJpeg(png)).toBe(false);
    // toBe asks for the very same array, not an equal copy.
    expect(withExif(png, exifSegment({ orientation: 1 }))).toBe(png);
    expect(readPhotoMetadata(png)).toEqual({ orientation: 1 });
  });

  // In the segment the marker and length take bytes 0 to 3 and the "Exif" header 4 to 9, so the
  // byte order sits at 10 and the IFD0 offset at 14.
  it.each([
    ["cut short inside the segment", (s: number[]) => s.slice(0, 20)],
    [
      "an IFD offset past the end",
      (s: number[]) => [...s.slice(0, 14), 0x7f, 0xff, 0xff, 0xff, ...s.slice(18)],
    ],
    [
      "a byte order that is neither",
      (s: number[]) => [...s.slice(0, 10), 0x41, 0x42, ...s.slice(12)],
    ],
    ["an orientation of 9", (s: number[]) => s.map((b, i) => (i === 27 ? 9 : b))],
  ])("a broken segment (%s) reads as upright with nothing known", (_case, spoil) => {
    // The intact segment says 6, so a result of 1 cannot be mistaken for its own value.
    const good = segmentBytes(exifSegment({ orientation: 6, captureTime: "2024:01:01 10:00:00" }));
    const file = new Uint8Array([0xff, 0xd8, ...spoil(good)]);
    const read = readPhotoMetadata(file);
    expect(read.orientation).toBe(1);
  });
});

describe("exifTimeOf", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each([
    ["Australia/Sydney", Date.UTC(2025, 0, 15, 3, 4, 5), "2025:01:15 14:04:05", "+11:00"],
    ["Australia/Adelaide", Date.UTC(2025, 6, 1, 0, 0, 0), "2025:07:01 09:30:00", "+09:30"],
    ["America/New_York", Date.UTC(2025, 0, 1, 2, 0, 0), "2024:12:31 21:00:00", "-05:00"],
    ["UTC", Date.UTC(2025, 5, 30, 23, 59, 59), "2025:06:30 23:59:59", "+00:00"],
  ])("in %s", (tz, epoch, time, offset) => {
    // Node applies an assigned TZ to later Date calls, so the local getters in exifTimeOf follow
    // it.
    process.env.TZ = tz;
    // For Adelaide getTimezoneOffset gives -570, so east is 570 minutes, written as +09:30. New
    // York shows a negative offset that moves the local date back into the previous year.
    expect(exifTimeOf(epoch)).toEqual({ captureTime: time, captureOffset: offset });
  });
});
