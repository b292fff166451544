import type { Statement } from "better-sqlite3";
import type { Db } from "./database";

export interface OrganisationRow {
  id: string;
  name: string;
  account_name: string;
  readable_prefix: string;
  next_readable_number: number;
  style_primary: string | null;
  style_secondary: string | null;
  style_blend_level: string | null;
  style_input_alpha: string | null;
  logo_file_id: string | null;
  /** The long side photos are queued at ("2048"), or "original"; null for the app's default. */
  photo_size: string | null;
  /** JPEG quality as decimal text ("0.8"); null for the app's default. */
  photo_quality: string | null;
  /** 1 when photos keep their position, 0 when not; null for the app's default. */
  photo_keep_position: number | null;
}

export interface UserRow {
  id: string;
  organisation_id: string;
  identifier: string;
  password_hash: string | null;
  first_name: string;
  last_name: string;
  contact_number: string;
  role: string;
  is_admin: number;
}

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

const userColumns =
  "u.id, u.organisation_id, u.identifier, u.password_hash, u.first_name, u.last_name, u.contact_number, u.role, u.is_admin";

/**
 * Every statement the service runs, prepared once. Values always travel as parameters; reads of
 * organisation data take the caller's organisation as a parameter so nothing crosses over.
 */
export class Queries {
  constructor(readonly db: Db) {}

  private readonly stmts = new Map<string, Statement<unknown[]>>();

  private q(sql: string): Statement<unknown[]> {
    let s = this.stmts.get(sql);
    if (!s) {
      s = this.db.prepare<unknown[]>(sql);
      this.stmts.set(sql, s);
    }
    return s;
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  // Organisations

  organisationCount(): number {
    return (this.q("SELECT COUNT(*) AS n FROM organisations").get() as { n: number }).n;
  }

  organisation(id: string): OrganisationRow | undefined {
    return this.q("SELECT * FROM organisations WHERE id = ?").get(id) as
      OrganisationRow | undefined;
  }

  upsertOrganisation(row: Omit<OrganisationRow, "next_readable_number">, now: string): void {
    this.q(
      `INSERT INTO organisations (id, name, account_name, readable_prefix, next_readable_number,
         style_primary, style_secondary, style_blend_level, style_input_alpha, logo_file_id,
         photo_size, photo_quality, photo_keep_position, created_at)
       VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, account_name = excluded.account_name,
         readable_prefix = excluded.readable_prefix, style_primary = excluded.style_primary,
         style_secondary = excluded.style_secondary, style_blend_level = excluded.style_blend_level,
         style_input_alpha = excluded.style_input_alpha, logo_file_id = excluded.logo_file_id,
         photo_size = excluded.photo_size, photo_quality = excluded.photo_quality,
         photo_keep_position = excluded.photo_keep_position`,
    ).run(
      row.id,
      row.name,
      row.account_name,
      row.readable_prefix,
      row.style_primary,
      row.style_secondary,
      row.style_blend_level,
      row.style_input_alpha,
      row.logo_file_id,
      row.photo_size,
      row.photo_quality,
      row.photo_keep_position,
      now,
    );
  }

  /** Takes the organisation's next readable number; call inside the submission's transaction. */
  takeReadableNumber(organisationId: string): number {
    const row = this.q(
      "UPDATE organisations SET next_readable_number = next_readable_number + 1 WHERE id = ? RETURNING next_readable_number",
    ).get(organisationId) as { next_readable_number: number };
    return row.next_readable_number - 1;
  }

  // Users

  userByIdentifier(identifier: string): UserRow | undefined {
    return this.q(`SELECT ${userColumns} FROM users u WHERE u.identifier = ?`).get(identifier) as
      UserRow | undefined;
  }

  userInOrganisation(userId: string, organisationId: string): UserRow | undefined {
    return this.q(
      `SELECT ${userColumns} FROM users u WHERE u.id = ? AND u.organisation_id = ?`,
    ).get(userId, organisationId) as UserRow | undefined;
  }

  userById(userId: string): UserRow | undefined {
    return this.q(`SELECT ${userColumns} FROM users u WHERE u.id = ?`).get(userId) as
      UserRow | undefined;
  }

  insertUser(row: Omit<UserRow, "password_hash">, passwordHash: string | null, now: string): void {
    this.q(
      `INSERT INTO users (id, organisation_id, identifier, password_hash, first_name, last_name,
         contact_number, role, is_admin, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      row.id,
      row.organisation_id,
      row.identifier,
      passwordHash,
      row.first_name,
      row.last_name,
      row.contact_number,
      row.role,
      row.is_admin,
      now,
      now,
    );
  }

  updateUserProfile(
    row: Omit<UserRow, "password_hash" | "organisation_id" | "identifier">,
    now: string,
  ): void {
    this.q(
      `UPDATE users SET first_name = ?, last_name = ?, contact_number = ?, role = ?, is_admin = ?, updated_at = ?
       WHERE id = ?`,
    ).run(row.first_name, row.last_name, row.contact_number, row.role, row.is_admin, now, row.id);
  }

  updateUserName(
    userId: string,
    organisationId: string,
    first: string,
    last: string,
    now: string,
  ): void {
    this.q(
      "UPDATE users SET first_name = ?, last_name = ?, updated_at = ? WHERE id = ? AND organisation_id = ?",
    ).run(first, last, now, userId, organisationId);
  }

  updateUserContact(userId: string, organisationId: string, contact: string, now: string): void {
    this.q(
      "UPDATE users SET contact_number = ?, updated_at = ? WHERE id = ? AND organisation_id = ?",
    ).run(contact, now, userId, organisationId);
  }

  setPasswordHash(userId: string, hash: string, now: string): void {
    this.q("UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?").run(
      hash,
      now,
      userId,
    );
  }

  // Sessions and password resets

  insertSession(
    tokenHash: string,
    userId: string,
    now: string,
    expiresAtMs: number,
    pushToken: string,
    appVersion: string,
  ): void {
    this.q(
      `INSERT INTO sessions (token_hash, user_id, created_at, expires_at_ms, revoked_at, push_token, app_version)
       VALUES (?, ?, ?, ?, NULL, ?, ?)`,
    ).run(tokenHash, userId, now, expiresAtMs, pushToken, appVersion);
  }

  sessionUser(tokenHash: string): SessionUserRow | undefined {
    return this.q(
      `SELECT ${userColumns}, s.expires_at_ms, s.revoked_at FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ?`,
    ).get(tokenHash) as SessionUserRow | undefined;
  }

  revokeSessions(userId: string, now: string): void {
    this.q("UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL").run(
      now,
      userId,
    );
  }

  /** Ends one session (a sign-out); the user's other sessions stay. */
  revokeSession(tokenHash: string, now: string): void {
    this.q("UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL").run(
      now,
      tokenHash,
    );
  }

  insertPasswordReset(tokenHash: string, userId: string, now: string, expiresAtMs: number): void {
    this.q(
      "INSERT INTO password_resets (token_hash, user_id, created_at, expires_at_ms, used_at) VALUES (?, ?, ?, ?, NULL)",
    ).run(tokenHash, userId, now, expiresAtMs);
  }

  passwordReset(
    tokenHash: string,
  ): { user_id: string; expires_at_ms: number; used_at: string | null } | undefined {
    return this.q(
      "SELECT user_id, expires_at_ms, used_at FROM password_resets WHERE token_hash = ?",
    ).get(tokenHash) as
      { user_id: string; expires_at_ms: number; used_at: string | null } | undefined;
  }

  /** Ends every outstanding link of a user: a new password makes older links worthless. */
  usePasswordResetsOf(userId: string, now: string): void {
    this.q("UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL").run(
      now,
      userId,
    );
  }

  /** Marks the reset used; false when it was already used (two tabs racing on one link). */
  usePasswordReset(tokenHash: string, now: string): boolean {
    return (
      this.q("UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL").run(
        now,
        tokenHash,
      ).changes === 1
    );
  }

  // Forms and sites

  forms(organisationId: string): FormRow[] {
    return this.q(
      "SELECT form_id, form_name, form_type, definition FROM forms WHERE organisation_id = ? ORDER BY sort_order, form_id",
    ).all(organisationId) as FormRow[];
  }

  form(organisationId: string, formId: string): FormRow | undefined {
    return this.q(
      "SELECT form_id, form_name, form_type, definition FROM forms WHERE organisation_id = ? AND form_id = ?",
    ).get(organisationId, formId) as FormRow | undefined;
  }

  replaceForms(organisationId: string, forms: FormRow[]): void {
    this.q("DELETE FROM forms WHERE organisation_id = ?").run(organisationId);
    const insert = this.q(
      "INSERT INTO forms (organisation_id, form_id, form_name, form_type, sort_order, definition) VALUES (?, ?, ?, ?, ?, ?)",
    );
    forms.forEach((f, i) =>
      insert.run(organisationId, f.form_id, f.form_name, f.form_type, i, f.definition),
    );
  }

  sites(organisationId: string): SiteRow[] {
    return this.q(
      `SELECT site_id, site_name, address_one, address_two, suburb, postcode, country, has_address
       FROM sites WHERE organisation_id = ? ORDER BY site_name, site_id`,
    ).all(organisationId) as SiteRow[];
  }

  replaceSites(organisationId: string, sites: SiteRow[]): void {
    this.q("DELETE FROM sites WHERE organisation_id = ?").run(organisationId);
    const insert = this.q(
      `INSERT INTO sites (organisation_id, site_id, site_name, address_one, address_two, suburb, postcode, country, has_address)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const s of sites) {
      insert.run(
        organisationId,
        s.site_id,
        s.site_name,
        s.address_one,
        s.address_two,
        s.suburb,
        s.postcode,
        s.country,
        s.has_address,
      );
    }
  }

  // Submissions and answers

  submissionByIdempotencyKey(userId: string, key: string): { id: string } | undefined {
    return this.q(
      "SELECT id FROM submissions WHERE submitted_by_user_id = ? AND idempotency_key = ?",
    ).get(userId, key) as { id: string } | undefined;
  }

  /**
   * Takes the organisation's next change number; the submission history changes under it. Call
   * inside the transaction of the change.
   */
  takeSubmissionSeq(organisationId: string): number {
    const row = this.q(
      "UPDATE organisations SET submission_seq = submission_seq + 1 WHERE id = ? RETURNING submission_seq",
    ).get(organisationId) as { submission_seq: number } | undefined;
    if (!row) throw new Error(`No organisation "${organisationId}".`);
    return row.submission_seq;
  }

  /** The organisation's last change number of its submission history (0 before any). */
  submissionSeq(organisationId: string): number {
    const row = this.q("SELECT submission_seq FROM organisations WHERE id = ?").get(
      organisationId,
    ) as { submission_seq: number } | undefined;
    return row?.submission_seq ?? 0;
  }

  /** At most `limit` submissions inserted after change number `seq`, in change order. */
  submissionsChangedAfter(
    organisationId: string,
    seq: number,
    limit: number,
  ): (SubmissionRow & { change_seq: number })[] {
    return this.q(
      `SELECT id, organisation_id, form_id, form_name, form_type, submitted_by_name, submission_time,
         server_submission_time, latitude, longitude, readable_id, change_seq
       FROM submissions WHERE organisation_id = ? AND change_seq > ?
       ORDER BY change_seq LIMIT ?`,
    ).all(organisationId, seq, limit) as (SubmissionRow & { change_seq: number })[];
  }

  /** At most `limit` submissions removed after change number `seq`, in change order. */
  submissionsRemovedAfter(
    organisationId: string,
    seq: number,
    limit: number,
  ): { submission_id: string; change_seq: number }[] {
    return this.q(
      `SELECT submission_id, change_seq FROM removed_submissions
       WHERE organisation_id = ? AND change_seq > ? ORDER BY change_seq LIMIT ?`,
    ).all(organisationId, seq, limit) as { submission_id: string; change_seq: number }[];
  }

  /** How many changes of the history came after change number `seq`. */
  changesAfter(organisationId: string, seq: number): number {
    const row = this.q(
      `SELECT (SELECT COUNT(*) FROM submissions WHERE organisation_id = ? AND change_seq > ?)
            + (SELECT COUNT(*) FROM removed_submissions WHERE organisation_id = ? AND change_seq > ?)
         AS n`,
    ).get(organisationId, seq, organisationId, seq) as { n: number };
    return row.n;
  }

  /**
   * Deletes a submission with its answers and file records, remembering its identifier under a
   * new change number; gives the stored names of its files, or none when it is not there.
   */
  removeSubmission(organisationId: string, id: string): string[] | undefined {
    return this.transaction(() => {
      if (!this.submissionInOrganisation(id, organisationId)) return undefined;
      const files = this.submissionFiles(id).map((f) => f.id);
      this.q("DELETE FROM files WHERE submission_id = ?").run(id);
      this.q("DELETE FROM answers WHERE submission_id = ?").run(id);
      this.q("DELETE FROM submissions WHERE id = ?").run(id);
      const seq = this.takeSubmissionSeq(organisationId);
      this.q(
        "INSERT INTO removed_submissions (organisation_id, submission_id, change_seq) VALUES (?, ?, ?)",
      ).run(organisationId, id, seq);
      return files;
    });
  }

  /** Inserts a submission under the organisation's next change number. */
  insertSubmission(s: NewSubmission): void {
    const seq = this.takeSubmissionSeq(s.organisation_id);
    this.q(
      `INSERT INTO submissions (id, organisation_id, form_id, form_name, form_type, submitted_by_user_id,
         submitted_by_name, submission_time, submission_time_ms, server_submission_time, latitude, longitude,
         readable_id, idempotency_key, change_seq)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      s.id,
      s.organisation_id,
      s.form_id,
      s.form_name,
      s.form_type,
      s.submitted_by_user_id,
      s.submitted_by_name,
      s.submission_time,
      s.submission_time_ms,
      s.server_submission_time,
      s.latitude,
      s.longitude,
      s.readable_id,
      s.idempotency_key,
      seq,
    );
  }

  insertAnswer(
    submissionId: string,
    questionId: string,
    position: number,
    valueJson: string,
  ): void {
    this.q(
      "INSERT INTO answers (submission_id, question_id, position, value_json) VALUES (?, ?, ?, ?)",
    ).run(submissionId, questionId, position, valueJson);
  }

  submissions(organisationId: string): SubmissionRow[] {
    return this.q(
      `SELECT id, organisation_id, form_id, form_name, form_type, submitted_by_name, submission_time,
         server_submission_time, latitude, longitude, readable_id
       FROM submissions WHERE organisation_id = ? ORDER BY submission_time_ms DESC, id`,
    ).all(organisationId) as SubmissionRow[];
  }

  submissionInOrganisation(id: string, organisationId: string): SubmissionRow | undefined {
    return this.q(
      `SELECT id, organisation_id, form_id, form_name, form_type, submitted_by_name, submission_time,
         server_submission_time, latitude, longitude, readable_id
       FROM submissions WHERE id = ? AND organisation_id = ?`,
    ).get(id, organisationId) as SubmissionRow | undefined;
  }

  answers(submissionId: string): AnswerRow[] {
    return this.q(
      "SELECT question_id, value_json FROM answers WHERE submission_id = ? ORDER BY position",
    ).all(submissionId) as AnswerRow[];
  }

  // Files

  /** Inserts the file unless the same bytes were already recorded for the same answer part. */
  insertFile(f: FileRow): boolean {
    return (
      this.q(
        `INSERT INTO files (id, organisation_id, submission_id, question_id, kind, generated_id, file_name,
           content_type, size_bytes, sha256, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (submission_id, question_id, generated_id, sha256) DO NOTHING`,
      ).run(
        f.id,
        f.organisation_id,
        f.submission_id,
        f.question_id,
        f.kind,
        f.generated_id,
        f.file_name,
        f.content_type,
        f.size_bytes,
        f.sha256,
        f.created_at,
      ).changes === 1
    );
  }

  sameUpload(
    submissionId: string,
    questionId: string,
    generatedId: string,
    sha256: string,
  ): FileRow | undefined {
    return this.q(
      "SELECT * FROM files WHERE submission_id = ? AND question_id = ? AND generated_id = ? AND sha256 = ?",
    ).get(submissionId, questionId, generatedId, sha256) as FileRow | undefined;
  }

  submissionFiles(submissionId: string): FileRow[] {
    return this.q("SELECT * FROM files WHERE submission_id = ? ORDER BY created_at, id").all(
      submissionId,
    ) as FileRow[];
  }

  fileInOrganisation(id: string, organisationId: string): FileRow | undefined {
    return this.q("SELECT * FROM files WHERE id = ? AND organisation_id = ?").get(
      id,
      organisationId,
    ) as FileRow | undefined;
  }
}
