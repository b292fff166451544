const HEX_NUMBER = /^[+-]?[0-9a-fA-F]+$/;

/**
 * Reads an ARGB colour (an unsigned 32-bit number) from hexadecimal text. Six or seven
 * characters ("1A2B3C", "#1A2B3C") mean an opaque colour; the first "#" is dropped wherever it
 * stands; the number may carry a sign, and only its lowest 32 bits count, as alpha, red, green
 * and blue from the most significant byte.
 *
 * Text that is not a hexadecimal number gives `fallback`, so that a theme can always be built
 * from whatever an organisation stored; the refusal goes to the debug log.
 */
export function fromHex(text: string, fallback: number): number;
export function fromHex(text: string, fallback?: number): number | undefined;
export function fromHex(text: string, fallback?: number): number | undefined {
  const prefix = text.length === 6 || text.length === 7 ? "ff" : "";
  const digits = prefix + text.replace("#", "");
  if (!HEX_NUMBER.test(digits)) {
    console.debug(`fromHex: "${text}" is not a hexadecimal colour; using the default colour`);
    return fallback;
  }
  const negative = digits.startsWith("-");
  const magnitude = BigInt(`0x${digits.replace(/^[+-]/, "")}`);
  return Number(BigInt.asUintN(32, negative ? -magnitude : magnitude));
}

/** The colour's alpha, red, green and blue channels, 0-255 each. */
export function argbChannels(argb: number): { a: number; r: number; g: number; b: number } {
  return {
    a: (argb >>> 24) & 0xff,
    r: (argb >>> 16) & 0xff,
    g: (argb >>> 8) & 0xff,
    b: argb & 0xff,
  };
}

/** "#rrggbb" of the colour, alpha left out. */
export function toCssHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

/** The colour extension's readers, under the name the rest of the app knows them by. */
export const HexColor = { fromHex } as const;
