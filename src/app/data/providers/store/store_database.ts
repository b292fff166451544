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

/** A form being filled, written out as it is filled. */
export interface DraftRow {
  id: string;
  formId: string;
  formName: string;
  userId: string;
  /** Epoch microseconds. */
  startedAt: number;
  savedAt: number;
  step: number;
  /** The sections' answer entries as JSON text (order and 64-bit integers kept). */
  sections: string;
  open: 0 | 1;
}

/** An image of a draft, stored apart so that saving typed answers never rewrites photos. */
export interface DraftImageRow {
  id?: number;
  draftId: string;
  /** Place in the draft's images: the upload order once queued. */
  order: number;
  bytes: Blob;
  fileName: string;
  questionId: string;
  type: string;
  generatedId?: string | undefined;
}

export const LINK_ENTRY_TABLE = "LinkEntry";
export const PROTECTED_KEY_TABLE = "ProtectedKey";
export const SYNC_STATE_TABLE = "SyncState";
export const DRAFT_TABLE = "Draft";
export const DRAFT_IMAGE_TABLE = "DraftImage";

/** The tables of the newest version; the version that added a table is named beside it. */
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
  // Version 2: the synchronisation state.
  [SYNC_STATE_TABLE]: "name",
  // Version 3: drafts and their images.
  [DRAFT_TABLE]: "id, [userId+formId]",
  [DRAFT_IMAGE_TABLE]: "++id, draftId",
};

/**
 * The tables an operation works on. Inside a transaction they are the transaction's own
 * tables: an operation on them joins that transaction even after awaits that Dexie cannot
 * follow, instead of silently running in a transaction of its own.
 */
export interface StoreTables {
  collection(name: CollectionName): Table<StoredRow, StoredKey>;
  linkEntries(): Table<LinkEntryRow, number>;
  syncState(): Table<SyncStateRow, string>;
  drafts(): Table<DraftRow, string>;
  draftImages(): Table<DraftImageRow, number>;
}

export function transactionTables(tx: Transaction): StoreTables {
  return {
    collection: (name) => tx.table(name),
    linkEntries: () => tx.table(LINK_ENTRY_TABLE),
    syncState: () => tx.table(SYNC_STATE_TABLE),
    drafts: () => tx.table(DRAFT_TABLE),
    draftImages: () => tx.table(DRAFT_IMAGE_TABLE),
  };
}

export class StoreDatabase extends Dexie implements StoreTables {
  declare readonly LinkEntry: Table<LinkEntryRow, number>;
  declare readonly ProtectedKey: Table<ProtectedKeyRow, string>;
  declare readonly SyncState: Table<SyncStateRow, string>;
  declare readonly Draft: Table<DraftRow, string>;
  declare readonly DraftImage: Table<DraftImageRow, number>;

  constructor(name: string) {
    super(name);
    // Only the newest version is declared: no version has had an upgrade step, and the store
    // brings a device's database of an earlier version up to it by comparing that database's
    // own tables with this schema. Each declared version costs every start its parsing. A
    // version that must move data declares itself, and its predecessor, with the step.
    this.version(3).stores(SCHEMA);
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

  drafts(): Table<DraftRow, string> {
    return this.Draft;
  }

  draftImages(): Table<DraftImageRow, number> {
    return this.DraftImage;
  }

  /** Every table a write may touch: the collections, their links, the sync state, drafts. */
  writeScope(): Table[] {
    return [
      ...COLLECTION_NAMES.map((name) => this.table(name)),
      this.LinkEntry,
      this.SyncState,
      this.Draft,
      this.DraftImage,
    ];
  }
}
