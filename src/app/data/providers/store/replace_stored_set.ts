import { fastHash } from "../../../core/utils/functions/fast_hash";
import type { RecordCodec } from "./record_codecs";
import type { WriteBatch } from "./record_store";
import { encodeKey } from "./store_keys";

/**
 * A list from the server replaces the stored set: stored records it no longer holds are deleted
 * (with their link entries), the others are inserted or replaced by key, in the caller's
 * transaction. Keys are the `fastHash` of the identifier, read through its index.
 */
export async function replaceStoredSet<R extends object>(
  batch: WriteBatch,
  codec: RecordCodec<R>,
  identifier: string,
  records: readonly R[],
  identifierOf: (record: R) => string,
): Promise<void> {
  const listed = new Set(records.map(identifierOf));
  const stored = (await batch.tables
    .collection(codec.collection)
    .orderBy(identifier)
    .keys()) as string[];
  const stale = stored.filter((id) => !listed.has(id));
  await batch.deleteAll(
    codec,
    stale.map((id) => encodeKey(fastHash(id))),
  );
  await batch.putAll(codec, records);
}
