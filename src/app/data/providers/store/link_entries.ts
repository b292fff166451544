import Dexie from "dexie";
import type { CollectionName, LinkEntryRow, StoreTables } from "./store_database";
import type { StoredKey } from "./store_keys";

/** A link between two collections, stored as entries from a source record to a target record. */
export interface LinkDefinition {
  readonly name: string;
  readonly source: CollectionName;
  readonly target: CollectionName;
}

function link(source: CollectionName, field: string, target: CollectionName): LinkDefinition {
  return Object.freeze({ name: `${source}.${field}`, source, target });
}

/** Every to-one link; each reverse link is the view of one of these from its target. */
export const LINKS = {
  questionForm: link("Questions", "formLink", "Form"),
  submittedForm: link("Submitted", "formLink", "Form"),
  answerSubmitted: link("Answer", "submittedFormLink", "Submitted"),
  answerQuestion: link("Answer", "questionLink", "Questions"),
  pendingSubmitForm: link("PendingSubmit", "formLink", "Form"),
  pendingImageSubmit: link("PendingImage", "pendingSubmitLink", "PendingSubmit"),
} as const;

const ALL_LINKS: readonly LinkDefinition[] = Object.values(LINKS);

function outgoing(db: StoreTables, definition: LinkDefinition, source: StoredKey) {
  return db
    .linkEntries()
    .where("[name+source+target]")
    .between(
      [definition.name, source, Dexie.minKey],
      [definition.name, source, Dexie.maxKey],
      true,
      true,
    );
}

function incoming(db: StoreTables, definition: LinkDefinition, target: StoredKey) {
  return db.linkEntries().where("[name+target]").equals([definition.name, target]);
}

/** The targets of a record's entries under a link, in target key order. */
export async function targetsOf(
  db: StoreTables,
  definition: LinkDefinition,
  source: StoredKey,
): Promise<StoredKey[]> {
  const entries = await outgoing(db, definition, source).toArray();
  return entries.map((entry) => entry.target);
}

/** The sources of the entries that point to a record, in the order the entries were saved. */
export async function sourcesOf(
  db: StoreTables,
  definition: LinkDefinition,
  target: StoredKey,
): Promise<StoredKey[]> {
  const entries = await incoming(db, definition, target).toArray();
  return entries.map((entry) => entry.source);
}

/**
 * Whether any entry of the link is stored. Links that follow their records' identifiers keep no
 * entries in the usual case; one look here spares one read per record of a put or delete.
 */
async function inUse(db: StoreTables, definition: LinkDefinition): Promise<boolean> {
  const first = await db
    .linkEntries()
    .where("[name+target]")
    .between([definition.name, Dexie.minKey], [definition.name, Dexie.maxKey], true, true)
    .first();
  return first !== undefined;
}

// Every write below reads what it needs for all of its records with requests sent together and
// awaited once: IndexedDB answers requests of one transaction in order, but each awaited
// request costs a round trip to the browser's database, and one per record per link made a
// put of many linked records many times slower than the put of their rows.

/**
 * Replaces, for each source in `targets`, its entries under a to-one link by one entry to its
 * target, or by none when the target is undefined. New entries are saved in the map's order.
 */
export async function replaceTargets(
  db: StoreTables,
  definition: LinkDefinition,
  targets: ReadonlyMap<StoredKey, StoredKey | undefined>,
): Promise<void> {
  if (targets.size === 0) return;
  if (await inUse(db, definition)) {
    const sources = [...targets.keys()];
    const stale = await Promise.all(
      sources.map((source) => outgoing(db, definition, source).primaryKeys()),
    );
    const seqs = stale.flat();
    if (seqs.length > 0) await db.linkEntries().bulkDelete(seqs);
  }
  const fresh: LinkEntryRow[] = [];
  for (const [source, target] of targets) {
    if (target !== undefined) fresh.push({ name: definition.name, source, target });
  }
  if (fresh.length > 0) await db.linkEntries().bulkAdd(fresh);
}

/**
 * Adds, for each target in `additions`, entries from its sources to it; entries saved earlier
 * stay, and none is doubled.
 */
export async function addSources(
  db: StoreTables,
  definition: LinkDefinition,
  additions: ReadonlyMap<StoredKey, readonly StoredKey[]>,
): Promise<void> {
  const targets = [...additions.keys()].filter((target) => additions.get(target)!.length > 0);
  if (targets.length === 0) return;
  const saved = (await inUse(db, definition))
    ? await Promise.all(targets.map((target) => sourcesOf(db, definition, target)))
    : targets.map(() => []);
  const fresh: LinkEntryRow[] = [];
  targets.forEach((target, i) => {
    const existing = new Set<StoredKey>(saved[i]);
    for (const source of additions.get(target)!) {
      if (existing.has(source)) continue;
      existing.add(source);
      fresh.push({ name: definition.name, source, target });
    }
  });
  if (fresh.length > 0) await db.linkEntries().bulkAdd(fresh);
}

/** Removes every entry from and to the given records of one collection. */
export async function removeEntriesOf(
  db: StoreTables,
  collection: CollectionName,
  keys: readonly StoredKey[],
): Promise<void> {
  if (keys.length === 0) return;
  const found: Promise<number[]>[] = [];
  const touched = ALL_LINKS.filter((d) => d.source === collection || d.target === collection);
  const used = await Promise.all(touched.map((definition) => inUse(db, definition)));
  for (const definition of touched.filter((_, i) => used[i])) {
    if (definition.source === collection) {
      for (const key of keys) found.push(outgoing(db, definition, key).primaryKeys());
    }
    if (definition.target === collection) {
      for (const key of keys) found.push(incoming(db, definition, key).primaryKeys());
    }
  }
  const seqs = (await Promise.all(found)).flat();
  if (seqs.length > 0) await db.linkEntries().bulkDelete(seqs);
}

/**
 * Removes every entry of every link that starts or ends in one of the given collections, for
 * when all of their records are deleted at once.
 */
export async function removeAllEntriesOf(
  db: StoreTables,
  collections: readonly CollectionName[],
): Promise<void> {
  const emptied = new Set(collections);
  const found = ALL_LINKS.filter(
    (definition) => emptied.has(definition.source) || emptied.has(definition.target),
  ).map((definition) =>
    db
      .linkEntries()
      .where("[name+target]")
      .between([definition.name, Dexie.minKey], [definition.name, Dexie.maxKey], true, true)
      .primaryKeys(),
  );
  const seqs = (await Promise.all(found)).flat();
  if (seqs.length > 0) await db.linkEntries().bulkDelete(seqs);
}
