const OFFSET_BASIS = 0xcbf29ce484222325n;
const PRIME = 0x100000001b3n;
const MASK = 0xffffffffffffffffn;

/**
 * FNV-1a (64 bits) over the text's UTF-16 code units, each fed high byte first; the store key of
 * every record with a text identifier. Signed, so that key order is numeric order of the result.
 */
export function fastHash(text: string): bigint {
  let hash = OFFSET_BASIS;
  for (let i = 0; i < text.length; i++) {
    const unit = BigInt(text.charCodeAt(i));
    hash ^= unit >> 8n;
    hash = (hash * PRIME) & MASK;
    hash ^= unit & 0xffn;
    hash = (hash * PRIME) & MASK;
  }
  return BigInt.asIntN(64, hash);
}
