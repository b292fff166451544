import { crc32, deflateSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { ApiError } from "../errors";

/**
 * Plain map tiles for development and tests, so the app's map shows something with no outside
 * tile server: 256-pixel PNGs at /tiles/{z}/{x}/{y}.png for zoom levels 0 to 18. Every tile is
 * the same light ground with a grid, which is enough to see the map pan and zoom.
 */

export const TILE_SIZE = 256;
export const MAX_ZOOM = 18;

const GROUND = [0xe9, 0xee, 0xe4];
const GRID = [0xd3, 0xdb, 0xcc];
const EDGE = [0xbf, 0xc9, 0xb6];
const GRID_STEP = 64;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit palette PNG of the tile's pattern. */
export function drawTile(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(TILE_SIZE, 0);
  header.writeUInt32BE(TILE_SIZE, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(3, 9); // colour type: palette
  // compression, filter and interlace methods stay 0
  const palette = Buffer.from([...GROUND, ...GRID, ...EDGE]);
  const rows = Buffer.alloc((TILE_SIZE + 1) * TILE_SIZE);
  for (let y = 0; y < TILE_SIZE; y++) {
    const row = y * (TILE_SIZE + 1);
    rows[row] = 0; // filter: none
    for (let x = 0; x < TILE_SIZE; x++) {
      const edge = x === 0 || y === 0;
      const grid = x % GRID_STEP === 0 || y % GRID_STEP === 0;
      rows[row + 1 + x] = edge ? 2 : grid ? 1 : 0;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("PLTE", palette),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** The tile's coordinates, or undefined unless z is 0 to 18 and x and y lie on that level. */
export function tileCoordinates(
  z: string,
  x: string,
  yFile: string,
): { z: number; x: number; y: number } | undefined {
  const yMatch = /^(\d{1,6})\.png$/.exec(yFile);
  if (!/^\d{1,2}$/.test(z) || !/^\d{1,6}$/.test(x) || !yMatch) return undefined;
  const zoom = Number(z);
  const column = Number(x);
  const row = Number(yMatch[1]);
  if (zoom > MAX_ZOOM) return undefined;
  const count = 2 ** zoom;
  if (column >= count || row >= count) return undefined;
  return { z: zoom, x: column, y: row };
}

let tile: Buffer | undefined;

export function registerTiles(app: FastifyInstance): void {
  app.get("/tiles/:z/:x/:y", { logLevel: "warn" }, (request, reply) => {
    const { z, x, y } = request.params as { z: string; x: string; y: string };
    if (!tileCoordinates(z, x, y)) {
      throw new ApiError(404, "not_found", "There is no such map tile.");
    }
    tile ??= drawTile();
    return reply
      .type("image/png")
      .header("Cache-Control", "public, max-age=86400")
      .header("X-Content-Type-Options", "nosniff")
      .send(tile);
  });
}
