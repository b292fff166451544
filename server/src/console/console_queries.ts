import { createHash } from "node:crypto";
import type { Statement } from "better-sqlite3";
import type { Db } from "../db/database";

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
 * The console's reads. Every statement takes the caller's organisation as a parameter and every
 * value travels as a parameter; the SQL text only varies by which fixed conditions apply.
 */
export class ConsoleQueries {
  private readonly stmts = new Map<string, Statement<unknown[]>>();

  constructor(private readonly db: Db) {}

  private q(sql: string): Statement<unknown[]> {
    let s = this.stmts.get(sql);
    if (!s) {
      s = this.db.prepare<unknown[]>(sql);
      this.stmts.set(sql, s);
    }
    return s;
  }

  /**
   * Brings the organisation's facts up to date with its history: the submissions stored or
   * removed since the last call, or all of them when its forms changed.
   */
  refresh(organisationId: string): void {
    this.db.transaction(() => {
      const forms = this.q(
        "SELECT form_id, definition FROM forms WHERE organisation_id = ? ORDER BY form_id",
      ).all(organisationId) as { form_id: string; definition: string }[];
      const digest = createHash("sha256");
      for (const f of forms)
        digest.update(f.form_id).update("\0").update(f.definition).update("\0");
      const formsDigest = digest.digest("base64url");
      const seqRow = this.q("SELECT submission_seq FROM organisations WHERE id = ?").get(
        organisationId,
      ) as { submission_seq: number } | undefined;
      const seq = seqRow?.submission_seq ?? 0;
      const state = this.q(
        "SELECT indexed_seq, forms_digest FROM console_index_state WHERE organisation_id = ?",
      ).get(organisationId) as { indexed_seq: number; forms_digest: string } | undefined;
      let since = state?.indexed_seq ?? 0;
      if (state && state.forms_digest !== formsDigest) {
        this.q("DELETE FROM console_facts WHERE organisation_id = ?").run(organisationId);
        this.q("DELETE FROM console_breaches WHERE organisation_id = ?").run(organisationId);
        since = 0;
      }
      if (state && since === seq && state.forms_digest === formsDigest) return;
      const shapes = new Map<string, FormShape>(
        forms.map((f) => [f.form_id, shapeOf(f.definition)]),
      );
      const siteNames = new Map(
        (
          this.q("SELECT site_id, site_name FROM sites WHERE organisation_id = ?").all(
            organisationId,
          ) as { site_id: string; site_name: string }[]
        ).map((s) => [s.site_id, s.site_name]),
      );
      const removed = this.q(
        "SELECT submission_id FROM removed_submissions WHERE organisation_id = ? AND change_seq > ?",
      ).all(organisationId, since) as { submission_id: string }[];
      for (const r of removed) this.forget(r.submission_id);
      const changed = this.q(
        `SELECT id, form_id, submitted_by_name, readable_id FROM submissions
         WHERE organisation_id = ? AND change_seq > ?`,
      ).all(organisationId, since) as {
        id: string;
        form_id: string;
        submitted_by_name: string;
        readable_id: string;
      }[];
      const answersOf = this.q(
        "SELECT question_id, value_json FROM answers WHERE submission_id = ?",
      );
      const putFacts = this.q(
        `INSERT INTO console_facts (submission_id, organisation_id, site_id, defect_count, search_text)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (submission_id) DO UPDATE SET site_id = excluded.site_id,
           defect_count = excluded.defect_count, search_text = excluded.search_text`,
      );
      const putBreach = this.q(
        "INSERT INTO console_breaches (submission_id, organisation_id, breach, defects) VALUES (?, ?, ?, ?)",
      );
      const empty: FormShape = { siteQuestions: new Set(), defectQuestions: new Set() };
      for (const s of changed) {
        const shape = shapes.get(s.form_id) ?? empty;
        let siteId: string | null = null;
        let defects = 0;
        const breaches = new Map<string, number>();
        const words: string[] = [s.readable_id, s.submitted_by_name];
        for (const a of answersOf.all(s.id) as { question_id: string; value_json: string }[]) {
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
        this.q("DELETE FROM console_breaches WHERE submission_id = ?").run(s.id);
        putFacts.run(s.id, organisationId, siteId, defects, words.join("\n").toLowerCase());
        for (const [breach, n] of breaches) putBreach.run(s.id, organisationId, breach, n);
      }
      this.q(
        `INSERT INTO console_index_state (organisation_id, indexed_seq, forms_digest) VALUES (?, ?, ?)
         ON CONFLICT (organisation_id) DO UPDATE SET indexed_seq = excluded.indexed_seq,
           forms_digest = excluded.forms_digest`,
      ).run(organisationId, seq, formsDigest);
    })();
  }

  private forget(submissionId: string): void {
    this.q("DELETE FROM console_facts WHERE submission_id = ?").run(submissionId);
    this.q("DELETE FROM console_breaches WHERE submission_id = ?").run(submissionId);
  }

  /** One page of the organisation's submissions, newest first, after the cursor. */
  page(
    organisationId: string,
    filter: SubmissionFilter,
    after: PageCursor | undefined,
    limit: number,
  ): ListedSubmission[] {
    const where = ["s.organisation_id = ?"];
    const params: unknown[] = [organisationId];
    if (filter.formId !== undefined) {
      where.push("s.form_id = ?");
      params.push(filter.formId);
    }
    if (filter.userId !== undefined) {
      where.push("s.submitted_by_user_id = ?");
      params.push(filter.userId);
    }
    if (filter.siteId !== undefined) {
      where.push("f.site_id = ?");
      params.push(filter.siteId);
    }
    if (filter.fromMs !== undefined) {
      where.push("s.submission_time_ms >= ?");
      params.push(filter.fromMs);
    }
    if (filter.toMs !== undefined) {
      where.push("s.submission_time_ms < ?");
      params.push(filter.toMs);
    }
    if (filter.text !== undefined) {
      where.push("f.search_text LIKE ? ESCAPE '\\'");
      params.push(containsPattern(filter.text));
    }
    if (filter.breach !== undefined) {
      where.push(
        "EXISTS (SELECT 1 FROM console_breaches b WHERE b.submission_id = s.id AND b.breach = ?)",
      );
      params.push(filter.breach);
    }
    if (after !== undefined) {
      where.push("(s.submission_time_ms < ? OR (s.submission_time_ms = ? AND s.id < ?))");
      params.push(after.timeMs, after.timeMs, after.id);
    }
    params.push(limit);
    return this.q(
      `SELECT s.id, s.form_id, s.form_name, s.form_type, s.submitted_by_user_id, s.submitted_by_name,
         s.submission_time, s.submission_time_ms, s.server_submission_time, s.latitude, s.longitude,
         s.readable_id, f.site_id, f.defect_count
       FROM submissions s JOIN console_facts f ON f.submission_id = s.id
       WHERE ${where.join(" AND ")}
       ORDER BY s.submission_time_ms DESC, s.id DESC LIMIT ?`,
    ).all(...params) as ListedSubmission[];
  }

  submission(organisationId: string, id: string): ListedSubmission | undefined {
    return this.q(
      `SELECT s.id, s.form_id, s.form_name, s.form_type, s.submitted_by_user_id, s.submitted_by_name,
         s.submission_time, s.submission_time_ms, s.server_submission_time, s.latitude, s.longitude,
         s.readable_id, f.site_id, COALESCE(f.defect_count, 0) AS defect_count
       FROM submissions s LEFT JOIN console_facts f ON f.submission_id = s.id
       WHERE s.id = ? AND s.organisation_id = ?`,
    ).get(id, organisationId) as ListedSubmission | undefined;
  }

  /** The answers of these submissions, which the caller has already found in its organisation. */
  answersOf(ids: string[]): { submission_id: string; question_id: string; value_json: string }[] {
    if (ids.length === 0) return [];
    return this.q(
      `SELECT submission_id, question_id, value_json FROM answers
       WHERE submission_id IN (${ids.map(() => "?").join(", ")}) ORDER BY submission_id, position`,
    ).all(...ids) as { submission_id: string; question_id: string; value_json: string }[];
  }

  filesOf(ids: string[]): ConsoleFileRow[] {
    if (ids.length === 0) return [];
    return this.q(
      `SELECT id, submission_id, question_id, kind, generated_id, file_name, content_type FROM files
       WHERE submission_id IN (${ids.map(() => "?").join(", ")}) ORDER BY created_at, id`,
    ).all(...ids) as ConsoleFileRow[];
  }

  inspectors(organisationId: string): { id: string; name: string }[] {
    return this.q(
      `SELECT id, first_name || ' ' || last_name AS name FROM users
       WHERE organisation_id = ? ORDER BY first_name, last_name, id`,
    ).all(organisationId) as { id: string; name: string }[];
  }

  /** Submissions per form and week since `sinceMs`; week 0 starts at `sinceMs`. */
  weekly(
    organisationId: string,
    sinceMs: number,
    weeks: number,
  ): { form_id: string; week: number; n: number }[] {
    const week = 7 * 24 * 60 * 60 * 1000;
    return this.q(
      `SELECT form_id, CAST((submission_time_ms - ?) / ? AS INTEGER) AS week, COUNT(*) AS n
       FROM submissions WHERE organisation_id = ? AND submission_time_ms >= ? AND submission_time_ms < ?
       GROUP BY form_id, week ORDER BY form_id, week`,
    ).all(sinceMs, week, organisationId, sinceMs, sinceMs + weeks * week) as {
      form_id: string;
      week: number;
      n: number;
    }[];
  }

  /** Defects per breached standard in submissions made since `sinceMs`, most first. */
  breaches(organisationId: string, sinceMs: number): { breach: string; n: number }[] {
    return this.q(
      `SELECT b.breach, SUM(b.defects) AS n FROM console_breaches b
       JOIN submissions s ON s.id = b.submission_id
       WHERE b.organisation_id = ? AND s.organisation_id = ? AND s.submission_time_ms >= ?
       GROUP BY b.breach ORDER BY n DESC, b.breach LIMIT 20`,
    ).all(organisationId, organisationId, sinceMs) as { breach: string; n: number }[];
  }

  file(organisationId: string, id: string): (ConsoleFileRow & { size_bytes: number }) | undefined {
    return this.q(
      `SELECT id, submission_id, question_id, kind, generated_id, file_name, content_type, size_bytes
       FROM files WHERE id = ? AND organisation_id = ?`,
    ).get(id, organisationId) as (ConsoleFileRow & { size_bytes: number }) | undefined;
  }
}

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
