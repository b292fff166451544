import Dexie from "dexie";
import type { CollectionName, StoreTables } from "./store_database";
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
  return db.linkEntries().where("[name+source+target]").between(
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

/** Replaces a record's entries under a to-one link by one entry to `target`, or by none. */
export async function replaceTarget(
  db: StoreTables,
  definition: LinkDefinition,
  source: StoredKey,
  target: StoredKey | undefined,
): Promise<void> {
  await outgoing(db, definition, source).delete();
  if (target !== undefined) await db.linkEntries().add({ name: definition.name, source, target });
}

/** Adds entries from each source to `target`; entries saved earlier stay, none is doubled. */
export async function addSources(
  db: StoreTables,
  definition: LinkDefinition,
  target: StoredKey,
  sources: readonly StoredKey[],
): Promise<void> {
  if (sources.length === 0) return;
  const existing = new Set<StoredKey>(await sourcesOf(db, definition, target));
  const fresh: StoredKey[] = [];
  for (const source of sources) {
    if (existing.has(source)) continue;
    existing.add(source);
    fresh.push(source);
  }
  if (fresh.length > 0) {
    await db.linkEntries().bulkAdd(fresh.map((source) => ({ name: definition.name, source, target })));
  }
}

/** Removes every entry from and to the given records of one collection. */
export async function removeEntriesOf(
  db: StoreTables,
  collection: CollectionName,
  keys: readonly StoredKey[],
): Promise<void> {
  if (keys.length === 0) return;
  for (const definition of ALL_LINKS) {
    if (definition.source === collection) {
      for (const key of keys) await outgoing(db, definition, key).delete();
    }
    if (definition.target === collection) {
      await db.linkEntries().where("[name+target]")
        .anyOf(keys.map((key) => [definition.name, key]))
        .delete();
    }
  }
}
