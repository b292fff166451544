/*
 * Gathers what the console shows of one submission: the row itself, its answers, its files, the
 * form's layout and the site names, all joined by displaySubmission into sections. The submission
 * is looked up first, and its form_id and answers then choose the layout. A form that is missing
 * or unreadable does not fail the call, because a plain layout is built from the answers instead.
 */
import type { ServiceContext } from "../context";
import {
  displaySubmission,
  readLayout,
  type FormLayout,
  type SectionDisplay,
  type StoredFile,
} from "./answer_view";
import type { ConsoleFileRow, ConsoleQueries, ListedSubmission } from "./console_queries";

/** The form's layout; a submission whose form has since gone lists its answers as they came. */
export async function layoutFor(
  ctx: ServiceContext,
  organisationId: string,
  formId: string,
  answers: { question_id: string }[],
): Promise<FormLayout> {
  const form = await ctx.formQueries.form(organisationId, formId);
  if (form) {
    try {
      return readLayout(form.definition);
    } catch {
      // A definition that cannot be read is treated like a removed form.
    }
  }
  // Answers to questions a and b become text questions at positions 0 and 1, each labelled with
  // its own id. With no dependencies listed, isVisible returns true for them.
  return {
    formId,
    formName: formId,
    sections: [{ sectionId: "", name: "Answers" }],
    questions: answers.map((a, i) => ({
      questionId: a.question_id,
      sectionId: "",
      position: i,
      description: a.question_id,
      questionType: "text",
      dataType: "text",
      dependencies: [],
    })),
  };
}

export const storedFile = (f: ConsoleFileRow): StoredFile => ({
  id: f.id,
  fileName: f.file_name,
  contentType: f.content_type,
  questionId: f.question_id,
  generatedId: f.generated_id,
  kind: f.kind,
});

export type SiteNames = (siteId: string) => string | undefined;

/**
 * Loads the organisation's sites once, so that each later lookup is a map read and not a query. An
 * unknown id gives undefined.
 */
export async function siteNamesOf(ctx: ServiceContext, organisationId: string): Promise<SiteNames> {
  const names = new Map(
    (await ctx.formQueries.sites(organisationId)).map((s) => [s.site_id, s.site_name]),
  );
  return (id) => names.get(id);
}

export interface SubmissionDetail {
  submission: ListedSubmission;
  /**
   * Undefined both when the submission has no site and when its site id is not among the
   * organisation's sites.
   */
  siteName?: string;
  sections: SectionDisplay[];
}

/** One submission of the organisation with every answer as shown, or undefined. */
export async function submissionDetail(
  ctx: ServiceContext,
  consoleQueries: ConsoleQueries,
  organisationId: string,
  id: string,
): Promise<SubmissionDetail | undefined> {
  // This lookup is the one tied to the organisation. The answer and file queries below take only
  // the submission's id, so they must come after it.
  const submission = await consoleQueries.submission(organisationId, id);
  if (!submission) return undefined;
  const answers = await consoleQueries.answersOf([submission.id]);
  const files = (await consoleQueries.filesOf([submission.id])).map(storedFile);
  const layout = await layoutFor(ctx, organisationId, submission.form_id, answers);
  const siteNames = await siteNamesOf(ctx, organisationId);
  // Answers are keyed by question id; if an id came twice, the later value would win.
  const sections = displaySubmission(
    layout,
    new Map(answers.map((a) => [a.question_id, a.value_json])),
    files,
    siteNames,
  );
  return {
    submission,
    siteName: submission.site_id === null ? undefined : siteNames(submission.site_id),
    sections,
  };
}
