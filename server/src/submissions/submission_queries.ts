import type { Queries } from "../db/queries";
import type { FileQueries } from "../files/file_queries";

export interface SubmissionRow {
  id: string;
  organisation_id: string;
  form_id: string;
  form_name: string;
  form_type: string;
  submitted_by_name: string;
  submission_time: string;
  server_submission_time: string;
  latitude: number;
  longitude: number;
  readable_id: string;
}

export interface NewSubmission extends SubmissionRow {
  submitted_by_user_id: string;
  submission_time_ms: number;
  idempotency_key: string | null;
}

export interface AnswerRow {
  question_id: string;
  value_json: string;
}

const submissionColumns = [
  "id",
  "organisation_id",
  "form_id",
  "form_name",
  "form_type",
  "submitted_by_name",
  "submission_time",
  "server_submission_time",
  "latitude",
  "longitude",
  "readable_id",
] as const;

/** The submission history of each organisation, with its answers and its changes. */
export class SubmissionQueries {
  constructor(
    private readonly queries: Queries,
    private readonly files: FileQueries,
  ) {}

  // Submissions and answers

  async submissionByIdempotencyKey(
    userId: string,
    key: string,
  ): Promise<{ id: string } | undefined> {
    return this.queries.kysely
      .selectFrom("submissions")
      .select("id")
      .where("submitted_by_user_id", "=", userId)
      .where("idempotency_key", "=", key)
      .executeTakeFirst();
  }

  /**
   * Takes the organisation's next change number; the submission history changes under it. Call
   * inside the transaction of the change: on PostgreSQL the organisation's row stays locked
   * until it ends, so change numbers become visible in the order they were taken.
   */
  async takeSubmissionSeq(organisationId: string): Promise<number> {
    const row = await this.queries.kysely
      .updateTable("organisations")
      .set((eb) => ({ submission_seq: eb("submission_seq", "+", 1) }))
      .where("id", "=", organisationId)
      .returning("submission_seq")
      .executeTakeFirst();
    if (!row) throw new Error(`No organisation "${organisationId}".`);
    return row.submission_seq;
  }

  /** The organisation's last change number of its submission history (0 before any). */
  async submissionSeq(organisationId: string): Promise<number> {
    const row = await this.queries.kysely
      .selectFrom("organisations")
      .select("submission_seq")
      .where("id", "=", organisationId)
      .executeTakeFirst();
    return row?.submission_seq ?? 0;
  }

  /** At most `limit` submissions inserted after change number `seq`, in change order. */
  async submissionsChangedAfter(
    organisationId: string,
    seq: number,
    limit: number,
  ): Promise<(SubmissionRow & { change_seq: number })[]> {
    return this.queries.kysely
      .selectFrom("submissions")
      .select([...submissionColumns, "change_seq"])
      .where("organisation_id", "=", organisationId)
      .where("change_seq", ">", seq)
      .orderBy("change_seq")
      .limit(limit)
      .execute();
  }

  /** At most `limit` submissions removed after change number `seq`, in change order. */
  async submissionsRemovedAfter(
    organisationId: string,
    seq: number,
    limit: number,
  ): Promise<{ submission_id: string; change_seq: number }[]> {
    return this.queries.kysely
      .selectFrom("removed_submissions")
      .select(["submission_id", "change_seq"])
      .where("organisation_id", "=", organisationId)
      .where("change_seq", ">", seq)
      .orderBy("change_seq")
      .limit(limit)
      .execute();
  }

  /** How many changes of the history came after change number `seq`. */
  async changesAfter(organisationId: string, seq: number): Promise<number> {
    const row = await this.queries.kysely
      .selectNoFrom((eb) => [
        eb
          .selectFrom("submissions")
          .select(eb.fn.countAll<number>().as("n"))
          .where("organisation_id", "=", organisationId)
          .where("change_seq", ">", seq)
          .as("added"),
        eb
          .selectFrom("removed_submissions")
          .select(eb.fn.countAll<number>().as("n"))
          .where("organisation_id", "=", organisationId)
          .where("change_seq", ">", seq)
          .as("gone"),
      ])
      .executeTakeFirstOrThrow();
    return Number(row.added) + Number(row.gone);
  }

  /**
   * Deletes a submission with its answers and file records, remembering its identifier under a
   * new change number; gives the stored names of its files, or none when it is not there.
   */
  async removeSubmission(organisationId: string, id: string): Promise<string[] | undefined> {
    return this.queries.transaction(async () => {
      if (!(await this.submissionInOrganisation(id, organisationId))) return undefined;
      const files = (await this.files.submissionFiles(id)).map((f) => f.id);
      await this.queries.kysely.deleteFrom("files").where("submission_id", "=", id).execute();
      await this.queries.kysely.deleteFrom("answers").where("submission_id", "=", id).execute();
      const gone = await this.queries.kysely
        .deleteFrom("submissions")
        .where("id", "=", id)
        .executeTakeFirst();
      // Removed by another process between the look and the delete: nothing to remember.
      if (gone.numDeletedRows === 0n) return undefined;
      const seq = await this.takeSubmissionSeq(organisationId);
      await this.queries.kysely
        .insertInto("removed_submissions")
        .values({ organisation_id: organisationId, submission_id: id, change_seq: seq })
        .execute();
      return files;
    });
  }

  /**
   * Takes the organisation's next readable number and next change number in one statement, with
   * its readable prefix. On PostgreSQL this locks the organisation's row until the transaction
   * ends, so submissions of one organisation commit one at a time: take it as late as possible.
   */
  async takeSubmissionNumbers(
    organisationId: string,
  ): Promise<{ readableNumber: number; seq: number; readablePrefix: string } | undefined> {
    const row = await this.queries.kysely
      .updateTable("organisations")
      .set((eb) => ({
        next_readable_number: eb("next_readable_number", "+", 1),
        submission_seq: eb("submission_seq", "+", 1),
      }))
      .where("id", "=", organisationId)
      .returning(["next_readable_number", "submission_seq", "readable_prefix"])
      .executeTakeFirst();
    return row
      ? {
          readableNumber: row.next_readable_number - 1,
          seq: row.submission_seq,
          readablePrefix: row.readable_prefix,
        }
      : undefined;
  }

  /**
   * Gives a submission inserted in this transaction with change number 0 its readable id and
   * change number, in the order submissions are numbered. On PostgreSQL the database does it
   * as the transaction commits (migration 7): the organisation's row, which the numbers lock,
   * stays locked for the commit alone rather than until the service has sent it.
   */
  async numberSubmission(organisationId: string, submissionId: string): Promise<void> {
    if (this.queries.engine === "postgres") return;
    const numbers = await this.takeSubmissionNumbers(organisationId);
    if (!numbers) throw new Error(`No organisation "${organisationId}".`);
    await this.queries.kysely
      .updateTable("submissions")
      .set({
        readable_id: `${numbers.readablePrefix}-${String(numbers.readableNumber).padStart(6, "0")}`,
        change_seq: numbers.seq,
      })
      .where("id", "=", submissionId)
      .execute();
  }

  /**
   * Inserts a submission under the organisation's next change number, or under `seq` when the
   * caller has taken it (`takeSubmissionNumbers`).
   */
  async insertSubmission(s: NewSubmission, seq?: number): Promise<void> {
    seq ??= await this.takeSubmissionSeq(s.organisation_id);
    await this.queries.kysely
      .insertInto("submissions")
      .values({
        id: s.id,
        organisation_id: s.organisation_id,
        form_id: s.form_id,
        form_name: s.form_name,
        form_type: s.form_type,
        submitted_by_user_id: s.submitted_by_user_id,
        submitted_by_name: s.submitted_by_name,
        submission_time: s.submission_time,
        submission_time_ms: s.submission_time_ms,
        server_submission_time: s.server_submission_time,
        latitude: s.latitude,
        longitude: s.longitude,
        readable_id: s.readable_id,
        idempotency_key: s.idempotency_key,
        change_seq: seq,
      })
      .execute();
  }

  /** A submission's answers in as few statements as the engines' parameter limits allow. */
  async insertAnswers(
    submissionId: string,
    answers: readonly (readonly [string, string])[],
    firstPosition = 0,
  ): Promise<void> {
    for (let i = 0; i < answers.length; i += 200) {
      await this.queries.kysely
        .insertInto("answers")
        .values(
          answers.slice(i, i + 200).map(([questionId, valueJson], j) => ({
            submission_id: submissionId,
            question_id: questionId,
            position: firstPosition + i + j,
            value_json: valueJson,
          })),
        )
        .execute();
    }
  }

  async submissions(organisationId: string): Promise<SubmissionRow[]> {
    return this.queries.kysely
      .selectFrom("submissions")
      .select(submissionColumns)
      .where("organisation_id", "=", organisationId)
      .orderBy("submission_time_ms", "desc")
      .orderBy(this.queries.byBytes("id"))
      .execute();
  }

  async submissionInOrganisation(
    id: string,
    organisationId: string,
  ): Promise<SubmissionRow | undefined> {
    return this.queries.kysely
      .selectFrom("submissions")
      .select(submissionColumns)
      .where("id", "=", id)
      .where("organisation_id", "=", organisationId)
      .executeTakeFirst();
  }

  /** Which of the identifiers are submissions of the organisation. */
  async submissionIdsInOrganisation(
    ids: readonly string[],
    organisationId: string,
  ): Promise<Set<string>> {
    if (ids.length === 0) return new Set();
    const rows = await this.queries.kysely
      .selectFrom("submissions")
      .select("id")
      .where("id", "in", [...ids])
      .where("organisation_id", "=", organisationId)
      .execute();
    return new Set(rows.map((r) => r.id));
  }

  async answers(submissionId: string): Promise<AnswerRow[]> {
    return this.queries.kysely
      .selectFrom("answers")
      .select(["question_id", "value_json"])
      .where("submission_id", "=", submissionId)
      .orderBy("position")
      .execute();
  }

  /** The answers of many submissions at once, each submission's in their order. */
  async answersOf(submissionIds: readonly string[]): Promise<Map<string, AnswerRow[]>> {
    const out = new Map<string, AnswerRow[]>(submissionIds.map((id) => [id, []]));
    if (submissionIds.length === 0) return out;
    const rows = await this.queries.kysely
      .selectFrom("answers")
      .select(["submission_id", "question_id", "value_json"])
      .where("submission_id", "in", [...submissionIds])
      .orderBy("submission_id")
      .orderBy("position")
      .execute();
    for (const r of rows) out.get(r.submission_id)?.push(r);
    return out;
  }
}
