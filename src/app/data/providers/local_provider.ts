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

  // Every kind's operations on the one object too, for callers still typed as one object of
  // several kinds (the form screen, reopening a draft, the storage figures). Bound, so a spy on
  // the kind's method does not see calls made through these.

  // forms
  readonly getForms = this.forms.getForms.bind(this.forms);
  readonly searchForms = this.forms.searchForms.bind(this.forms);
  readonly getFormById = this.forms.getFormById.bind(this.forms);
  readonly getFormByFormId = this.forms.getFormByFormId.bind(this.forms);
  readonly watchForms = this.forms.watchForms.bind(this.forms);
  readonly putForms = this.forms.putForms.bind(this.forms);
  readonly getSites = this.forms.getSites.bind(this.forms);
  readonly getSiteById = this.forms.getSiteById.bind(this.forms);
  readonly putSites = this.forms.putSites.bind(this.forms);
  readonly getQuestionByQuestionId = this.forms.getQuestionByQuestionId.bind(this.forms);

  // history
  readonly getSubmittedForms = this.history.getSubmittedForms.bind(this.history);
  readonly getSubmittedFormsByDateRange = this.history.getSubmittedFormsByDateRange.bind(
    this.history,
  );
  readonly getAllDates = this.history.getAllDates.bind(this.history);
  readonly getSubmittedFormById = this.history.getSubmittedFormById.bind(this.history);
  readonly watchSubmittedForms = this.history.watchSubmittedForms.bind(this.history);
  readonly putSubmittedForms = this.history.putSubmittedForms.bind(this.history);
  readonly putSubmittedChanges = this.history.putSubmittedChanges.bind(this.history);
  readonly getSubmittedCursor = this.history.getSubmittedCursor.bind(this.history);
  readonly putAnswers = this.history.putAnswers.bind(this.history);
  readonly putAnswersOfMany = this.history.putAnswersOfMany.bind(this.history);
  readonly countAnswers = this.history.countAnswers.bind(this.history);
  readonly submissionsWithAnswers = this.history.submissionsWithAnswers.bind(this.history);

  // outbox
  readonly getPendingSubmit = this.outbox.getPendingSubmit.bind(this.outbox);
  readonly watchPendingSubmit = this.outbox.watchPendingSubmit.bind(this.outbox);
  readonly putPendingSubmit = this.outbox.putPendingSubmit.bind(this.outbox);
  readonly updatePendingSubmitId = this.outbox.updatePendingSubmitId.bind(this.outbox);
  readonly markImageUploaded = this.outbox.markImageUploaded.bind(this.outbox);
  readonly failPendingSubmit = this.outbox.failPendingSubmit.bind(this.outbox);
  readonly deletePendingSubmit = this.outbox.deletePendingSubmit.bind(this.outbox);
  readonly deleteAllPendingSubmit = this.outbox.deleteAllPendingSubmit.bind(this.outbox);

  // drafts
  readonly getDraft = this.drafts.getDraft.bind(this.drafts);
  readonly getDrafts = this.drafts.getDrafts.bind(this.drafts);
  readonly watchDrafts = this.drafts.watchDrafts.bind(this.drafts);
  readonly putDraft = this.drafts.putDraft.bind(this.drafts);
  readonly deleteDraftsOf = this.drafts.deleteDraftsOf.bind(this.drafts);
  readonly deleteDraft = this.drafts.deleteDraft.bind(this.drafts);

  // session
  readonly getAuth = this.session.getAuth.bind(this.session);
  readonly putAuth = this.session.putAuth.bind(this.session);
  readonly getUserDetails = this.session.getUserDetails.bind(this.session);
  readonly putUserDetails = this.session.putUserDetails.bind(this.session);
  readonly getSettings = this.session.getSettings.bind(this.session);
  readonly putSettings = this.session.putSettings.bind(this.session);
}
