import type { CollectionName } from "./store/store_database";
import { COLLECTION_NAMES } from "./store/store_database";
import { DraftStore } from "./store/draft_store";
import { FormsStore } from "./store/forms_store";
import { HistoryStore } from "./store/history_store";
import { removeAllEntriesOf } from "./store/link_entries";
import { OutboxStore } from "./store/outbox_store";
import { WriteBatch } from "./store/record_store";
import { SessionStore } from "./store/session_store";
import { StoreConnection } from "./store/store_connection";

export type { WatchStream } from "./store/watch_stream";

/** The collections of the queue of unsent submissions. */
const PENDING_QUEUE: ReadonlySet<CollectionName> = new Set(["PendingSubmit", "PendingImage"]);

/**
 * The local store: one database with a store per kind of record (`forms`, `history`, `outbox`,
 * `drafts`, `session`), and the sign-out's `clear` over all of them in one transaction. Every
 * operation resolves once its transaction has committed: the web store is asynchronous.
 */
export class LocalProvider {
  private readonly connection = new StoreConnection();
  readonly session = new SessionStore(this.connection);
  readonly forms = new FormsStore(this.connection);
  readonly history = new HistoryStore(this.connection);
  readonly outbox = new OutboxStore(this.connection, this.session);
  readonly drafts = new DraftStore(this.connection, this.session);

  /** Opens the store; start-up waits for it, and a store that cannot be opened rejects. */
  async open(): Promise<void> {
    await this.connection.database();
  }

  /** Closes the connection; a later operation opens it again. */
  close(): void {
    this.connection.close();
  }

  /**
   * Deletes every record of every collection, with all link entries, in one transaction. With
   * `keepPendingQueue` the queued submissions and their images stay, still linked to each other:
   * a session the server ended while the inspector worked offline must not cost unsent work.
   * Their links to deleted records (a submission's form) go with those records.
   */
  async clear(options: { keepPendingQueue?: boolean } = {}): Promise<void> {
    const db = await this.connection.database();
    const kept = options.keepPendingQueue ? PENDING_QUEUE : new Set<CollectionName>();
    const cleared = COLLECTION_NAMES.filter((name) => !kept.has(name));
    await WriteBatch.run(db, async (batch) => {
      for (const name of cleared) await batch.tables.collection(name).clear();
      // Drafts are unsent work like the queue: kept, for their owner, exactly when it is.
      if (kept.size === 0) {
        await batch.tables.drafts().clear();
        await batch.tables.draftImages().clear();
      }
      if (kept.size === 0) await batch.tables.linkEntries().clear();
      else await removeAllEntriesOf(batch.tables, cleared);
      // A cursor without the submissions it describes would skip them at the next pull.
      await batch.tables.syncState().clear();
    });
  }
}
