/**
 * Store keys in IndexedDB. Records with a computed key (a signed 64-bit `bigint`) are stored
 * under 16 lower-case hex digits of the key offset by 2^63: IndexedDB orders strings by code
 * unit, so the text order of the encoded keys is the signed numeric order of the keys.
 * Collections whose keys the store assigns use IndexedDB's auto-increment numbers.
 */
const OFFSET = 1n << 63n;
const ENCODED_LENGTH = 16;

export type StoredKey = string | number;

export function encodeKey(key: bigint): string {
  if (key < -OFFSET || key >= OFFSET)
    throw new RangeError(`store key ${key} is not a signed 64-bit integer`);
  return (key + OFFSET).toString(16).padStart(ENCODED_LENGTH, "0");
}

export function decodeKey(encoded: string): bigint {
  if (!/^[0-9a-f]{16}$/.test(encoded))
    throw new RangeError(`"${encoded}" is not an encoded store key`);
  return BigInt(`0x${encoded}`) - OFFSET;
}

/** An assigned key as the record holds it (`bigint`) to the number IndexedDB generated. */
export function encodeAssignedKey(key: bigint): number {
  if (key <= 0n || key > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new RangeError(`store key ${key} was not assigned by the store`);
  }
  return Number(key);
}

export function decodeAssignedKey(stored: number): bigint {
  return BigInt(stored);
}

/**
 * Case folding for the case-insensitive name index and filter. Upper case, because lower-casing
 * depends on context (a sigma at the end of a word) and would fold a word differently from the
 * same letters inside a longer name.
 */
export function foldText(text: string): string {
  return text.toUpperCase();
}
