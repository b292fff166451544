import Dexie from "dexie";
import { getAppDirectory } from "../../core/app_directory";
import type { Temporal } from "../../core/utils/extensions/date_time";
import { fastHash } from "../../core/utils/functions/fast_hash";
import type { Auth, UserDetails } from "../models/account";
import type { Draft } from "../models/draft";
import type { Form, Questions } from "../models/form";
import type { PendingImage, PendingSubmit } from "../models/pending";
import type { Settings } from "../models/settings";
import type { Site } from "../models/site";
import type { Answer, Submitted } from "../models/submitted";
import { deleteDraftRows, draftFromRows, draftImageRows, draftRow } from "./store/draft_rows";
import { LINKS, removeAllEntriesOf, sourcesOf } from "./store/link_entries";
import { requestPersistentStorage } from "./store/persistent_storage";
import {
  ANSWER_CODEC,
  ANSWER_ORDER,
  type AuthRow,
  authFromRow,
  authRow,
  FORM_CODEC,
  PENDING_IMAGE_CODEC,
  PENDING_SUBMIT_CODEC,
  QUESTIONS_CODEC,
  type RecordCodec,
  SETTINGS_CODEC,
  SITE_CODEC,
  SUBMITTED_CODEC,
  USER_DETAILS_CODEC,
} from "./store/record_codecs";
import { decodeRecord, decodeRows, WriteBatch } from "./store/record_store";
import {
  type CollectionName,
  COLLECTION_NAMES,
  StoreDatabase,
  type StoreTables,
  transactionTables,
} from "./store/store_database";
import { encodeAssignedKey, encodeKey, foldText, type StoredKey } from "./store/store_keys";
import { fromEpochMicros, toEpochMicros } from "./store/store_values";
import { TokenCipher } from "./store/token_cipher";
import { collectionWatch, type WatchStream } from "./store/watch_stream";

export type { WatchStream } from "./store/watch_stream";

/** The collections of the queue of unsent submissions. */
const PENDING_QUEUE: ReadonlySet<CollectionName> = new Set(["PendingSubmit", "PendingImage"]);

/** The single key of the one-record collections "UserDetails" and "Settings". */
const SINGLE_KEY = encodeKey(1n);

/** Keys of queued submissions are numbers the store assigned; any other value names nothing. */
function assignedKeyOrNone(key: bigint): number | undefined {
  try {
    return encodeAssignedKey(key);
  } catch {
    return undefined;
  }
}

/**
 * The one way into the local store (IndexedDB, database `getAppDirectory()`). Every operation
 * resolves once its transaction has committed: the web store is asynchronous. Writes that
 * replace a server list delete what the list no longer holds and put the rest.
 */
export class LocalProvider {
  private db: StoreDatabase | undefined;
  private opening: Promise<StoreDatabase> | undefined;
  private cipher: TokenCipher | undefined;

  /** Opens the store; start-up waits for it, and a store that cannot be opened rejects. */
  async open(): Promise<void> {
    await this.database();
  }

  /** Closes the connection; a later operation opens it again. */
  close(): void {
    this.db?.close();
    this.db = undefined;
    this.opening = undefined;
    this.cipher = undefined;
  }

  // --- forms -------------------------------------------------------------------------------

  /** Every form, ascending by name, ignoring letter case. */
  async getForms(): Promise<Form[]> {
    const db = await this.database();
    return decodeRows(
      db,
      FORM_CODEC,
      await db.collection("Form").orderBy("formNameFolded").toArray(),
    );
  }

  /** The forms whose name holds `text` anywhere, ignoring letter case; "" finds every form. */
  async searchForms(text: string): Promise<Form[]> {
    const db = await this.database();
    const folded = foldText(text);
    // A substring cannot be looked up in an index: every row is read in name order and only
    // the matches are rebuilt. (Reading the folded names alone needs a cursor over the index,
    // which in Chromium costs about as much as reading the rows.)
    const rows = await db.collection("Form").orderBy("formNameFolded").toArray();
    return decodeRows(
      db,
      FORM_CODEC,
      rows.filter((row) => (row.formNameFolded as string).includes(folded)),
    );
  }

  /** The form with exactly this `formId`. */
  async getFormById(formId: string): Promise<Form | undefined> {
    const db = await this.database();
    const row = await db.collection("Form").where("formId").equals(formId).first();
    return row && decodeRecord(db, FORM_CODEC, row);
  }

  /** Direct look-up of the synchronisation: the first form with this `formId`. */
  getFormByFormId(formId: string): Promise<Form | undefined> {
    return this.getFormById(formId);
  }

  watchForms(): WatchStream {
    return this.watch("Form");
  }

  /**
   * Stores forms read from JSON: each form's questions in a transaction of their own, linked
   * to the form; then, in one final transaction, deletes the stored forms the list no longer
   * holds and puts the given ones with their links. Questions are never deleted, and saved
   * question links are only ever added to. Questions committed before a failure stay.
   */
  async putForms(forms: readonly Form[]): Promise<void> {
    const db = await this.database();
    for (const form of forms) {
      const questions = form.questions;
      if (!questions || questions.length === 0) continue;
      await WriteBatch.run(db, (batch) => batch.putAll(QUESTIONS_CODEC, questions));
      for (const question of questions) form.questionLinks.add(question);
    }
    await WriteBatch.run(db, (batch) =>
      replaceStoredSet(batch, FORM_CODEC, "formId", forms, (form) => form.formId),
    );
  }

  // --- sites -------------------------------------------------------------------------------

  /** Every site, ascending by name. */
  async getSites(): Promise<Site[]> {
    const db = await this.database();
    return decodeRows(db, SITE_CODEC, await db.collection("Site").orderBy("siteName").toArray());
  }

  async getSiteById(siteId: string): Promise<Site | undefined> {
    const db = await this.database();
    const row = await db.collection("Site").where("siteId").equals(siteId).first();
    return row && decodeRecord(db, SITE_CODEC, row);
  }

  /** Replaces the stored sites by the given ones, in one transaction. */
  async putSites(sites: readonly Site[]): Promise<void> {
    const db = await this.database();
    await WriteBatch.run(db, (batch) =>
      replaceStoredSet(batch, SITE_CODEC, "siteId", sites, (site) => site.siteId),
    );
  }

  // --- submitted forms and answers ---------------------------------------------------------

  /** Every submission, newest `submissionTime` first. */
  async getSubmittedForms(): Promise<Submitted[]> {
    const db = await this.database();
    const rows = await db.collection("Submitted").orderBy("submissionTime").reverse().toArray();
    return decodeRows(db, SUBMITTED_CODEC, rows);
  }

  /** The submissions with from ≤ `submissionTime` ≤ to, compared as instants, newest first. */
  async getSubmittedFormsByDateRange(
    from: Temporal.ZonedDateTime,
    to: Temporal.ZonedDateTime,
  ): Promise<Submitted[]> {
    const db = await this.database();
    const lower = toEpochMicros(from);
    const upper = toEpochMicros(to);
    if (lower > upper) return [];
    const rows = await db
      .collection("Submitted")
      .where("submissionTime")
      .between(lower, upper, true, true)
      .reverse()
      .toArray();
    return decodeRows(db, SUBMITTED_CODEC, rows);
  }

  /** The `submissionTime` of every submission, in key order, in the device's zone. */
  async getAllDates(): Promise<Temporal.ZonedDateTime[]> {
    const db = await this.database();
    const rows = await db.collection("Submitted").toArray();
    return rows.map((row) => fromEpochMicros(row.submissionTime as number));
  }

  async getSubmittedFormById(submittedFormId: string): Promise<Submitted | undefined> {
    const db = await this.database();
    const row = await db
      .collection("Submitted")
      .where("submittedFormId")
      .equals(submittedFormId)
      .first();
    return row && decodeRecord(db, SUBMITTED_CODEC, row);
  }

  watchSubmittedForms(): WatchStream {
    return this.watch("Submitted");
  }

  /**
   * Replaces the stored submissions by the given ones, saving each one's links, in one
   * transaction. The answers of a deleted submission stay stored. With `cursor`, the same
   * transaction records how far the stored history now follows the server's (null forgets it).
   */
  async putSubmittedForms(
    submitted: readonly Submitted[],
    options: { cursor?: string | null | undefined } = {},
  ): Promise<void> {
    const db = await this.database();
    await WriteBatch.run(db, async (batch) => {
      await replaceStoredSet(
        batch,
        SUBMITTED_CODEC,
        "submittedFormId",
        submitted,
        (s) => s.submittedFormId,
      );
      await setSyncState(batch, SUBMITTED_CURSOR, options.cursor);
    });
  }

  /**
   * Applies the server's changes to the stored submissions in one transaction: deletes the
   * removed ones (their answers stay, as with a list that no longer holds them), puts the
   * changed ones with their links, and with `cursor` records how far the history now follows.
   */
  async putSubmittedChanges(
    changed: readonly Submitted[],
    removed: readonly string[],
    options: { cursor?: string | null | undefined } = {},
  ): Promise<void> {
    const db = await this.database();
    await WriteBatch.run(db, async (batch) => {
      await batch.deleteAll(
        SUBMITTED_CODEC,
        removed.map((id) => encodeKey(fastHash(id))),
      );
      await batch.putAll(SUBMITTED_CODEC, changed);
      await setSyncState(batch, SUBMITTED_CURSOR, options.cursor);
    });
  }

  /** The cursor stored with the submissions, or none when the history was never followed. */
  async getSubmittedCursor(): Promise<string | undefined> {
    const db = await this.database();
    return (await db.syncState().get(SUBMITTED_CURSOR))?.value;
  }

  /**
   * Replaces the stored answers of one submission, in one transaction; other submissions'
   * answers are not touched.
   */
  async putAnswers(answers: readonly Answer[], submittedFormId: string): Promise<void> {
    await this.putAnswersOfMany(new Map([[submittedFormId, answers]]));
  }

  /**
   * `putAnswers` for many submissions in one transaction, with the same result as one call per
   * submission in the map's order.
   */
  async putAnswersOfMany(bySubmission: ReadonlyMap<string, readonly Answer[]>): Promise<void> {
    if (bySubmission.size === 0) return;
    const db = await this.database();
    await WriteBatch.run(db, async (batch) => {
      const ids = [...bySubmission.keys()];
      // One round trip for every submission's stored answers.
      const stored = (await Promise.all(
        ids.map((id) => this.answersOf(batch.tables, id).keys()),
      )) as unknown as [string, string][][];
      const stale: StoredKey[] = [];
      const all: Answer[] = [];
      const order: number[] = [];
      ids.forEach((id, i) => {
        const answers = bySubmission.get(id)!;
        const listed = new Set(answers.map((answer) => answer.questionId));
        for (const [, questionId] of stored[i]!) {
          if (!listed.has(questionId)) stale.push(encodeKey(fastHash(questionId + id)));
        }
        answers.forEach((answer, position) => {
          all.push(answer);
          order.push(position);
        });
      });
      await batch.deleteAll(ANSWER_CODEC, stale);
      // The place in its submission's list orders the submission's answer links.
      await batch.putAll(ANSWER_CODEC, all, (index) => ({ [ANSWER_ORDER]: order[index] }));
    });
  }

  /** Direct look-up of the synchronisation: how many answers of this submission are stored. */
  async countAnswers(submittedFormId: string): Promise<number> {
    const db = await this.database();
    return this.answersOf(db, submittedFormId).count();
  }

  /** Of the given submissions, those with at least one stored answer; one read for all. */
  async submissionsWithAnswers(submittedFormIds: readonly string[]): Promise<Set<string>> {
    const db = await this.database();
    const found = new Set<string>();
    if (submittedFormIds.length === 0) return found;
    await db.transaction("r", [db.collection("Answer")], async (tx) => {
      const tables = transactionTables(tx);
      // An empty store (the first pull) answers for every submission with one count.
      if ((await tables.collection("Answer").count()) === 0) return;
      const counts = await Promise.all(
        submittedFormIds.map((id) => this.answersOf(tables, id).count()),
      );
      submittedFormIds.forEach((id, i) => {
        if (counts[i]! > 0) found.add(id);
      });
    });
    return found;
  }

  /** Direct look-up of the synchronisation: the first stored question with this `questionId`. */
  async getQuestionByQuestionId(questionId: string): Promise<Questions | undefined> {
    const db = await this.database();
    const row = await db.collection("Questions").where("questionId").equals(questionId).first();
    return row && decodeRecord(db, QUESTIONS_CODEC, row);
  }

  // --- pending queue -----------------------------------------------------------------------

  /**
   * The queued submissions of the stored session's user, newest `submitTime` first: entries
   * another account left on the device (kept through a sign-out the server forced) are not
   * theirs to see or send. `allOwners` reads every entry. An entry that names no owner is
   * anyone's.
   */
  async getPendingSubmit(options: { allOwners?: boolean } = {}): Promise<PendingSubmit[]> {
    const db = await this.database();
    const rows = await db.collection("PendingSubmit").orderBy("submitTime").reverse().toArray();
    const entries = decodeRows(db, PENDING_SUBMIT_CODEC, rows);
    if (options.allOwners) return entries;
    const userId = (await this.getAuth())?.userId;
    return entries.filter((entry) => entry.userId === undefined || entry.userId === userId);
  }

  watchPendingSubmit(): WatchStream {
    return this.watch("PendingSubmit");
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
    const db = await this.database();
    const links = submission.pendingImageLinks;
    // Additions stay pending until a put commits, so a retry after a failed put (a full disk)
    // hands in images the link already holds; adding them again would list each one twice.
    for (const image of images) if (!links.values.includes(image)) links.add(image);
    submission.userId ??= (await this.getAuth())?.userId;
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
    const db = await this.database();
    const stored = assignedKeyOrNone(key);
    if (stored === undefined) return false;
    let updated = false;
    await WriteBatch.run(db, async (batch) => {
      const table = batch.tables.collection("PendingSubmit");
      const row = await table.get(stored);
      if (!row) return;
      await table.put({ ...row, submittedFormId });
      updated = true;
    });
    return updated;
  }

  /**
   * Marks a queued image as accepted by the server, in one transaction; true when it was still
   * stored (an image whose entry was deleted meanwhile changes nothing).
   */
  async markImageUploaded(key: bigint): Promise<boolean> {
    const db = await this.database();
    const stored = assignedKeyOrNone(key);
    if (stored === undefined) return false;
    let marked = false;
    await WriteBatch.run(db, async (batch) => {
      const table = batch.tables.collection("PendingImage");
      const row = await table.get(stored);
      if (!row) return;
      await table.put({ ...row, uploadAccepted: true });
      marked = true;
    });
    return marked;
  }

  /** Records the failure's text on the queued submission; a key no longer stored changes nothing. */
  async failPendingSubmit(key: bigint, errorDescription: string): Promise<void> {
    const db = await this.database();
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
    const db = await this.database();
    const stored = assignedKeyOrNone(key);
    if (stored === undefined) return;
    await WriteBatch.run(db, async (batch) => {
      if (!(await batch.tables.collection("PendingSubmit").get(stored))) return;
      await this.deleteQueued(batch, stored);
    });
  }

  /** Deletes every queued submission with its images, in one transaction. */
  async deleteAllPendingSubmit(): Promise<void> {
    const db = await this.database();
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

  // --- drafts ------------------------------------------------------------------------------

  /** The signed-in user's draft of a form, with its images; none without a session. */
  async getDraft(formId: string): Promise<Draft | undefined> {
    const db = await this.database();
    const userId = (await this.getAuth())?.userId;
    if (userId === undefined) return undefined;
    return db.transaction("r", [db.drafts(), db.draftImages()], async () => {
      const row = await db.drafts().where("[userId+formId]").equals([userId, formId]).first();
      if (!row) return undefined;
      const images = await db.draftImages().where("draftId").equals(row.id).toArray();
      return draftFromRows(row, images);
    });
  }

  /** The signed-in user's drafts, without their images (`images` is undefined). */
  async getDrafts(): Promise<Draft[]> {
    const db = await this.database();
    const userId = (await this.getAuth())?.userId;
    if (userId === undefined) return [];
    const rows = await db.drafts().toArray();
    return rows.filter((row) => row.userId === userId).map((row) => draftFromRows(row));
  }

  watchDrafts(): WatchStream {
    return this.watch("Draft");
  }

  /**
   * Writes a draft in one transaction. Its images are replaced only when `draft.images` is set,
   * so saving typed answers does not write the photos again.
   */
  async putDraft(draft: Draft): Promise<void> {
    const db = await this.database();
    await db.transaction("rw", [db.drafts(), db.draftImages()], async () => {
      await db.drafts().put(draftRow(draft));
      if (draft.images === undefined) return;
      await db.draftImages().where("draftId").equals(draft.id).delete();
      await db.draftImages().bulkAdd(draftImageRows(draft, draft.images));
    });
  }

  /** Deletes every draft of one account, with their images (its own sign-out). */
  async deleteDraftsOf(userId: string): Promise<void> {
    const db = await this.database();
    await db.transaction("rw", [db.drafts(), db.draftImages()], async (tx) => {
      const tables = transactionTables(tx);
      const ids = (await tables.drafts().toArray())
        .filter((row) => row.userId === userId)
        .map((row) => row.id);
      for (const id of ids) await deleteDraftRows(tables, id);
    });
  }

  /** Deletes a draft with its images; an unknown identifier deletes nothing. */
  async deleteDraft(draftId: string): Promise<void> {
    const db = await this.database();
    await db.transaction("rw", [db.drafts(), db.draftImages()], async (tx) => {
      await deleteDraftRows(transactionTables(tx), draftId);
    });
  }

  // --- account and settings ----------------------------------------------------------------

  /** The first `Auth` in key order, its token decrypted. */
  async getAuth(): Promise<Auth | undefined> {
    const db = await this.database();
    const row = (await db.collection("Auth").toCollection().first()) as AuthRow | undefined;
    if (!row) return undefined;
    return authFromRow(row, await this.tokenCipher(db).open(row.token, `Auth/${row.id}`));
  }

  /** Puts the record; its token is stored only encrypted. */
  async putAuth(auth: Auth): Promise<void> {
    const db = await this.database();
    const key = encodeKey(auth.id);
    // Sealed before the transaction opens: it would end while waiting on WebCrypto.
    const token = await this.tokenCipher(db).seal(auth.token, `Auth/${key}`);
    await WriteBatch.run(db, (batch) => batch.tables.collection("Auth").put(authRow(auth, token)));
  }

  async getUserDetails(): Promise<UserDetails | undefined> {
    const db = await this.database();
    const row = await db.collection("UserDetails").get(SINGLE_KEY);
    return row && decodeRecord(db, USER_DETAILS_CODEC, row);
  }

  async putUserDetails(details: UserDetails): Promise<void> {
    const db = await this.database();
    await WriteBatch.run(db, (batch) => batch.put(USER_DETAILS_CODEC, details));
  }

  async getSettings(): Promise<Settings | undefined> {
    const db = await this.database();
    const row = await db.collection("Settings").get(SINGLE_KEY);
    return row && decodeRecord(db, SETTINGS_CODEC, row);
  }

  async putSettings(settings: Settings): Promise<void> {
    const db = await this.database();
    await WriteBatch.run(db, (batch) => batch.put(SETTINGS_CODEC, settings));
  }

  /**
   * Deletes every record of every collection, with all link entries, in one transaction. With
   * `keepPendingQueue` the queued submissions and their images stay, still linked to each other:
   * a session the server ended while the inspector worked offline must not cost unsent work.
   * Their links to deleted records (a submission's form) go with those records.
   */
  async clear(options: { keepPendingQueue?: boolean } = {}): Promise<void> {
    const db = await this.database();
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

  // --- store -------------------------------------------------------------------------------

  private answersOf(tables: StoreTables, submittedFormId: string) {
    return tables
      .collection("Answer")
      .where("[submittedFormId+questionId]")
      .between([submittedFormId, Dexie.minKey], [submittedFormId, Dexie.maxKey], true, true);
  }

  private watch(collection: string): WatchStream {
    return collectionWatch(() => this.db?.name, collection);
  }

  private tokenCipher(db: StoreDatabase): TokenCipher {
    return (this.cipher ??= new TokenCipher(db));
  }

  private database(): Promise<StoreDatabase> {
    if (!this.opening) {
      const db = new StoreDatabase(getAppDirectory());
      this.opening = db.open().then(
        () => {
          this.db = db;
          // Not awaited: a browser may ask the user, and start-up must not wait for an answer.
          void requestPersistentStorage();
          return db;
        },
        (error: unknown) => {
          this.opening = undefined;
          throw error;
        },
      );
    }
    return this.opening;
  }
}

/** The name under which the submitted history's cursor is kept. */
const SUBMITTED_CURSOR = "submittedCursor";

/** Sets (text), forgets (null) or keeps (undefined) one value of the sync state. */
async function setSyncState(
  batch: WriteBatch,
  name: string,
  value: string | null | undefined,
): Promise<void> {
  if (value === undefined) return;
  if (value === null) await batch.tables.syncState().delete(name);
  else await batch.tables.syncState().put({ name, value });
}

/**
 * A list from the server replaces the stored set: stored records it no longer holds are deleted
 * (with their link entries), the others are inserted or replaced by key, in the caller's
 * transaction. Keys are the `fastHash` of the identifier, read through its index.
 */
async function replaceStoredSet<R extends object>(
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
