import { AsyncLocalStorage } from "node:async_hooks";
import { sql, type Kysely, type RawBuilder, type Selectable } from "kysely";
import type { Db, Engine, Store } from "./database";
import type { Schema } from "./schema";

/** An organisation as the service reads it: every column but its bookkeeping. */
export type OrganisationRow = Omit<
  Selectable<Schema["organisations"]>,
  "created_at" | "submission_seq"
>;

export type UserRow = Omit<Schema["users"], "created_at" | "updated_at">;

export interface SessionUserRow extends UserRow {
  expires_at_ms: number;
  revoked_at: string | null;
}

export interface FormRow {
  form_id: string;
  form_name: string;
  form_type: string;
  definition: string;
}

export interface SiteRow {
  site_id: string;
  site_name: string;
  address_one: string | null;
  address_two: string | null;
  suburb: string | null;
  postcode: string | null;
  country: string | null;
  has_address: number;
}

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

export interface FileRow {
  id: string;
  organisation_id: string;
  submission_id: string | null;
  question_id: string | null;
  kind: string;
  generated_id: string;
  file_name: string;
  content_type: string;
  size_bytes: number;
  sha256: string;
  created_at: string;
}

const userColumns = [
  "u.id",
  "u.organisation_id",
  "u.identifier",
  "u.password_hash",
  "u.first_name",
  "u.last_name",
  "u.contact_number",
  "u.role",
  "u.is_admin",
] as const;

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

/** A PostgreSQL unique-violation, or SQLite's, on the named index (or any, without a name). */
export function isUniqueViolation(e: unknown, index?: string): boolean {
  if (!e || typeof e !== "object") return false;
  const err = e as { code?: unknown; constraint?: unknown; message?: unknown };
  if (err.code === "23505") return index === undefined || err.constraint === index;
  if (err.code === "SQLITE_CONSTRAINT_UNIQUE" || err.code === "SQLITE_CONSTRAINT_PRIMARYKEY") {
    return true;
  }
  return false;
}

/**
 * Every statement the service runs, on either engine. Values always travel as parameters;
 * reads of organisation data take the caller's organisation as a parameter so nothing crosses
 * over. Inside `transaction`, every method runs on the transaction's connection.
 */
export class Queries {
  constructor(readonly store: Store) {}

  private readonly current = new AsyncLocalStorage<Kysely<Schema>>();

  get engine(): Engine {
    return this.store.engine;
  }

  /** The SQLite handle, for code written against it before PostgreSQL; throws on PostgreSQL. */
  get db(): Db {
    if (!this.store.sqlite) throw new Error("The service's database is PostgreSQL, not SQLite.");
    return this.store.sqlite;
  }

  /** The builder of the running transaction, or of the whole database outside one. */
  get kysely(): Kysely<Schema> {
    return this.current.getStore() ?? this.store.kysely;
  }

  /**
   * Text ordered by its bytes, as SQLite does, rather than by the PostgreSQL database's locale:
   * the same rows come out in the same order on both engines.
   */
  private byBytes(column: string): RawBuilder<string> {
    return this.engine === "postgres"
      ? sql<string>`${sql.ref(column)} COLLATE "C"`
      : sql.ref(column);
  }

  /**
   * Runs `work` in one transaction; nested calls join the outer one. A "snapshot" sees the
   * database as it was at its first read throughout, whatever other processes commit meanwhile
   * (SQLite's one connection always does).
   */
  async transaction<T>(work: () => Promise<T>, kind?: "snapshot"): Promise<T> {
    if (this.current.getStore()) return work();
    let builder = this.store.kysely.transaction();
    if (kind === "snapshot" && this.engine === "postgres") {
      builder = builder.setIsolationLevel("repeatable read");
    }
    return builder.execute((trx) => this.current.run(trx, work));
  }

  // Organisations

  async organisationCount(): Promise<number> {
    const row = await this.kysely
      .selectFrom("organisations")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async organisation(id: string): Promise<OrganisationRow | undefined> {
    return this.kysely
      .selectFrom("organisations")
      .select([
        "id",
        "name",
        "account_name",
        "readable_prefix",
        "next_readable_number",
        "style_primary",
        "style_secondary",
        "style_blend_level",
        "style_input_alpha",
        "logo_file_id",
        "photo_size",
        "photo_quality",
        "photo_keep_position",
      ])
      .where("id", "=", id)
      .executeTakeFirst();
  }

  async upsertOrganisation(
    row: Omit<OrganisationRow, "next_readable_number">,
    now: string,
  ): Promise<void> {
    await this.kysely
      .insertInto("organisations")
      .values({ ...row, next_readable_number: 1, created_at: now })
      .onConflict((oc) =>
        oc.column("id").doUpdateSet((eb) => ({
          name: eb.ref("excluded.name"),
          account_name: eb.ref("excluded.account_name"),
          readable_prefix: eb.ref("excluded.readable_prefix"),
          style_primary: eb.ref("excluded.style_primary"),
          style_secondary: eb.ref("excluded.style_secondary"),
          style_blend_level: eb.ref("excluded.style_blend_level"),
          style_input_alpha: eb.ref("excluded.style_input_alpha"),
          logo_file_id: eb.ref("excluded.logo_file_id"),
          photo_size: eb.ref("excluded.photo_size"),
          photo_quality: eb.ref("excluded.photo_quality"),
          photo_keep_position: eb.ref("excluded.photo_keep_position"),
        })),
      )
      .execute();
  }

  /** Takes the organisation's next readable number; call inside the submission's transaction. */
  async takeReadableNumber(organisationId: string): Promise<number> {
    const row = await this.kysely
      .updateTable("organisations")
      .set((eb) => ({ next_readable_number: eb("next_readable_number", "+", 1) }))
      .where("id", "=", organisationId)
      .returning("next_readable_number")
      .executeTakeFirstOrThrow();
    return row.next_readable_number - 1;
  }

  // Users

  async userByIdentifier(identifier: string): Promise<UserRow | undefined> {
    return this.kysely
      .selectFrom("users as u")
      .select(userColumns)
      .where("u.identifier", "=", identifier)
      .executeTakeFirst();
  }

  async userInOrganisation(userId: string, organisationId: string): Promise<UserRow | undefined> {
    return this.kysely
      .selectFrom("users as u")
      .select(userColumns)
      .where("u.id", "=", userId)
      .where("u.organisation_id", "=", organisationId)
      .executeTakeFirst();
  }

  async userById(userId: string): Promise<UserRow | undefined> {
    return this.kysely
      .selectFrom("users as u")
      .select(userColumns)
      .where("u.id", "=", userId)
      .executeTakeFirst();
  }

  async insertUser(
    row: Omit<UserRow, "password_hash">,
    passwordHash: string | null,
    now: string,
  ): Promise<void> {
    await this.kysely
      .insertInto("users")
      .values({
        id: row.id,
        organisation_id: row.organisation_id,
        identifier: row.identifier,
        password_hash: passwordHash,
        first_name: row.first_name,
        last_name: row.last_name,
        contact_number: row.contact_number,
        role: row.role,
        is_admin: row.is_admin,
        created_at: now,
        updated_at: now,
      })
      .execute();
  }

  async updateUserProfile(
    row: Omit<UserRow, "password_hash" | "organisation_id" | "identifier">,
    now: string,
  ): Promise<void> {
    await this.kysely
      .updateTable("users")
      .set({
        first_name: row.first_name,
        last_name: row.last_name,
        contact_number: row.contact_number,
        role: row.role,
        is_admin: row.is_admin,
        updated_at: now,
      })
      .where("id", "=", row.id)
      .execute();
  }

  async updateUserName(
    userId: string,
    organisationId: string,
    first: string,
    last: string,
    now: string,
  ): Promise<void> {
    await this.kysely
      .updateTable("users")
      .set({ first_name: first, last_name: last, updated_at: now })
      .where("id", "=", userId)
      .where("organisation_id", "=", organisationId)
      .execute();
  }

  async updateUserContact(
    userId: string,
    organisationId: string,
    contact: string,
    now: string,
  ): Promise<void> {
    await this.kysely
      .updateTable("users")
      .set({ contact_number: contact, updated_at: now })
      .where("id", "=", userId)
      .where("organisation_id", "=", organisationId)
      .execute();
  }

  async setPasswordHash(userId: string, hash: string, now: string): Promise<void> {
    await this.kysely
      .updateTable("users")
      .set({ password_hash: hash, updated_at: now })
      .where("id", "=", userId)
      .execute();
  }

  // Sessions and password resets

  async insertSession(
    tokenHash: string,
    userId: string,
    now: string,
    expiresAtMs: number,
    pushToken: string,
    appVersion: string,
  ): Promise<void> {
    await this.kysely
      .insertInto("sessions")
      .values({
        token_hash: tokenHash,
        user_id: userId,
        created_at: now,
        expires_at_ms: expiresAtMs,
        revoked_at: null,
        push_token: pushToken,
        app_version: appVersion,
      })
      .execute();
  }

  async sessionUser(tokenHash: string): Promise<SessionUserRow | undefined> {
    return this.kysely
      .selectFrom("sessions as s")
      .innerJoin("users as u", "u.id", "s.user_id")
      .select([...userColumns, "s.expires_at_ms", "s.revoked_at"])
      .where("s.token_hash", "=", tokenHash)
      .executeTakeFirst();
  }

  async revokeSessions(userId: string, now: string): Promise<void> {
    await this.kysely
      .updateTable("sessions")
      .set({ revoked_at: now })
      .where("user_id", "=", userId)
      .where("revoked_at", "is", null)
      .execute();
  }

  /** Ends one session (a sign-out); the user's other sessions stay. */
  async revokeSession(tokenHash: string, now: string): Promise<void> {
    await this.kysely
      .updateTable("sessions")
      .set({ revoked_at: now })
      .where("token_hash", "=", tokenHash)
      .where("revoked_at", "is", null)
      .execute();
  }

  async insertPasswordReset(
    tokenHash: string,
    userId: string,
    now: string,
    expiresAtMs: number,
  ): Promise<void> {
    await this.kysely
      .insertInto("password_resets")
      .values({
        token_hash: tokenHash,
        user_id: userId,
        created_at: now,
        expires_at_ms: expiresAtMs,
        used_at: null,
      })
      .execute();
  }

  async passwordReset(
    tokenHash: string,
  ): Promise<{ user_id: string; expires_at_ms: number; used_at: string | null } | undefined> {
    return this.kysely
      .selectFrom("password_resets")
      .select(["user_id", "expires_at_ms", "used_at"])
      .where("token_hash", "=", tokenHash)
      .executeTakeFirst();
  }

  /** Ends every outstanding link of a user: a new password makes older links worthless. */
  async usePasswordResetsOf(userId: string, now: string): Promise<void> {
    await this.kysely
      .updateTable("password_resets")
      .set({ used_at: now })
      .where("user_id", "=", userId)
      .where("used_at", "is", null)
      .execute();
  }

  /** Marks the reset used; false when it was already used (two tabs racing on one link). */
  async usePasswordReset(tokenHash: string, now: string): Promise<boolean> {
    const result = await this.kysely
      .updateTable("password_resets")
      .set({ used_at: now })
      .where("token_hash", "=", tokenHash)
      .where("used_at", "is", null)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  // Counts of the sign-in and reset limits: in the database, so that every process of the
  // service counts together

  async limitCount(key: string): Promise<{ count: number; reset_at_ms: number } | undefined> {
    return this.kysely
      .selectFrom("limit_counts")
      .select(["count", "reset_at_ms"])
      .where("key", "=", key)
      .executeTakeFirst();
  }

  /**
   * Counts one more hit of the key in one statement, starting a new window when the last one
   * is over, so that hits sent at once to several processes are all counted.
   */
  async countLimitHit(
    key: string,
    nowMs: number,
    windowMs: number,
  ): Promise<{ count: number; reset_at_ms: number }> {
    return this.kysely
      .insertInto("limit_counts")
      .values({ key, count: 1, reset_at_ms: nowMs + windowMs })
      .onConflict((oc) =>
        oc.column("key").doUpdateSet((eb) => {
          const live = eb("limit_counts.reset_at_ms", ">", nowMs);
          return {
            count: eb
              .case()
              .when(live)
              .then(eb("limit_counts.count", "+", 1))
              .else(1)
              .end(),
            reset_at_ms: eb
              .case()
              .when(live)
              .then(eb.ref("limit_counts.reset_at_ms"))
              .else(nowMs + windowMs)
              .end(),
          };
        }),
      )
      .returning(["count", "reset_at_ms"])
      .executeTakeFirstOrThrow();
  }

  async clearLimitCount(key: string): Promise<void> {
    await this.kysely.deleteFrom("limit_counts").where("key", "=", key).execute();
  }

  /** Forgets windows that are over; returns how many. */
  async pruneLimitCounts(nowMs: number): Promise<number> {
    const result = await this.kysely
      .deleteFrom("limit_counts")
      .where("reset_at_ms", "<=", nowMs)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  // Forms and sites

  async forms(organisationId: string): Promise<FormRow[]> {
    return this.kysely
      .selectFrom("forms")
      .select(["form_id", "form_name", "form_type", "definition"])
      .where("organisation_id", "=", organisationId)
      .orderBy("sort_order")
      .orderBy(this.byBytes("form_id"))
      .execute();
  }

  async form(organisationId: string, formId: string): Promise<FormRow | undefined> {
    return this.kysely
      .selectFrom("forms")
      .select(["form_id", "form_name", "form_type", "definition"])
      .where("organisation_id", "=", organisationId)
      .where("form_id", "=", formId)
      .executeTakeFirst();
  }

  async replaceForms(organisationId: string, forms: FormRow[]): Promise<void> {
    await this.kysely.deleteFrom("forms").where("organisation_id", "=", organisationId).execute();
    if (forms.length === 0) return;
    await this.kysely
      .insertInto("forms")
      .values(
        forms.map((f, i) => ({
          organisation_id: organisationId,
          form_id: f.form_id,
          form_name: f.form_name,
          form_type: f.form_type,
          sort_order: i,
          definition: f.definition,
        })),
      )
      .execute();
  }

  async sites(organisationId: string): Promise<SiteRow[]> {
    return this.kysely
      .selectFrom("sites")
      .select([
        "site_id",
        "site_name",
        "address_one",
        "address_two",
        "suburb",
        "postcode",
        "country",
        "has_address",
      ])
      .where("organisation_id", "=", organisationId)
      .orderBy(this.byBytes("site_name"))
      .orderBy(this.byBytes("site_id"))
      .execute();
  }

  async replaceSites(organisationId: string, sites: SiteRow[]): Promise<void> {
    await this.kysely.deleteFrom("sites").where("organisation_id", "=", organisationId).execute();
    // A few hundred rows a statement keeps within both engines' limits on parameters.
    for (let i = 0; i < sites.length; i += 500) {
      await this.kysely
        .insertInto("sites")
        .values(
          sites.slice(i, i + 500).map((s) => ({
            organisation_id: organisationId,
            site_id: s.site_id,
            site_name: s.site_name,
            address_one: s.address_one,
            address_two: s.address_two,
            suburb: s.suburb,
            postcode: s.postcode,
            country: s.country,
            has_address: s.has_address,
          })),
        )
        .execute();
    }
  }

  // Submissions and answers

  async submissionByIdempotencyKey(
    userId: string,
    key: string,
  ): Promise<{ id: string } | undefined> {
    return this.kysely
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
    const row = await this.kysely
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
    const row = await this.kysely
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
    return this.kysely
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
    return this.kysely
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
    const row = await this.kysely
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
    return this.transaction(async () => {
      if (!(await this.submissionInOrganisation(id, organisationId))) return undefined;
      const files = (await this.submissionFiles(id)).map((f) => f.id);
      await this.kysely.deleteFrom("files").where("submission_id", "=", id).execute();
      await this.kysely.deleteFrom("answers").where("submission_id", "=", id).execute();
      const gone = await this.kysely
        .deleteFrom("submissions")
        .where("id", "=", id)
        .executeTakeFirst();
      // Removed by another process between the look and the delete: nothing to remember.
      if (gone.numDeletedRows === 0n) return undefined;
      const seq = await this.takeSubmissionSeq(organisationId);
      await this.kysely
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
    const row = await this.kysely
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
    if (this.engine === "postgres") return;
    const numbers = await this.takeSubmissionNumbers(organisationId);
    if (!numbers) throw new Error(`No organisation "${organisationId}".`);
    await this.kysely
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
    await this.kysely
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

  async insertAnswer(
    submissionId: string,
    questionId: string,
    position: number,
    valueJson: string,
  ): Promise<void> {
    await this.insertAnswers(submissionId, [[questionId, valueJson]], position);
  }

  /** A submission's answers in as few statements as the engines' parameter limits allow. */
  async insertAnswers(
    submissionId: string,
    answers: readonly (readonly [string, string])[],
    firstPosition = 0,
  ): Promise<void> {
    for (let i = 0; i < answers.length; i += 200) {
      await this.kysely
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
    return this.kysely
      .selectFrom("submissions")
      .select(submissionColumns)
      .where("organisation_id", "=", organisationId)
      .orderBy("submission_time_ms", "desc")
      .orderBy(this.byBytes("id"))
      .execute();
  }

  async submissionInOrganisation(
    id: string,
    organisationId: string,
  ): Promise<SubmissionRow | undefined> {
    return this.kysely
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
    const rows = await this.kysely
      .selectFrom("submissions")
      .select("id")
      .where("id", "in", [...ids])
      .where("organisation_id", "=", organisationId)
      .execute();
    return new Set(rows.map((r) => r.id));
  }

  async answers(submissionId: string): Promise<AnswerRow[]> {
    return this.kysely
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
    const rows = await this.kysely
      .selectFrom("answers")
      .select(["submission_id", "question_id", "value_json"])
      .where("submission_id", "in", [...submissionIds])
      .orderBy("submission_id")
      .orderBy("position")
      .execute();
    for (const r of rows) out.get(r.submission_id)?.push(r);
    return out;
  }

  // Files

  /** Inserts the file unless the same bytes were already recorded for the same answer part. */
  async insertFile(f: FileRow): Promise<boolean> {
    const result = await this.kysely
      .insertInto("files")
      .values(f)
      .onConflict((oc) =>
        oc.columns(["submission_id", "question_id", "generated_id", "sha256"]).doNothing(),
      )
      .executeTakeFirst();
    return result.numInsertedOrUpdatedRows === 1n;
  }

  async sameUpload(
    submissionId: string,
    questionId: string,
    generatedId: string,
    sha256: string,
  ): Promise<FileRow | undefined> {
    return this.kysely
      .selectFrom("files")
      .selectAll()
      .where("submission_id", "=", submissionId)
      .where("question_id", "=", questionId)
      .where("generated_id", "=", generatedId)
      .where("sha256", "=", sha256)
      .executeTakeFirst();
  }

  async submissionFiles(submissionId: string): Promise<FileRow[]> {
    return this.kysely
      .selectFrom("files")
      .selectAll()
      .where("submission_id", "=", submissionId)
      .orderBy(this.byBytes("created_at"))
      .orderBy(this.byBytes("id"))
      .execute();
  }

  /** The file records of many submissions at once, each submission's in their order. */
  async filesOf(submissionIds: readonly string[]): Promise<Map<string, FileRow[]>> {
    const out = new Map<string, FileRow[]>(submissionIds.map((id) => [id, []]));
    if (submissionIds.length === 0) return out;
    const rows = await this.kysely
      .selectFrom("files")
      .selectAll()
      .where("submission_id", "in", [...submissionIds])
      .orderBy(this.byBytes("created_at"))
      .orderBy(this.byBytes("id"))
      .execute();
    for (const r of rows) out.get(r.submission_id ?? "")?.push(r);
    return out;
  }

  async fileInOrganisation(id: string, organisationId: string): Promise<FileRow | undefined> {
    return this.kysely
      .selectFrom("files")
      .selectAll()
      .where("id", "=", id)
      .where("organisation_id", "=", organisationId)
      .executeTakeFirst();
  }
}
