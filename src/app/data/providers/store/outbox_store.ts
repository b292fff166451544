import type { PendingImage, PendingSubmit } from "../../models/pending";
import { deleteDraftRows } from "./draft_rows";
import { LINKS, sourcesOf } from "./link_entries";
import { PENDING_IMAGE_CODEC, PENDING_SUBMIT_CODEC } from "./record_codecs";
import { decodeRows, WriteBatch } from "./record_store";
import type { SessionStore } from "./session_store";
import type { StoreConnection } from "./store_connection";
import type { StoredRow } from "./store_database";
import { encodeAssignedKey, type StoredKey } from "./store_keys";
import type { WatchStream } from "./watch_stream";

/** Keys of queued submissions are numbers the store assigned; any other value names nothing. */
function assignedKeyOrNone(key: bigint): number | undefined {
  try {
    return encodeAssignedKey(key);
  } catch {
    return undefined;
  }
}

/**
 * The outbox: queued submissions with their images, until the form service has them. Entries
 * belong to the session's user.
 */
export class OutboxStore {
  constructor(
    private readonly connection: StoreConnection,
    private readonly session: Pick<SessionStore, "getAuth">,
  ) {}

  /**
   * The queued submissions of the stored session's user, newest `submitTime` first: entries
   * another account left on the device (kept through a sign-out the server forced) are not
   * theirs to see or send. `allOwners` reads every entry. An entry that names no owner is
   * anyone's.
   */
  async getPendingSubmit(options: { allOwners?: boolean } = {}): Promise<PendingSubmit[]> {
    const db = await this.connection.database();
    const rows = await db.collection("PendingSubmit").orderBy("submitTime").reverse().toArray();
    const entries = decodeRows(db, PENDING_SUBMIT_CODEC, rows);
    if (options.allOwners) return entries;
    const userId = (await this.session.getAuth())?.userId;
    return entries.filter((entry) => entry.userId === undefined || entry.userId === userId);
  }

  watchPendingSubmit(): WatchStream {
    return this.connection.watch("PendingSubmit");
  }

  /**
   * Queues a submission with its images in one transaction: the submission and each image get
   * fresh keys (written back into their `id` on commit), and each image is linked to it in the
   * given order, which is the upload order. `formLink` is saved as the caller set it.
   */
  async putPendingSubmit(
    submission: PendingSubmit,
    images: readonly PendingImage[],
    options: { draftId?: string } = {},
  ): Promise<void> {
    const db = await this.connection.database();
    const links = submission.pendingImageLinks;
    // Additions stay pending until a put commits, so a retry after a failed put (a full disk)
    // hands in images the link already holds; adding them again would list each one twice.
    for (const image of images) if (!links.values.includes(image)) links.add(image);
    submission.userId ??= (await this.session.getAuth())?.userId;
    submission.formName ??= submission.formLink.value?.formName;
    await WriteBatch.run(db, async (batch) => {
      await batch.put(PENDING_SUBMIT_CODEC, submission);
      // The draft goes in the same transaction: after any crash there is either the draft or
      // the queued entry, never both and never neither.
      if (options.draftId !== undefined) await deleteDraftRows(batch.tables, options.draftId);
    });
  }

  /**
   * Stores the server's identifier on a queued submission, in one transaction, if its entry is
   * still queued; true when it was. The user may delete the entry while its push runs; writing
   * it then would bring it back (without its images) and send it again.
   */
  async updatePendingSubmitId(key: bigint, submittedFormId: string): Promise<boolean> {
    return this.changeQueuedRow("PendingSubmit", key, (row) => ({ ...row, submittedFormId }));
  }

  /**
   * Marks a queued image as accepted by the server, in one transaction; true when it was still
   * stored (an image whose entry was deleted meanwhile changes nothing).
   */
  async markImageUploaded(key: bigint): Promise<boolean> {
    return this.changeQueuedRow("PendingImage", key, (row) => ({ ...row, uploadAccepted: true }));
  }

  /** Rewrites one stored row in one transaction, only if it is still there; true when it was. */
  private async changeQueuedRow(
    collection: "PendingSubmit" | "PendingImage",
    key: bigint,
    change: (row: StoredRow) => StoredRow,
  ): Promise<boolean> {
    const db = await this.connection.database();
    const stored = assignedKeyOrNone(key);
    if (stored === undefined) return false;
    let changed = false;
    await WriteBatch.run(db, async (batch) => {
      const table = batch.tables.collection(collection);
      const row = await table.get(stored);
      if (!row) return;
      await table.put(change(row));
      changed = true;
    });
    return changed;
  }

  /** Records the failure's text on the queued submission; a key no longer stored changes nothing. */
  async failPendingSubmit(key: bigint, errorDescription: string): Promise<void> {
    const db = await this.connection.database();
    const stored = assignedKeyOrNone(key);
    if (stored === undefined) return;
    await WriteBatch.run(db, async (batch) => {
      const table = batch.tables.collection("PendingSubmit");
      const row = await table.get(stored);
      if (row) await table.put({ ...row, errorDescription });
    });
  }

  /** Deletes a queued submission with its images; a key no longer stored deletes nothing. */
  async deletePendingSubmit(key: bigint): Promise<void> {
    const db = await this.connection.database();
    const stored = assignedKeyOrNone(key);
    if (stored === undefined) return;
    await WriteBatch.run(db, async (batch) => {
      if (!(await batch.tables.collection("PendingSubmit").get(stored))) return;
      await this.deleteQueued(batch, stored);
    });
  }

  /** Deletes every queued submission with its images, in one transaction. */
  async deleteAllPendingSubmit(): Promise<void> {
    const db = await this.connection.database();
    await WriteBatch.run(db, async (batch) => {
      const keys = await batch.tables.collection("PendingSubmit").toCollection().primaryKeys();
      for (const key of keys) await this.deleteQueued(batch, key);
    });
  }

  private async deleteQueued(batch: WriteBatch, key: StoredKey): Promise<void> {
    const images = await sourcesOf(batch.tables, LINKS.pendingImageSubmit, key);
    await batch.deleteAll(PENDING_IMAGE_CODEC, images);
    await batch.deleteAll(PENDING_SUBMIT_CODEC, [key]);
  }
}
