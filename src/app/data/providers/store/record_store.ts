import { addSources, removeEntriesOf, replaceTargets, sourcesOf, targetsOf } from "./link_entries";
import type { RecordCodec, ReverseField, ToOneField } from "./record_codecs";
import {
  type StoreDatabase,
  type StoredRow,
  type StoreTables,
  transactionTables,
} from "./store_database";
import type { StoredKey } from "./store_keys";

type AnyCodec = RecordCodec<object>;

/** Rebuilds a record from its row, with its links unloaded and loading on first use. */
export function decodeRecord<R extends object>(
  db: StoreDatabase,
  codec: RecordCodec<R>,
  row: StoredRow,
): R {
  const record = codec.fromRow(row);
  for (const field of codec.toOne) {
    field.of(record).attachLoader(() => loadTarget(db, field, row.id, record));
  }
  for (const field of codec.reverse) {
    field.of(record).attachLoader(() => loadSources(db, field, row.id, record));
  }
  return record;
}

export function decodeRows<R extends object>(
  db: StoreDatabase,
  codec: RecordCodec<R>,
  rows: readonly (StoredRow | undefined)[],
): R[] {
  const records: R[] = [];
  for (const row of rows) if (row) records.push(decodeRecord(db, codec, row));
  return records;
}

// Entries and records are read in one transaction, so a link never sees half of a write. A
// stored entry wins; without one, a natural link reads the target its identifier names.
function loadTarget<R>(db: StoreDatabase, field: ToOneField<R>, source: StoredKey, record: R) {
  const target = field.target();
  return db.transaction("r", [db.LinkEntry, db.collection(target.collection)], async (tx) => {
    const tables = transactionTables(tx);
    const table = tables.collection(target.collection);
    const [first] = await targetsOf(tables, field.link, source);
    const row =
      first !== undefined
        ? await table.get(first)
        : field.natural &&
          (await table
            .where(field.natural.targetIndex)
            .equals(field.natural.sourceKey(record))
            .first());
    return row ? decodeRecord(db, target, row) : undefined;
  });
}

// Sources with stored entries come first, in the order the entries were saved (stores written
// before links followed identifiers hold entries for every answer); then the natural ones.
function loadSources<R>(db: StoreDatabase, field: ReverseField<R>, target: StoredKey, record: R) {
  const source = field.source();
  return db.transaction("r", [db.LinkEntry, db.collection(source.collection)], async (tx) => {
    const tables = transactionTables(tx);
    const keys = await sourcesOf(tables, field.link, target);
    const rows = (await tables.collection(source.collection).bulkGet(keys)).filter(
      (row): row is StoredRow => row !== undefined,
    );
    if (field.natural) {
      const listed = new Set(keys);
      for (const row of await field.natural.read(tables, field.natural.key(record))) {
        if (!listed.has(row.id)) rows.push(row);
      }
    }
    return decodeRows(db, source, rows);
  });
}

/**
 * The writes of one transaction. Keys the store assigns, saved link additions and the links'
 * saved state reach the records in memory only once the transaction has committed, so a
 * failed write leaves the records as they were and they can be put again.
 */
/** Rows written per bulk request within one transaction. */
const PUT_CHUNK_ROWS = 1000;

export class WriteBatch {
  private readonly assigned = new Map<object, StoredKey>();
  private readonly onCommit: (() => void)[] = [];

  /** The transaction's tables: every read and write of the batch goes through these. */
  readonly tables: StoreTables;

  private constructor(tables: StoreTables) {
    this.tables = tables;
  }

  /** Runs `work` in one read-write transaction over every collection and the link entries. */
  static async run<T>(db: StoreDatabase, work: (batch: WriteBatch) => Promise<T>): Promise<T> {
    let batch: WriteBatch | undefined;
    const result = await db.transaction("rw", db.writeScope(), (tx) => {
      batch = new WriteBatch(transactionTables(tx));
      return work(batch);
    });
    for (const apply of batch!.onCommit) apply();
    return result;
  }

  /** Puts one record and saves its changed links; gives its key. */
  async put<R extends object>(codec: RecordCodec<R>, record: R): Promise<StoredKey> {
    const key = await this.putRow(codec, record);
    await this.saveLinks(codec, [record], [key]);
    return key;
  }

  /**
   * Puts records in order (a later one with an equal key wins) and saves their links. `extra`
   * adds stored properties of the store's own to the row of the record at that position.
   */
  async putAll<R extends object>(
    codec: RecordCodec<R>,
    records: readonly R[],
    extra?: (index: number) => Record<string, unknown>,
  ): Promise<void> {
    const keyed: StoredRow[] = [];
    const keys: StoredKey[] = [];
    for (const [index, record] of records.entries()) {
      const key = this.keyOf(codec, record);
      if (key === undefined) {
        keys.push(await this.putRow(codec, record));
      } else {
        keyed.push({ ...codec.toRow(record), ...extra?.(index), id: key });
        keys.push(key);
      }
    }
    // One bulk put issues every request in a single task: thousands of rows would hold the
    // screen for hundreds of milliseconds. In chunks, the page gets a turn between them and the
    // transaction stays open, since each chunk is issued as the one before it completes.
    const table = this.tables.collection(codec.collection);
    for (let from = 0; from < keyed.length; from += PUT_CHUNK_ROWS) {
      await table.bulkPut(keyed.slice(from, from + PUT_CHUNK_ROWS));
    }
    await this.saveLinks(codec, records, keys);
  }

  /** Deletes records by key together with every link entry from and to them. */
  async deleteAll(codec: AnyCodec, keys: readonly StoredKey[]): Promise<void> {
    if (keys.length === 0) return;
    await this.tables.collection(codec.collection).bulkDelete([...keys]);
    await removeEntriesOf(this.tables, codec.collection, keys);
  }

  private keyOf<R extends object>(codec: RecordCodec<R>, record: R): StoredKey | undefined {
    return this.assigned.get(record) ?? codec.key(record);
  }

  private async putRow<R extends object>(codec: RecordCodec<R>, record: R): Promise<StoredKey> {
    const table = this.tables.collection(codec.collection);
    const known = this.keyOf(codec, record);
    if (known !== undefined) {
      await table.put({ ...codec.toRow(record), id: known });
      return known;
    }
    // The row goes in without a key; IndexedDB assigns the next number.
    const fresh = await table.add(codec.toRow(record) as StoredRow);
    this.assigned.set(record, fresh);
    this.onCommit.push(() => codec.assignKey?.(record, fresh));
    return fresh;
  }

  /** A link's target that has no key yet is stored first, in this same transaction. */
  private async keyForLink(codec: AnyCodec, record: object): Promise<StoredKey> {
    return this.keyOf(codec, record) ?? (await this.put(codec, record));
  }

  /**
   * Saves the changed links of records put in this batch (`keys[i]` is the key of
   * `records[i]`), link by link for all of them at once. The result is that of saving each
   * record's links in turn: for a record put twice, the later changed to-one link wins and its
   * entry is the newer one.
   */
  private async saveLinks<R extends object>(
    codec: RecordCodec<R>,
    records: readonly R[],
    keys: readonly StoredKey[],
  ): Promise<void> {
    for (const field of codec.toOne) {
      const targets = new Map<StoredKey, StoredKey | undefined>();
      for (let i = 0; i < records.length; i++) {
        const link = field.of(records[i]!);
        if (!link.changed) continue;
        const target = link.value;
        const natural = field.natural;
        // A target the identifiers already name needs no entry (and an older one goes).
        const follows =
          target !== undefined &&
          natural !== undefined &&
          natural.sourceKey(records[i]!) === natural.targetKey(target);
        const targetKey =
          target === undefined || follows
            ? undefined
            : await this.keyForLink(field.target(), target);
        targets.delete(keys[i]!);
        targets.set(keys[i]!, targetKey);
        this.onCommit.push(() => (link.changed = false));
      }
      await replaceTargets(this.tables, field.link, targets);
    }
    for (const field of codec.reverse) {
      const additions = new Map<StoredKey, StoredKey[]>();
      for (let i = 0; i < records.length; i++) {
        const record = records[i]!;
        const link = field.of(record);
        const added = [...link.added];
        if (added.length === 0) continue;
        let sources = additions.get(keys[i]!);
        if (!sources) additions.set(keys[i]!, (sources = []));
        const natural = field.natural;
        for (const source of added) {
          if (natural && natural.sourceKey(source) === natural.key(record)) continue;
          sources.push(await this.keyForLink(field.source(), source));
        }
        this.onCommit.push(() => {
          link.markSaved();
          // Each added record's own side now names this record, as a read would give it.
          for (const source of added) {
            const partner = field.partner(source);
            partner.value = record;
            partner.changed = false;
          }
        });
      }
      await addSources(this.tables, field.link, additions);
    }
  }
}
