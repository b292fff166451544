import { createHash } from "node:crypto";
import { sql, type RawBuilder } from "kysely";
import type { Queries } from "../db/queries";

/** What the submissions table may be narrowed by; every member is optional. */
export interface SubmissionFilter {
  formId?: string;
  userId?: string;
  siteId?: string;
  /** Submission time from (inclusive) and to (exclusive), epoch milliseconds. */
  fromMs?: number;
  toMs?: number;
  /** Free text searched for in the answers, the inspector's name and the readable id. */
  text?: string;
  /** Only submissions with a defect that breaches this standard. */
  breach?: string;
}

/** Where a page ends: the last row's submission time and identifier. */
export interface PageCursor {
  timeMs: number;
  id: string;
}

export interface ListedSubmission {
  id: string;
  form_id: string;
  form_name: string;
  form_type: string;
  submitted_by_user_id: string;
  submitted_by_name: string;
  submission_time: string;
  submission_time_ms: number;
  server_submission_time: string;
  latitude: number;
  longitude: number;
  readable_id: string;
  site_id: string | null;
  defect_count: number;
}

export interface ConsoleFileRow {
  id: string;
  submission_id: string;
  question_id: string | null;
  kind: string;
  generated_id: string;
  file_name: string;
  content_type: string;
}

interface FormShape {
  siteQuestions: Set<string>;
  defectQuestions: Set<string>;
}

// Type codes that are not what anybody searches for.
const typeCodes = new Set(["sign", "image_upload", "text", "date", "datetime", "boolean"]);

function leafTexts(value: unknown, out: string[]): void {
  if (typeof value === "string") {
    if (!typeCodes.has(value)) out.push(value);
  } else if (typeof value === "number" || typeof value === "boolean") {
    out.push(String(value));
  } else if (Array.isArray(value)) {
    for (const v of value) leafTexts(v, out);
  } else if (value !== null && typeof value === "object") {
    for (const [k, v] of Object.entries(value)) {
      // A chosen option is named by its key.
      if (v === true) out.push(k);
      else leafTexts(v, out);
    }
  }
}

function parseOr(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** LIKE pattern that finds the text anywhere, with its own % and _ taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The console's reads, on either engine. Every statement takes the caller's organisation as a
 * parameter and every value travels as a parameter; the SQL text only varies by which fixed
 * conditions apply.
 */
export class ConsoleQueries {
  constructor(private readonly queries: Queries) {}

  private async all<T>(query: RawBuilder<T>): Promise<T[]> {
    return (await query.execute(this.queries.kysely)).rows;
  }

  private async first<T>(query: RawBuilder<T>): Promise<T | undefined> {
    return (await query.execute(this.queries.kysely)).rows[0];
  }

  private async run(query: RawBuilder<unknown>): Promise<void> {
    await query.execute(this.queries.kysely);
  }

  /**
   * Text ordered and compared by its bytes, as SQLite does, rather than by the PostgreSQL
   * database's locale: pages, and the cursor between them, come out alike on both engines.
   */
  private bytes(column: string): RawBuilder<string> {
    return this.queries.engine === "postgres"
      ? sql<string>`${sql.ref(column)} COLLATE "C"`
      : sql<string>`${sql.ref(column)}`;
  }

  /**
   * Brings the organisation's facts up to date with its history: the submissions stored or
   * removed since the last call, or all of them when its forms changed.
   */
  async refresh(organisationId: string): Promise<void> {
    // Cheap check outside the transaction first: most calls find nothing to do.
    if (await this.upToDate(organisationId)) return;
    await this.queries.transaction(() => this.refreshInside(organisationId));
  }

  private async formsAndDigest(
    organisationId: string,
  ): Promise<{ forms: { form_id: string; definition: string }[]; formsDigest: string }> {
    const forms = await this.all(
      sql<{ form_id: string; definition: string }>`SELECT form_id, definition FROM forms
        WHERE organisation_id = ${organisationId} ORDER BY ${this.bytes("form_id")}`,
    );
    const digest = createHash("sha256");
    for (const f of forms) digest.update(f.form_id).update("\0").update(f.definition).update("\0");
    return { forms, formsDigest: digest.digest("base64url") };
  }

  private async seqAndState(organisationId: string): Promise<{
    seq: number;
    state: { indexed_seq: number; forms_digest: string } | undefined;
  }> {
    const seqRow = await this.first(
      sql<{
        submission_seq: number;
      }>`SELECT submission_seq FROM organisations WHERE id = ${organisationId}`,
    );
    const state = await this.first(
      sql<{ indexed_seq: number; forms_digest: string }>`SELECT indexed_seq, forms_digest
        FROM console_index_state WHERE organisation_id = ${organisationId}`,
    );
    return {
      seq: Number(seqRow?.submission_seq ?? 0),
      state: state && { indexed_seq: Number(state.indexed_seq), forms_digest: state.forms_digest },
    };
  }

  private async upToDate(organisationId: string): Promise<boolean> {
    const { seq, state } = await this.seqAndState(organisationId);
    if (!state || state.indexed_seq !== seq) return false;
    const { formsDigest } = await this.formsAndDigest(organisationId);
    return state.forms_digest === formsDigest;
  }

  private async refreshInside(organisationId: string): Promise<void> {
    if (this.queries.engine === "postgres") {
      // Another process may be bringing the same organisation up to date: one at a time, and
      // the second finds it done.
      await this.run(sql`SELECT pg_advisory_xact_lock(hashtext(${`console:${organisationId}`}))`);
    }
    const { forms, formsDigest } = await this.formsAndDigest(organisationId);
    const { seq, state } = await this.seqAndState(organisationId);
    let since = state?.indexed_seq ?? 0;
    if (state && state.forms_digest !== formsDigest) {
      await this.run(sql`DELETE FROM console_facts WHERE organisation_id = ${organisationId}`);
      await this.run(sql`DELETE FROM console_breaches WHERE organisation_id = ${organisationId}`);
      since = 0;
    }
    if (state && since === seq && state.forms_digest === formsDigest) return;
    const shapes = new Map<string, FormShape>(forms.map((f) => [f.form_id, shapeOf(f.definition)]));
    const siteNames = new Map(
      (
        await this.all(
          sql<{ site_id: string; site_name: string }>`SELECT site_id, site_name FROM sites
            WHERE organisation_id = ${organisationId}`,
        )
      ).map((s) => [s.site_id, s.site_name]),
    );
    const removed = await this.all(
      sql<{ submission_id: string }>`SELECT submission_id FROM removed_submissions
        WHERE organisation_id = ${organisationId} AND change_seq > ${since}`,
    );
    for (const r of removed) await this.forget(r.submission_id);
    const changed = await this.all(
      sql<{
        id: string;
        form_id: string;
        submitted_by_name: string;
        readable_id: string;
      }>`SELECT id, form_id, submitted_by_name, readable_id FROM submissions
         WHERE organisation_id = ${organisationId} AND change_seq > ${since}`,
    );
    const empty: FormShape = { siteQuestions: new Set(), defectQuestions: new Set() };
    // In chunks, so that a whole history (after a form changed) is a few hundred statements
    // rather than several per submission.
    for (let i = 0; i < changed.length; i += REFRESH_CHUNK) {
      const chunk = changed.slice(i, i + REFRESH_CHUNK);
      const answers = new Map<string, { question_id: string; value_json: string }[]>();
      for (const a of await this.answersOf(chunk.map((s) => s.id))) {
        let list = answers.get(a.submission_id);
        if (!list) answers.set(a.submission_id, (list = []));
        list.push(a);
      }
      const facts: RawBuilder<unknown>[] = [];
      const breachRows: RawBuilder<unknown>[] = [];
      for (const s of chunk) {
        const shape = shapes.get(s.form_id) ?? empty;
        let siteId: string | null = null;
        let defects = 0;
        const breaches = new Map<string, number>();
        const words: string[] = [s.readable_id, s.submitted_by_name];
        for (const a of answers.get(s.id) ?? []) {
          const value = parseOr(a.value_json);
          if (shape.siteQuestions.has(a.question_id) && typeof value === "string") {
            siteId ??= value;
            words.push(siteNames.get(value) ?? value);
            continue;
          }
          if (shape.defectQuestions.has(a.question_id) && Array.isArray(value)) {
            defects += value.length;
            for (const d of value as unknown[]) {
              const breach = (d as Record<string, unknown> | null)?.Breach;
              if (typeof breach === "string" && breach.trim() !== "") {
                breaches.set(breach, (breaches.get(breach) ?? 0) + 1);
              }
            }
          }
          leafTexts(value, words);
        }
        facts.push(
          sql`(${s.id}, ${organisationId}, ${siteId}, ${defects}, ${words.join("\n").toLowerCase()})`,
        );
        for (const [breach, n] of breaches) {
          breachRows.push(sql`(${s.id}, ${organisationId}, ${breach}, ${n})`);
        }
      }
      const ids = chunk.map((s) => s.id);
      await this.run(sql`DELETE FROM console_breaches WHERE submission_id IN (${sql.join(ids)})`);
      await this.run(
        sql`INSERT INTO console_facts (submission_id, organisation_id, site_id, defect_count, search_text)
          VALUES ${sql.join(facts)}
          ON CONFLICT (submission_id) DO UPDATE SET site_id = excluded.site_id,
            defect_count = excluded.defect_count, search_text = excluded.search_text`,
      );
      if (breachRows.length > 0) {
        await this.run(
          sql`INSERT INTO console_breaches (submission_id, organisation_id, breach, defects)
            VALUES ${sql.join(breachRows)}
            ON CONFLICT (submission_id, breach) DO UPDATE SET defects = excluded.defects`,
        );
      }
    }
    await this.run(
      sql`INSERT INTO console_index_state (organisation_id, indexed_seq, forms_digest)
        VALUES (${organisationId}, ${seq}, ${formsDigest})
        ON CONFLICT (organisation_id) DO UPDATE SET indexed_seq = excluded.indexed_seq,
          forms_digest = excluded.forms_digest`,
    );
  }

  private async forget(submissionId: string): Promise<void> {
    await this.run(sql`DELETE FROM console_facts WHERE submission_id = ${submissionId}`);
    await this.run(sql`DELETE FROM console_breaches WHERE submission_id = ${submissionId}`);
  }

  /** One page of the organisation's submissions, newest first, after the cursor. */
  async page(
    organisationId: string,
    filter: SubmissionFilter,
    after: PageCursor | undefined,
    limit: number,
  ): Promise<ListedSubmission[]> {
    const where: RawBuilder<unknown>[] = [sql`s.organisation_id = ${organisationId}`];
    if (filter.formId !== undefined) where.push(sql`s.form_id = ${filter.formId}`);
    if (filter.userId !== undefined) where.push(sql`s.submitted_by_user_id = ${filter.userId}`);
    if (filter.siteId !== undefined) where.push(sql`f.site_id = ${filter.siteId}`);
    if (filter.fromMs !== undefined) where.push(sql`s.submission_time_ms >= ${filter.fromMs}`);
    if (filter.toMs !== undefined) where.push(sql`s.submission_time_ms < ${filter.toMs}`);
    if (filter.text !== undefined) {
      where.push(sql`f.search_text LIKE ${containsPattern(filter.text)} ESCAPE '\\'`);
    }
    if (filter.breach !== undefined) {
      where.push(
        sql`EXISTS (SELECT 1 FROM console_breaches b WHERE b.submission_id = s.id AND b.breach = ${filter.breach})`,
      );
    }
    if (after !== undefined) {
      where.push(
        sql`(s.submission_time_ms < ${after.timeMs} OR (s.submission_time_ms = ${after.timeMs} AND ${this.bytes("s.id")} < ${after.id}))`,
      );
    }
    const rows = await this.all(
      sql<ListedSubmission>`SELECT s.id, s.form_id, s.form_name, s.form_type, s.submitted_by_user_id,
         s.submitted_by_name, s.submission_time, s.submission_time_ms, s.server_submission_time,
         s.latitude, s.longitude, s.readable_id, f.site_id, f.defect_count
       FROM submissions s JOIN console_facts f ON f.submission_id = s.id
       WHERE ${sql.join(where, sql` AND `)}
       ORDER BY s.submission_time_ms DESC, ${this.bytes("s.id")} DESC LIMIT ${limit}`,
    );
    return rows;
  }

  async submission(organisationId: string, id: string): Promise<ListedSubmission | undefined> {
    return this.first(
      sql<ListedSubmission>`SELECT s.id, s.form_id, s.form_name, s.form_type, s.submitted_by_user_id,
         s.submitted_by_name, s.submission_time, s.submission_time_ms, s.server_submission_time,
         s.latitude, s.longitude, s.readable_id, f.site_id,
         COALESCE(f.defect_count, 0) AS defect_count
       FROM submissions s LEFT JOIN console_facts f ON f.submission_id = s.id
       WHERE s.id = ${id} AND s.organisation_id = ${organisationId}`,
    );
  }

  /** The answers of these submissions, which the caller has already found in its organisation. */
  async answersOf(
    ids: string[],
  ): Promise<{ submission_id: string; question_id: string; value_json: string }[]> {
    if (ids.length === 0) return [];
    return this.all(
      sql<{
        submission_id: string;
        question_id: string;
        value_json: string;
      }>`SELECT submission_id, question_id, value_json FROM answers
       WHERE submission_id IN (${sql.join(ids)})
       ORDER BY ${this.bytes("submission_id")}, position`,
    );
  }

  async filesOf(ids: string[]): Promise<ConsoleFileRow[]> {
    if (ids.length === 0) return [];
    return this.all(
      sql<ConsoleFileRow>`SELECT id, submission_id, question_id, kind, generated_id, file_name,
         content_type FROM files
       WHERE submission_id IN (${sql.join(ids)}) ORDER BY created_at, ${this.bytes("id")}`,
    );
  }

  async inspectors(organisationId: string): Promise<{ id: string; name: string }[]> {
    return this.all(
      sql<{ id: string; name: string }>`SELECT id, first_name || ' ' || last_name AS name
       FROM users WHERE organisation_id = ${organisationId}
       ORDER BY ${this.bytes("first_name")}, ${this.bytes("last_name")}, ${this.bytes("id")}`,
    );
  }

  /** Submissions per form and week since `sinceMs`; week 0 starts at `sinceMs`. */
  async weekly(
    organisationId: string,
    sinceMs: number,
    weeks: number,
  ): Promise<{ form_id: string; week: number; n: number }[]> {
    const week = 7 * 24 * 60 * 60 * 1000;
    const rows = await this.all(
      sql<{ form_id: string; week: number; n: number }>`SELECT form_id,
         CAST((submission_time_ms - ${sinceMs}) / ${week} AS BIGINT) AS week, COUNT(*) AS n
       FROM submissions
       WHERE organisation_id = ${organisationId} AND submission_time_ms >= ${sinceMs}
         AND submission_time_ms < ${sinceMs + weeks * week}
       GROUP BY form_id, week ORDER BY ${this.bytes("form_id")}, week`,
    );
    return rows.map((r) => ({ form_id: r.form_id, week: Number(r.week), n: Number(r.n) }));
  }

  /** Defects per breached standard in submissions made since `sinceMs`, most first. */
  async breaches(
    organisationId: string,
    sinceMs: number,
  ): Promise<{ breach: string; n: number }[]> {
    const rows = await this.all(
      sql<{ breach: string; n: number }>`SELECT b.breach, CAST(SUM(b.defects) AS BIGINT) AS n
       FROM console_breaches b JOIN submissions s ON s.id = b.submission_id
       WHERE b.organisation_id = ${organisationId} AND s.organisation_id = ${organisationId}
         AND s.submission_time_ms >= ${sinceMs}
       GROUP BY b.breach ORDER BY n DESC, ${this.bytes("b.breach")} LIMIT 20`,
    );
    return rows.map((r) => ({ breach: r.breach, n: Number(r.n) }));
  }

  async file(
    organisationId: string,
    id: string,
  ): Promise<(ConsoleFileRow & { size_bytes: number }) | undefined> {
    return this.first(
      sql<ConsoleFileRow & { size_bytes: number }>`SELECT id, submission_id, question_id, kind,
         generated_id, file_name, content_type, size_bytes
       FROM files WHERE id = ${id} AND organisation_id = ${organisationId}`,
    );
  }
}

// Submissions whose facts are worked out and written together.
const REFRESH_CHUNK = 200;

function shapeOf(definition: string): FormShape {
  const shape: FormShape = { siteQuestions: new Set(), defectQuestions: new Set() };
  const form = parseOr(definition) as { questions?: unknown } | null;
  const questions = Array.isArray(form?.questions) ? (form.questions as unknown[]) : [];
  for (const q of questions) {
    const { question_id: id, question_type: type } = (q ?? {}) as Record<string, unknown>;
    if (typeof id !== "string" || typeof type !== "string") continue;
    const base = type.replace(/_half$/, "");
    if (base === "site") shape.siteQuestions.add(id);
    if (base === "defects") shape.defectQuestions.add(id);
  }
  return shape;
}
