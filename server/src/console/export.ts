import { setImmediate as nextTurn } from "node:timers/promises";
import type { ServiceContext } from "../context";
import { answerAsText, displaySubmission, type FileRef, type FormLayout } from "./answer_view";
import type { ConsoleQueries, PageCursor, SubmissionFilter } from "./console_queries";
import { csvRecord } from "./csv";
import { siteNamesOf, storedFile } from "./submission_detail";

/** Submissions read per step: the export holds no more than these in memory at once. */
export const EXPORT_CHUNK = 500;

const fixedColumns = [
  "Reference",
  "Form",
  "Submitted",
  "Received",
  "Inspector",
  "Site",
  "Latitude",
  "Longitude",
  "Defects",
];

/**
 * The CSV of one form's submissions over a filter, newest first, as a sequence of text chunks:
 * one row per submission, one column per question in form order. The rows are read a chunk at
 * a time by cursor, so the database connection is free between chunks and memory stays flat.
 */
export async function* exportCsv(
  ctx: ServiceContext,
  consoleQueries: ConsoleQueries,
  organisationId: string,
  layout: FormLayout,
  filter: SubmissionFilter,
  link: (file: FileRef) => string,
): AsyncGenerator<string> {
  const siteNames = await siteNamesOf(ctx, organisationId);
  // A spreadsheet opening the file reads it as UTF-8 only with the byte order mark.
  yield `\ufeff${csvRecord([...fixedColumns, ...layout.questions.map((q) => q.description)])}`;
  let after: PageCursor | undefined;
  for (;;) {
    const rows = await consoleQueries.page(
      organisationId,
      { ...filter, formId: layout.formId },
      after,
      EXPORT_CHUNK,
    );
    if (rows.length === 0) return;
    const ids = rows.map((r) => r.id);
    const answers = new Map<string, Map<string, string>>();
    for (const a of await consoleQueries.answersOf(ids)) {
      let m = answers.get(a.submission_id);
      if (!m) answers.set(a.submission_id, (m = new Map<string, string>()));
      m.set(a.question_id, a.value_json);
    }
    const files = new Map<string, ReturnType<typeof storedFile>[]>();
    for (const f of await consoleQueries.filesOf(ids)) {
      const list = files.get(f.submission_id) ?? [];
      list.push(storedFile(f));
      files.set(f.submission_id, list);
    }
    let chunk = "";
    for (const row of rows) {
      const shown = new Map<string, string>();
      const sections = displaySubmission(
        layout,
        answers.get(row.id) ?? new Map<string, string>(),
        files.get(row.id) ?? [],
        siteNames,
      );
      for (const s of sections) {
        for (const q of s.questions) shown.set(q.questionId, answerAsText(q.display, link));
      }
      chunk += csvRecord([
        row.readable_id,
        row.form_name,
        row.submission_time,
        row.server_submission_time,
        row.submitted_by_name,
        row.site_id === null ? "" : (siteNames(row.site_id) ?? row.site_id),
        String(row.latitude),
        String(row.longitude),
        String(row.defect_count),
        ...layout.questions.map((q) => shown.get(q.questionId) ?? ""),
      ]);
    }
    yield chunk;
    const last = rows.at(-1)!;
    after = { timeMs: last.submission_time_ms, id: last.id };
    if (rows.length < EXPORT_CHUNK) return;
    // Other requests are served between chunks.
    await nextTurn();
  }
}
