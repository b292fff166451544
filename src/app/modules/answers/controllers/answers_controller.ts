import { makeObservable, observable, runInAction } from "mobx";
import { LifecycleBase } from "../../../core/registry/registry";
import { checkDependency } from "../../../core/utils/functions/check_dependency";
import type { Questions, Sections } from "../../../data/models/form";
import type { Site } from "../../../data/models/site";
import type { Answer, Submitted } from "../../../data/models/submitted";
import type { AnalyticsService } from "../../../data/services/analytics_service";
import type { AppNavigator } from "../../../routes/navigator";
import { kindOf } from "../../form/engine/question_kinds";
import type { Stores } from "../../../data/providers/stores";

/** Sections in the form's order, each with its visible questions by position and their answers. */
export type AnswersMap = Map<Sections, Map<Questions, Answer | undefined>>;

export type AnswersStatus =
  { readonly state: "loading" } | { readonly state: "done"; readonly answers: AnswersMap };

/**
 * Whether a submitted answer is listed: every dependency needs a stored answer to its question
 * that meets it. A dependency that cannot be evaluated at all lets the question through, so
 * the row shows what is stored (or its missing-value text) rather than vanish.
 */
export function isAnswerVisible(question: Questions, answers: readonly Answer[]): boolean {
  for (const dependency of question.dependencies ?? []) {
    const answer = answers.find((a) => a.questionId === dependency.questionId);
    if (answer === undefined) return false;
    try {
      if (!checkDependency(dependency, answer.value)) return false;
    } catch (error) {
      console.warn("A dependency could not be evaluated", question.questionId, error);
    }
  }
  return true;
}

export interface AnswersCollaborators {
  local: Pick<Stores, "forms" | "history">;
  analytics: Pick<AnalyticsService, "logSubmittedFormReviewed">;
  navigator: Pick<AppNavigator, "current">;
}

/** A route argument as text; anything but a text or a number counts as none. */
const text = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

/** One submitted form, read-only, built once per visit from the store. */
export class AnswersController extends LifecycleBase {
  submitted: Submitted | undefined = undefined;
  title = "";
  submittedFormId = "";
  status: AnswersStatus = { state: "loading" };
  /** The stored sites that the site answers name, read with the answers. */
  sites: ReadonlyMap<string, Site> = new Map();

  private readonly deps: AnswersCollaborators;

  constructor(deps: AnswersCollaborators) {
    super();
    this.deps = deps;
    makeObservable(this, {
      submitted: observable.ref,
      title: observable,
      submittedFormId: observable,
      status: observable.ref,
      sites: observable.ref,
    });
  }

  override onInit(): void {
    super.onInit();
    const page = this.deps.navigator.current;
    const args = page?.arguments;
    this.title = text(args?.title ?? page?.parameters.title);
    this.submittedFormId = text(args?.id ?? page?.parameters.id);
    void this.getFormWithAnswers(this.submittedFormId);
    void this.deps.analytics.logSubmittedFormReviewed(this.title, this.submittedFormId);
  }

  async getFormWithAnswers(submittedFormId: string): Promise<void> {
    runInAction(() => (this.status = { state: "loading" }));
    const answers: AnswersMap = new Map();
    let submitted: Submitted | undefined;
    const sites = new Map<string, Site>();
    try {
      submitted = await this.deps.local.history.getSubmittedFormById(submittedFormId);
      const form = await submitted?.formLink.load();
      const stored = await submitted?.answerLinks.load();
      if (form && stored) {
        const questions = await form.questionLinks.load();
        for (const section of form.sections ?? []) {
          const rows = new Map<Questions, Answer | undefined>();
          const inSection = questions
            .filter((q) => q.sectionId === section.sectionId)
            .sort((a, b) => (a.position < b.position ? -1 : a.position > b.position ? 1 : 0));
          for (const question of inSection) {
            if (!isAnswerVisible(question, stored)) continue;
            const answer = stored.find((a) => a.questionId === question.questionId);
            rows.set(question, answer);
            if (answer && kindOf(question.questionType)?.name === "site") {
              const site = await this.getSite(answer.value);
              if (site) sites.set(site.siteId, site);
            }
          }
          answers.set(section, rows);
        }
      }
    } catch (error) {
      // The screen must not wait for ever: what could not be read shows as "Form not found!".
      console.error("Reading the submitted form failed", submittedFormId, error);
      answers.clear();
    }
    runInAction(() => {
      this.submitted = submitted;
      this.sites = sites;
      this.status = { state: "done", answers };
    });
  }

  getSite(siteId: string | undefined): Promise<Site | undefined> {
    if (siteId === undefined) return Promise.resolve(undefined);
    return this.deps.local.forms.getSiteById(siteId);
  }

  /** The name of a site that a site answer names, if it is stored. */
  siteName(siteId: string): string | undefined {
    return this.sites.get(siteId)?.siteName;
  }
}
