import { h } from "./dom";

/** The tile template of the service's map setting; the service draws plain tiles by default. */
const template: string =
  (import.meta.env.VITE_MAP_TILE_URL as string | undefined)?.trim() || "/tiles/{z}/{x}/{y}.png";

const TILE = 256;
const ZOOM = 16;

/** The tile holding a position and where in it the position falls, in pixels (Web Mercator). */
export function tileOf(latitude: number, longitude: number, zoom = ZOOM) {
  const n = 2 ** zoom;
  const lat = (Math.max(-85.0511, Math.min(85.0511, latitude)) * Math.PI) / 180;
  const x = ((longitude + 180) / 360) * n;
  const y = ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n;
  return { x: Math.floor(x), y: Math.floor(y), px: (x % 1) * TILE, py: (y % 1) * TILE };
}

export function tileUrl(z: number, x: number, y: number): string {
  return template
    .replace("{s}", "a")
    .replace("{z}", String(z))
    .replace("{x}", String(x))
    .replace("{y}", String(y));
}

/** A 3 × 3 tile picture around the position with a marker on it. */
export function mapView(latitude: number, longitude: number): HTMLElement {
  const t = tileOf(latitude, longitude);
  const n = 2 ** ZOOM;
  const grid = h("div", { class: "tiles", "aria-hidden": "true" });
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      grid.append(
        h("img", {
          src: tileUrl(ZOOM, (t.x + dx + n) % n, t.y + dy),
          alt: "",
          width: "256",
          height: "256",
        }),
      );
    }
  }
  const marker = h("span", { class: "marker", "aria-hidden": "true" });
  // Placed through the CSS object model: the page's policy admits no inline styles.
  marker.style.left = `${TILE + t.px}px`;
  marker.style.top = `${TILE + t.py}px`;
  const frame = h("div", { class: "map-frame" }, grid, marker);
  // The marker sits in the middle of the box, whatever its width.
  frame.style.left = `calc(50% - ${TILE + t.px}px)`;
  frame.style.top = `calc(50% - ${TILE + t.py}px)`;
  return h(
    "figure",
    {
      class: "map",
      role: "img",
      "aria-label": `Map of the position ${latitude.toFixed(5)}, ${longitude.toFixed(5)}`,
    },
    frame,
  );
}
