import Dexie from "dexie";
import type { Temporal } from "../../../core/utils/extensions/date_time";
import { fastHash } from "../../../core/utils/functions/fast_hash";
import type { Answer, Submitted } from "../../models/submitted";
import { ANSWER_CODEC, ANSWER_ORDER, SUBMITTED_CODEC } from "./record_codecs";
import { decodeRecord, decodeRows, WriteBatch } from "./record_store";
import { replaceStoredSet } from "./replace_stored_set";
import type { StoreConnection } from "./store_connection";
import { type StoreTables, transactionTables } from "./store_database";
import { encodeKey, type StoredKey } from "./store_keys";
import { fromEpochMicros, toEpochMicros } from "./store_values";
import type { WatchStream } from "./watch_stream";

/** The history of submitted forms, their answers and the history's pull cursor. */
export class HistoryStore {
  constructor(private readonly connection: StoreConnection) {}

  /** Every submission, newest `submissionTime` first. */
  async getSubmittedForms(): Promise<Submitted[]> {
    const db = await this.connection.database();
    const rows = await db.collection("Submitted").orderBy("submissionTime").reverse().toArray();
    return decodeRows(db, SUBMITTED_CODEC, rows);
  }

  /** The submissions with from ≤ `submissionTime` ≤ to, compared as instants, newest first. */
  async getSubmittedFormsByDateRange(
    from: Temporal.ZonedDateTime,
    to: Temporal.ZonedDateTime,
  ): Promise<Submitted[]> {
    const db = await this.connection.database();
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
    const db = await this.connection.database();
    const rows = await db.collection("Submitted").toArray();
    return rows.map((row) => fromEpochMicros(row.submissionTime as number));
  }

  async getSubmittedFormById(submittedFormId: string): Promise<Submitted | undefined> {
    const db = await this.connection.database();
    const row = await db
      .collection("Submitted")
      .where("submittedFormId")
      .equals(submittedFormId)
      .first();
    return row && decodeRecord(db, SUBMITTED_CODEC, row);
  }

  watchSubmittedForms(): WatchStream {
    return this.connection.watch("Submitted");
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
    const db = await this.connection.database();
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
    const db = await this.connection.database();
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
    const db = await this.connection.database();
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
    const db = await this.connection.database();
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
    const db = await this.connection.database();
    return this.answersOf(db, submittedFormId).count();
  }

  /** Of the given submissions, those with at least one stored answer; one read for all. */
  async submissionsWithAnswers(submittedFormIds: readonly string[]): Promise<Set<string>> {
    const db = await this.connection.database();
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

  private answersOf(tables: StoreTables, submittedFormId: string) {
    return tables
      .collection("Answer")
      .where("[submittedFormId+questionId]")
      .between([submittedFormId, Dexie.minKey], [submittedFormId, Dexie.maxKey], true, true);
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
