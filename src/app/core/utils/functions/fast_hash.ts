/**
 * FNV-1a (64 bits) over the text's UTF-16 code units, each fed high byte first; the store key of
 * every record with a text identifier. Signed, so that key order is numeric order of the result.
 */
export function fastHash(text: string): bigint {
  const [h3, h2, h1, h0] = fastHashLimbs(text);
  return BigInt.asIntN(64, (BigInt(h3 * 0x10000 + h2) << 32n) | BigInt(h1 * 0x10000 + h0));
}

/**
 * The same hash as four 16-bit limbs, most significant first. A pull hashes hundreds of
 * thousands of identifiers; with `bigint` arithmetic each character allocated several numbers
 * and hashing alone took seconds, while small integers stay in registers.
 */
function fastHashLimbs(text: string): [number, number, number, number] {
  // 0xcbf29ce484222325, the offset basis
  let h0 = 0x2325;
  let h1 = 0x8422;
  let h2 = 0x9ce4;
  let h3 = 0xcbf2;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    for (let half = 0; half < 2; half++) {
      h0 ^= half === 0 ? unit >>> 8 : unit & 0xff;
      // × 0x100000001b3 modulo 2^64 is × 0x1b3 plus the value shifted left by 40 bits: the
      // shift puts h0 at bit 8 of limb 2 and h1 at bit 8 of limb 3 (the rest leaves 64 bits).
      // Every partial sum stays below 2^26, so plain numbers hold it exactly.
      const t0 = h0 * 0x1b3;
      const t1 = h1 * 0x1b3 + (t0 >>> 16);
      const t2 = h2 * 0x1b3 + (h0 << 8) + (t1 >>> 16);
      const t3 = h3 * 0x1b3 + (h1 << 8) + (t2 >>> 16);
      h0 = t0 & 0xffff;
      h1 = t1 & 0xffff;
      h2 = t2 & 0xffff;
      h3 = t3 & 0xffff;
    }
  }
  return [h3, h2, h1, h0];
}
