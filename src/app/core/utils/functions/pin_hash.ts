/**
 * The protected form of the app-lock PIN: PBKDF2 with SHA-256 over a random 16-byte salt, kept
 * as one text that carries its own parameters, "pbkdf2-sha256$<iterations>$<salt>$<hash>" with
 * salt and hash in unpadded base64url. A PIN has only 10,000 values, so the slow hash is what
 * makes a copied store expensive to read; the iteration count can rise in later versions
 * without breaking PINs stored earlier.
 */

export const PIN_HASH_SCHEME = "pbkdf2-sha256";
export const PIN_HASH_ITERATIONS = 310_000;
export const PIN_SALT_BYTES = 16;
const HASH_BITS = 256;
/** Texts that ask for fewer are not ours: a weakened hash is refused rather than checked. */
const MIN_ITERATIONS = 100_000;
const MAX_ITERATIONS = 10_000_000;

export interface PinHash {
  readonly iterations: number;
  readonly salt: Uint8Array<ArrayBuffer>;
  readonly hash: Uint8Array<ArrayBuffer>;
}

function toBase64Url(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return undefined;
  try {
    const plain = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
    const bytes = new Uint8Array(plain.length);
    for (let i = 0; i < plain.length; i++) bytes[i] = plain.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}

async function derive(
  pin: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const key = await crypto.subtle.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, [
    "deriveBits",
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** Whether a text is a PIN the keypad can produce: exactly four decimal digits. */
export function isPin(text: string): boolean {
  return /^[0-9]{4}$/.test(text);
}

/** The protected form of a PIN with a fresh salt. */
export async function hashPin(
  pin: string,
  iterations: number = PIN_HASH_ITERATIONS,
): Promise<string> {
  if (!isPin(pin)) throw new Error("A PIN is four decimal digits");
  if (!Number.isSafeInteger(iterations) || iterations < MIN_ITERATIONS) {
    throw new Error(`A PIN hash needs at least ${MIN_ITERATIONS} iterations`);
  }
  const salt = crypto.getRandomValues(new Uint8Array(PIN_SALT_BYTES));
  const hash = await derive(pin, salt, iterations);
  return [PIN_HASH_SCHEME, String(iterations), toBase64Url(salt), toBase64Url(hash)].join("$");
}

/** The parameters of a stored protected PIN, or undefined when the text is not one. */
export function readPinHash(stored: string): PinHash | undefined {
  const parts = stored.split("$");
  if (parts.length !== 4 || parts[0] !== PIN_HASH_SCHEME) return undefined;
  const [, count, saltText, hashText] = parts as [string, string, string, string];
  if (!/^[1-9][0-9]*$/.test(count)) return undefined;
  const iterations = Number(count);
  if (iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) return undefined;
  const salt = fromBase64Url(saltText);
  const hash = fromBase64Url(hashText);
  if (!salt || salt.length < PIN_SALT_BYTES || !hash || hash.length !== HASH_BITS / 8) {
    return undefined;
  }
  return { iterations, salt, hash };
}

/**
 * Whether an entry is the PIN behind a stored protected form: the entry is hashed with the
 * stored salt and count and compared in full, so the time taken does not tell how much of it
 * matched. A stored text that cannot be read matches nothing.
 */
export async function verifyPin(entry: string, stored: string): Promise<boolean> {
  const params = readPinHash(stored);
  if (!params || !isPin(entry)) return false;
  const computed = await derive(entry, params.salt, params.iterations);
  let difference = 0;
  for (let i = 0; i < computed.length; i++) difference |= computed[i]! ^ params.hash[i]!;
  return difference === 0;
}
