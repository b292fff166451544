import type { Auth, UserDetails } from "../../models/account";
import type { Settings } from "../../models/settings";
import {
  type AuthRow,
  authFromRow,
  authRow,
  type RecordCodec,
  SETTINGS_CODEC,
  USER_DETAILS_CODEC,
} from "./record_codecs";
import { decodeRecord, WriteBatch } from "./record_store";
import type { StoreConnection } from "./store_connection";
import type { StoreDatabase } from "./store_database";
import { encodeKey } from "./store_keys";
import { TokenCipher } from "./token_cipher";

/** The single key of the one-record collections "UserDetails" and "Settings". */
const SINGLE_KEY = encodeKey(1n);

/** The signed-in session, the user's profile and display settings. */
export class SessionStore {
  private cipher: { db: StoreDatabase; cipher: TokenCipher } | undefined;

  constructor(private readonly connection: StoreConnection) {}

  /** The first `Auth` in key order, its token decrypted. */
  async getAuth(): Promise<Auth | undefined> {
    const db = await this.connection.database();
    const row = (await db.collection("Auth").toCollection().first()) as AuthRow | undefined;
    if (!row) return undefined;
    return authFromRow(row, await this.tokenCipher(db).open(row.token, `Auth/${row.id}`));
  }

  /** Puts the record; its token is stored only encrypted. */
  async putAuth(auth: Auth): Promise<void> {
    const db = await this.connection.database();
    const key = encodeKey(auth.id);
    // Sealed before the transaction opens: it would end while waiting on WebCrypto.
    const token = await this.tokenCipher(db).seal(auth.token, `Auth/${key}`);
    await WriteBatch.run(db, (batch) => batch.tables.collection("Auth").put(authRow(auth, token)));
  }

  getUserDetails(): Promise<UserDetails | undefined> {
    return this.readSingle(USER_DETAILS_CODEC);
  }

  putUserDetails(details: UserDetails): Promise<void> {
    return this.writeSingle(USER_DETAILS_CODEC, details);
  }

  getSettings(): Promise<Settings | undefined> {
    return this.readSingle(SETTINGS_CODEC);
  }

  putSettings(settings: Settings): Promise<void> {
    return this.writeSingle(SETTINGS_CODEC, settings);
  }

  private async readSingle<R extends object>(codec: RecordCodec<R>): Promise<R | undefined> {
    const db = await this.connection.database();
    const row = await db.collection(codec.collection).get(SINGLE_KEY);
    return row && decodeRecord(db, codec, row);
  }

  private async writeSingle<R extends object>(codec: RecordCodec<R>, record: R): Promise<void> {
    const db = await this.connection.database();
    await WriteBatch.run(db, (batch) => batch.put(codec, record));
  }

  // The cipher's key is read through the open database: a reopened store gets a new one.
  private tokenCipher(db: StoreDatabase): TokenCipher {
    if (this.cipher?.db !== db) this.cipher = { db, cipher: new TokenCipher(db) };
    return this.cipher.cipher;
  }
}
