import { argbChannels } from "../core/utils/extensions/hex_color";

// Apart from the generator: drawing a kept theme needs this, and must not load the colour library.

/** Channel-wise mix in sRGB: `amount` 0 keeps `from`, 1 gives `to`. Both taken as opaque. */
export function mix(from: number, to: number, amount: number): number {
  const a = argbChannels(from);
  const b = argbChannels(to);
  const t = Math.min(1, Math.max(0, amount));
  const channel = (x: number, y: number) => Math.round(x + (y - x) * t);
  return (
    (0xff000000 | (channel(a.r, b.r) << 16) | (channel(a.g, b.g) << 8) | channel(a.b, b.b)) >>> 0
  );
}
