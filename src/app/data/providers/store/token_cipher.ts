import { PROTECTED_KEY_TABLE, type ProtectedKeyRow, type StoreDatabase } from "./store_database";

/** A secret at rest: AES-GCM ciphertext with its nonce. */
export interface SealedText {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

const KEY_NAME = "session-token";

/**
 * Seals secrets (the session token) with a non-extractable AES-GCM key that lives in the
 * store's own database: script can use it but never read it out, and it goes with the data.
 * The caller names what the secret belongs to; a sealed value copied onto another record
 * does not open there.
 */
export class TokenCipher {
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly db: StoreDatabase) {}

  async seal(plain: string, belongsTo: string): Promise<SealedText> {
    const key = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(belongsTo) },
      key,
      new TextEncoder().encode(plain),
    );
    return { iv, ciphertext };
  }

  async open(sealed: SealedText, belongsTo: string): Promise<string> {
    const key = await this.cryptoKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: new TextEncoder().encode(belongsTo) },
        key,
        sealed.ciphertext,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // WebCrypto's own error says nothing useful; this one names the record, never the value.
      throw new Error(`the stored secret of ${belongsTo} cannot be decrypted`);
    }
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = loadOrCreateKey(this.db);
      void this.key.catch(() => {
        this.key = undefined;
      });
    }
    return this.key;
  }
}

async function loadOrCreateKey(db: StoreDatabase): Promise<CryptoKey> {
  const stored = await db.ProtectedKey.get(KEY_NAME);
  if (stored) return stored.key;
  // Generated outside the transaction: an IndexedDB transaction ends when it waits on anything
  // else. Adding it inside one keeps the first key if another tab made one meanwhile.
  const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  return db.transaction("rw", db.ProtectedKey, async (tx) => {
    const keys = tx.table<ProtectedKeyRow, string>(PROTECTED_KEY_TABLE);
    const raced = await keys.get(KEY_NAME);
    if (raced) return raced.key;
    await keys.add({ name: KEY_NAME, key: fresh });
    return fresh;
  });
}
