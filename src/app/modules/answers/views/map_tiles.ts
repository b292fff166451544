/**
 * The map's raster tiles: a URL template with {s} (subdomain a, b or c), {z}, {x} and {y},
 * set at build time by VITE_MAP_TILE_URL. By default the form service's own tile endpoint,
 * which draws plain tiles, so the map works with no outside tile server.
 */
const env = import.meta.env as Record<string, string | undefined>;

export const MAP_TILE_URL: string = env.VITE_MAP_TILE_URL?.trim() || "/tiles/{z}/{x}/{y}.png";

/** Credit shown on the map for an outside tile server (VITE_MAP_TILE_ATTRIBUTION). */
export const MAP_TILE_ATTRIBUTION: string = env.VITE_MAP_TILE_ATTRIBUTION?.trim() ?? "";
