/**
 * The little of EXIF that a queued photo keeps: which way up it was taken, when, and where.
 * Reading tolerates anything (a broken or hostile segment reads as "nothing known"); writing
 * makes one small big-endian APP1 segment.
 */

/** A photo's position in decimal degrees (north and east positive), altitude in metres. */
export interface PhotoPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude?: number | undefined;
}

export interface PhotoMetadata {
  /** EXIF orientation 1 to 8; 1 (upright) when the file does not say. */
  readonly orientation: number;
  /** Local capture time as EXIF writes it, "YYYY:MM:DD HH:MM:SS". */
  readonly captureTime?: string | undefined;
  /** The capture time's offset from UTC, "+10:00". */
  readonly captureOffset?: string | undefined;
  readonly position?: PhotoPosition | undefined;
}

const TAG_ORIENTATION = 0x0112;
const TAG_EXIF_IFD = 0x8769;
const TAG_GPS_IFD = 0x8825;
const TAG_DATE_TIME_ORIGINAL = 0x9003;
const TAG_OFFSET_TIME_ORIGINAL = 0x9011;
const GPS_VERSION = 0x0000;
const GPS_LAT_REF = 0x0001;
const GPS_LAT = 0x0002;
const GPS_LON_REF = 0x0003;
const GPS_LON = 0x0004;
const GPS_ALT_REF = 0x0005;
const GPS_ALT = 0x0006;

const TYPE_BYTE = 1;
const TYPE_ASCII = 2;
const TYPE_SHORT = 3;
const TYPE_LONG = 4;
const TYPE_RATIONAL = 5;
const TYPE_SIZE: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 7: 1, 9: 4, 10: 8 };

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

interface Segment {
  readonly marker: number;
  /** Offset of the 0xFF that starts the segment. */
  readonly start: number;
  /** Offset just past the segment. */
  readonly end: number;
}

/** The marker segments before the image data (up to SOS), stopping at the first fault. */
function headerSegments(bytes: Uint8Array): Segment[] {
  const segments: Segment[] = [];
  if (!isJpeg(bytes)) return segments;
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0xda || marker === 0xd9) break;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (length < 2 || at + 2 + length > bytes.length) break;
    segments.push({ marker, start: at, end: at + 2 + length });
    at += 2 + length;
  }
  return segments;
}

function isExifSegment(bytes: Uint8Array, segment: Segment): boolean {
  if (segment.marker !== 0xe1 || segment.end - segment.start < 4 + EXIF_HEADER.length) return false;
  return EXIF_HEADER.every((b, i) => bytes[segment.start + 4 + i] === b);
}

/** A bounds-checked reader over one TIFF structure. */
class Tiff {
  private readonly view: DataView;
  private readonly little: boolean;

  private constructor(view: DataView, little: boolean) {
    this.view = view;
    this.little = little;
  }

  static of(bytes: Uint8Array, start: number, end: number): Tiff | undefined {
    if (end - start < 8) return undefined;
    const view = new DataView(bytes.buffer, bytes.byteOffset + start, end - start);
    const order = view.getUint16(0);
    if (order !== 0x4949 && order !== 0x4d4d) return undefined;
    const tiff = new Tiff(view, order === 0x4949);
    return tiff.u16(2) === 42 ? tiff : undefined;
  }

  get length(): number {
    return this.view.byteLength;
  }

  u16(at: number): number | undefined {
    return at >= 0 && at + 2 <= this.length ? this.view.getUint16(at, this.little) : undefined;
  }

  u32(at: number): number | undefined {
    return at >= 0 && at + 4 <= this.length ? this.view.getUint32(at, this.little) : undefined;
  }

  byte(at: number): number | undefined {
    return at >= 0 && at < this.length ? this.view.getUint8(at) : undefined;
  }

  /** The entries of the IFD at `offset`, each with where its value sits. */
  ifd(offset: number): Map<number, { type: number; count: number; at: number }> {
    const entries = new Map<number, { type: number; count: number; at: number }>();
    const n = this.u16(offset);
    if (n === undefined || n > 1000) return entries;
    for (let i = 0; i < n; i++) {
      const e = offset + 2 + i * 12;
      const tag = this.u16(e);
      const type = this.u16(e + 2);
      const count = this.u32(e + 4);
      if (tag === undefined || type === undefined || count === undefined) break;
      const size = (TYPE_SIZE[type] ?? 0) * count;
      if (size === 0) continue;
      // Values of four bytes or fewer sit in the entry itself; longer ones are pointed at.
      const at = size <= 4 ? e + 8 : this.u32(e + 8);
      if (at === undefined || at + size > this.length) continue;
      entries.set(tag, { type, count, at });
    }
    return entries;
  }

  /** The value of a SHORT or LONG entry (the first of them). */
  integer(entry: { type: number; at: number } | undefined): number | undefined {
    if (!entry) return undefined;
    if (entry.type === TYPE_SHORT) return this.u16(entry.at);
    if (entry.type === TYPE_LONG) return this.u32(entry.at);
    return undefined;
  }

  ascii(entry: { type: number; count: number; at: number } | undefined): string | undefined {
    if (!entry || entry.type !== TYPE_ASCII) return undefined;
    let text = "";
    for (let i = 0; i < entry.count; i++) {
      const c = this.byte(entry.at + i);
      if (c === undefined || c === 0) break;
      text += String.fromCharCode(c);
    }
    return text;
  }

  rationals(entry: { type: number; count: number; at: number } | undefined): number[] | undefined {
    if (!entry || entry.type !== TYPE_RATIONAL) return undefined;
    const values: number[] = [];
    for (let i = 0; i < entry.count; i++) {
      const num = this.u32(entry.at + i * 8);
      const den = this.u32(entry.at + i * 8 + 4);
      if (num === undefined || den === undefined || den === 0) return undefined;
      values.push(num / den);
    }
    return values;
  }
}

/** Degrees, minutes and seconds as signed decimal degrees. */
function degrees(parts: number[] | undefined, ref: string | undefined, negative: string) {
  if (!parts || parts.length !== 3) return undefined;
  const value = parts[0]! + parts[1]! / 60 + parts[2]! / 3600;
  if (!Number.isFinite(value)) return undefined;
  return ref === negative ? -value : value;
}

const EXIF_TIME = /^\d{4}:\d{2}:\d{2} \d{2}:\d{2}:\d{2}$/;
const EXIF_OFFSET = /^[+-]\d{2}:\d{2}$/;

/** What the JPEG's EXIF says; a file without EXIF, or with a broken one, is upright and silent. */
export function readPhotoMetadata(bytes: Uint8Array): PhotoMetadata {
  const segment = headerSegments(bytes).find((s) => isExifSegment(bytes, s));
  if (!segment) return { orientation: 1 };
  const tiff = Tiff.of(bytes, segment.start + 4 + EXIF_HEADER.length, segment.end);
  if (!tiff) return { orientation: 1 };
  const ifd0 = tiff.ifd(tiff.u32(4) ?? 0);
  const rawOrientation = tiff.integer(ifd0.get(TAG_ORIENTATION));
  const orientation =
    rawOrientation !== undefined && rawOrientation >= 1 && rawOrientation <= 8 ? rawOrientation : 1;

  let captureTime: string | undefined;
  let captureOffset: string | undefined;
  const exifAt = tiff.integer(ifd0.get(TAG_EXIF_IFD));
  if (exifAt !== undefined) {
    const exif = tiff.ifd(exifAt);
    const time = tiff.ascii(exif.get(TAG_DATE_TIME_ORIGINAL));
    if (time !== undefined && EXIF_TIME.test(time)) captureTime = time;
    const offset = tiff.ascii(exif.get(TAG_OFFSET_TIME_ORIGINAL));
    if (offset !== undefined && EXIF_OFFSET.test(offset)) captureOffset = offset;
  }

  let position: PhotoPosition | undefined;
  const gpsAt = tiff.integer(ifd0.get(TAG_GPS_IFD));
  if (gpsAt !== undefined) {
    const gps = tiff.ifd(gpsAt);
    const latitude = degrees(
      tiff.rationals(gps.get(GPS_LAT)),
      tiff.ascii(gps.get(GPS_LAT_REF)),
      "S",
    );
    const longitude = degrees(
      tiff.rationals(gps.get(GPS_LON)),
      tiff.ascii(gps.get(GPS_LON_REF)),
      "W",
    );
    const alt = tiff.rationals(gps.get(GPS_ALT))?.[0];
    const altEntry = gps.get(GPS_ALT_REF);
    const below = altEntry?.type === TYPE_BYTE && tiff.byte(altEntry.at) === 1;
    if (latitude !== undefined && longitude !== undefined) {
      position = {
        latitude,
        longitude,
        altitude: alt === undefined ? undefined : below ? -alt : alt,
      };
    }
  }
  return { orientation, captureTime, captureOffset, position };
}

/** A local time as EXIF writes it, with its offset: the capture time of a file without EXIF. */
export function exifTimeOf(epochMs: number): { captureTime: string; captureOffset: string } {
  const d = new Date(epochMs);
  const two = (n: number) => String(n).padStart(2, "0");
  const captureTime =
    `${String(d.getFullYear()).padStart(4, "0")}:${two(d.getMonth() + 1)}:${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  const east = -d.getTimezoneOffset();
  const abs = Math.abs(east);
  const captureOffset = `${east >= 0 ? "+" : "-"}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
  return { captureTime, captureOffset };
}

interface Entry {
  tag: number;
  type: number;
  count: number;
  /** The value's bytes, big-endian, unpadded. */
  value: Uint8Array;
}

const asciiValue = (text: string) =>
  new Uint8Array([...text].map((c) => c.charCodeAt(0) & 0x7f).concat(0));
const shortValue = (n: number) => new Uint8Array([(n >> 8) & 0xff, n & 0xff]);
const longValue = (n: number) =>
  new Uint8Array([n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]);

function rationalValue(parts: readonly (readonly [number, number])[]): Uint8Array {
  const out = new Uint8Array(parts.length * 8);
  const view = new DataView(out.buffer);
  parts.forEach(([num, den], i) => {
    view.setUint32(i * 8, num);
    view.setUint32(i * 8 + 4, den);
  });
  return out;
}

/** Degrees as degrees, minutes and seconds to a ten-thousandth of a second (about 3 mm). */
function dms(value: number): [number, number][] {
  const abs = Math.abs(value);
  const deg = Math.floor(abs);
  const minutesFull = (abs - deg) * 60;
  const min = Math.floor(minutesFull);
  let sec = Math.round((minutesFull - min) * 60 * 10000);
  // Rounding may carry a whole minute.
  let m = min;
  let dg = deg;
  if (sec >= 600000) {
    sec -= 600000;
    m++;
  }
  if (m >= 60) {
    m -= 60;
    dg++;
  }
  return [
    [dg, 1],
    [m, 1],
    [sec, 10000],
  ];
}

/** Lays out one IFD at `offset` (from the TIFF start); returns its bytes, values after it. */
function layoutIfd(entries: Entry[], offset: number): Uint8Array {
  entries.sort((a, b) => a.tag - b.tag);
  const tableSize = 2 + entries.length * 12 + 4;
  const extra = entries.reduce(
    (n, e) => n + (e.value.length > 4 ? e.value.length + (e.value.length & 1) : 0),
    0,
  );
  const out = new Uint8Array(tableSize + extra);
  const view = new DataView(out.buffer);
  view.setUint16(0, entries.length);
  let valueAt = tableSize;
  entries.forEach((e, i) => {
    const at = 2 + i * 12;
    view.setUint16(at, e.tag);
    view.setUint16(at + 2, e.type);
    view.setUint32(at + 4, e.count);
    if (e.value.length <= 4) out.set(e.value, at + 8);
    else {
      view.setUint32(at + 8, offset + valueAt);
      out.set(e.value, valueAt);
      valueAt += e.value.length + (e.value.length & 1);
    }
  });
  view.setUint32(tableSize - 4, 0); // no next IFD
  return out;
}

function ifdSize(entries: Entry[]): number {
  return (
    2 +
    entries.length * 12 +
    4 +
    entries.reduce(
      (n, e) => n + (e.value.length > 4 ? e.value.length + (e.value.length & 1) : 0),
      0,
    )
  );
}

/** One APP1 segment (marker included) that says what `metadata` holds, nothing else. */
export function exifSegment(metadata: PhotoMetadata): Uint8Array {
  const exifEntries: Entry[] = [];
  if (metadata.captureTime !== undefined && EXIF_TIME.test(metadata.captureTime)) {
    exifEntries.push({
      tag: TAG_DATE_TIME_ORIGINAL,
      type: TYPE_ASCII,
      count: 20,
      value: asciiValue(metadata.captureTime),
    });
    if (metadata.captureOffset !== undefined && EXIF_OFFSET.test(metadata.captureOffset)) {
      exifEntries.push({
        tag: TAG_OFFSET_TIME_ORIGINAL,
        type: TYPE_ASCII,
        count: 7,
        value: asciiValue(metadata.captureOffset),
      });
    }
  }
  const gpsEntries: Entry[] = [];
  const p = metadata.position;
  if (p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude)) {
    gpsEntries.push(
      { tag: GPS_VERSION, type: TYPE_BYTE, count: 4, value: new Uint8Array([2, 3, 0, 0]) },
      {
        tag: GPS_LAT_REF,
        type: TYPE_ASCII,
        count: 2,
        value: asciiValue(p.latitude < 0 ? "S" : "N"),
      },
      { tag: GPS_LAT, type: TYPE_RATIONAL, count: 3, value: rationalValue(dms(p.latitude)) },
      {
        tag: GPS_LON_REF,
        type: TYPE_ASCII,
        count: 2,
        value: asciiValue(p.longitude < 0 ? "W" : "E"),
      },
      { tag: GPS_LON, type: TYPE_RATIONAL, count: 3, value: rationalValue(dms(p.longitude)) },
    );
    if (p.altitude !== undefined && Number.isFinite(p.altitude)) {
      gpsEntries.push(
        {
          tag: GPS_ALT_REF,
          type: TYPE_BYTE,
          count: 1,
          value: new Uint8Array([p.altitude < 0 ? 1 : 0]),
        },
        {
          tag: GPS_ALT,
          type: TYPE_RATIONAL,
          count: 1,
          value: rationalValue([[Math.round(Math.abs(p.altitude) * 100), 100]]),
        },
      );
    }
  }

  const ifd0Entries: Entry[] = [
    { tag: TAG_ORIENTATION, type: TYPE_SHORT, count: 1, value: shortValue(metadata.orientation) },
  ];
  // Pointers are filled once the sizes are known; a LONG placeholder keeps the size right.
  if (exifEntries.length)
    ifd0Entries.push({ tag: TAG_EXIF_IFD, type: TYPE_LONG, count: 1, value: longValue(0) });
  if (gpsEntries.length)
    ifd0Entries.push({ tag: TAG_GPS_IFD, type: TYPE_LONG, count: 1, value: longValue(0) });
  const ifd0At = 8;
  const exifAt = ifd0At + ifdSize(ifd0Entries);
  const gpsAt = exifAt + (exifEntries.length ? ifdSize(exifEntries) : 0);
  for (const e of ifd0Entries) {
    if (e.tag === TAG_EXIF_IFD) e.value = longValue(exifAt);
    if (e.tag === TAG_GPS_IFD) e.value = longValue(gpsAt);
  }
  const parts = [
    new Uint8Array([0x4d, 0x4d, 0, 42, 0, 0, 0, 8]),
    layoutIfd(ifd0Entries, ifd0At),
    ...(exifEntries.length ? [layoutIfd(exifEntries, exifAt)] : []),
    ...(gpsEntries.length ? [layoutIfd(gpsEntries, gpsAt)] : []),
  ];
  const tiffLength = parts.reduce((n, b) => n + b.length, 0);
  const length = 2 + EXIF_HEADER.length + tiffLength;
  const out = new Uint8Array(2 + length);
  out.set([0xff, 0xe1, length >> 8, length & 0xff, ...EXIF_HEADER]);
  let at = 4 + EXIF_HEADER.length;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * The JPEG with `segment` as its only EXIF: any EXIF or XMP it had is dropped, and the new one goes
 * right after the JFIF header when there is one (readers of either kind expect theirs first),
 * else right after the start marker. Anything that is not a JPEG is returned unchanged.
 */
export function withExif(jpeg: Uint8Array, segment: Uint8Array): Uint8Array {
  if (!isJpeg(jpeg)) return jpeg;
  const segments = headerSegments(jpeg);
  // Every APP1 goes, XMP too: it may hold a position that the organisation does not keep.
  const drop = segments.filter((s) => s.marker === 0xe1);
  const first = segments[0];
  const insertAt = first && first.marker === 0xe0 ? first.end : 2;
  const kept: Uint8Array[] = [];
  let at = 0;
  for (const s of drop) {
    if (s.start < insertAt) continue;
    kept.push(jpeg.subarray(at, s.start));
    at = s.end;
  }
  kept.push(jpeg.subarray(at));
  // Splice the segment in at insertAt, which no dropped segment precedes.
  const body = concat(kept);
  return concat([body.subarray(0, insertAt), segment, body.subarray(insertAt)]);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
