import Dexie from "dexie";
import type { Table, Transaction } from "dexie";
import type { StoredKey } from "./store_keys";

/** The ten collections, in the order the store opens them. */
export const COLLECTION_NAMES = [
  "Form",
  "Site",
  "Submitted",
  "Answer",
  "Questions",
  "PendingSubmit",
  "PendingImage",
  "Auth",
  "UserDetails",
  "Settings",
] as const;

export type CollectionName = (typeof COLLECTION_NAMES)[number];

/** Collections whose keys IndexedDB assigns (auto-increment numbers). */
export const ASSIGNED_KEY_COLLECTIONS: ReadonlySet<CollectionName> = new Set([
  "PendingSubmit",
  "PendingImage",
]);

/** Every stored row carries its key in `id`: encoded text, or an assigned number. */
export interface StoredRow {
  id: StoredKey;
  [property: string]: unknown;
}

/**
 * One link entry: the record `source` of the link's source collection points to the record
 * `target` of its target collection. `seq` keeps insertion order, which is the order in which
 * a reverse link lists its records.
 */
export interface LinkEntryRow {
  seq?: number;
  name: string;
  source: StoredKey;
  target: StoredKey;
}

export interface ProtectedKeyRow {
  name: string;
  key: CryptoKey;
}

/** Where the synchronisation keeps how far the stored history follows the server's. */
export interface SyncStateRow {
  name: string;
  value: string;
}

export const LINK_ENTRY_TABLE = "LinkEntry";
export const PROTECTED_KEY_TABLE = "ProtectedKey";
export const SYNC_STATE_TABLE = "SyncState";

const SCHEMA: Record<CollectionName, string> & Record<string, string> = {
  Form: "id, &formId, formNameFolded",
  Site: "id, &siteId, siteName",
  Submitted: "id, &submittedFormId, submissionTime",
  Answer: "id, [submittedFormId+questionId]",
  Questions: "id, questionId",
  PendingSubmit: "++id, submitTime",
  PendingImage: "++id",
  Auth: "id",
  UserDetails: "id",
  Settings: "id",
  // The unique triple keeps an entry from being saved twice; its (name, source) prefix finds a
  // record's outgoing entries. Equal index keys are ordered by `seq`, the insertion order.
  [LINK_ENTRY_TABLE]: "++seq, &[name+source+target], [name+target]",
  // The key that seals the session token; never extractable, so it cannot leave the browser.
  [PROTECTED_KEY_TABLE]: "name",
};

/** Version 2 adds the synchronisation state; every earlier table stays as it was. */
const SCHEMA_2: Record<string, string> = { ...SCHEMA, [SYNC_STATE_TABLE]: "name" };

/**
 * The tables an operation works on. Inside a transaction they are the transaction's own
 * tables: an operation on them joins that transaction even after awaits that Dexie cannot
 * follow, instead of silently running in a transaction of its own.
 */
export interface StoreTables {
  collection(name: CollectionName): Table<StoredRow, StoredKey>;
  linkEntries(): Table<LinkEntryRow, number>;
  syncState(): Table<SyncStateRow, string>;
}

export function transactionTables(tx: Transaction): StoreTables {
  return {
    collection: (name) => tx.table(name),
    linkEntries: () => tx.table(LINK_ENTRY_TABLE),
    syncState: () => tx.table(SYNC_STATE_TABLE),
  };
}

export class StoreDatabase extends Dexie implements StoreTables {
  declare readonly LinkEntry: Table<LinkEntryRow, number>;
  declare readonly ProtectedKey: Table<ProtectedKeyRow, string>;
  declare readonly SyncState: Table<SyncStateRow, string>;

  constructor(name: string) {
    super(name);
    this.version(1).stores(SCHEMA);
    this.version(2).stores(SCHEMA_2);
  }

  collection(name: CollectionName): Table<StoredRow, StoredKey> {
    return this.table(name);
  }

  linkEntries(): Table<LinkEntryRow, number> {
    return this.LinkEntry;
  }

  syncState(): Table<SyncStateRow, string> {
    return this.SyncState;
  }

  /** Every table a write may touch: the collections, their link entries, the sync state. */
  writeScope(): Table[] {
    return [...COLLECTION_NAMES.map((name) => this.table(name)), this.LinkEntry, this.SyncState];
  }
}
