// Draws the app icons (a clipboard with a tick) as PNG files; run once when the design changes.
import { writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";

/**
 * Bitwise CRC-32 as PNG requires. -(c & 1) is all ones when the low bit is set and 0 otherwise, so
 * it switches the polynomial in or out without a branch. The closing >>> 0 makes the result
 * unsigned, since writeUInt32BE rejects negative numbers.
 */
function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data together.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

function png(size, pixel) {
  const rows = [];
  for (let y = 0; y < size; y++) {
    // The extra leading byte is the row's filter type; alloc leaves it 0, meaning unfiltered.
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) row.set(pixel(x / size, y / size), 1 + x * 4);
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const navy = [0x1f, 0x3a, 0x5f, 255];
const paper = [0xf5, 0xf7, 0xfa, 255];
const clip = [0x9a, 0xa9, 0xbc, 255];
const green = [0x2e, 0x9e, 0x5b, 255];

function distToSegment(px, py, ax, ay, bx, by) {
  const dx = bx - ax,
    dy = by - ay;
  // Clamped to 0..1, so points beyond an end measure to that end and the stroke gets round caps.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function icon(x, y) {
  const tick = Math.min(
    distToSegment(x, y, 0.36, 0.56, 0.46, 0.66),
    distToSegment(x, y, 0.46, 0.66, 0.66, 0.44),
  );
  // The first match wins, so tick covers clip and clip covers paper.
  if (tick < 0.035 && y > 0.3) return green;
  if (x > 0.38 && x < 0.62 && y > 0.17 && y < 0.27) return clip;
  if (x > 0.25 && x < 0.75 && y > 0.21 && y < 0.83) return paper;
  return navy;
}

for (const size of [192, 512]) writeFileSync(`public/assets/icon-${size}.png`, png(size, icon));
