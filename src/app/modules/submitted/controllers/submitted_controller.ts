import { makeObservable, observable, reaction, runInAction, type IReactionDisposer } from "mobx";
import { LifecycleBase } from "../../../core/registry/registry";
import type { Temporal } from "../../../core/utils/extensions/date_time";
import { isJsonObject, parseJson } from "../../../core/utils/functions/json";
import { fullWidthType } from "../../../data/models/form";
import type { PendingSubmit } from "../../../data/models/pending";
import type { Submitted } from "../../../data/models/submitted";
import type { AnalyticsService } from "../../../data/services/analytics_service";
import type { SyncService } from "../../../data/services/sync_service";
import { Routes } from "../../../routes/app_routes";
import type { AppNavigator, Page } from "../../../routes/navigator";
import type { AnswersController } from "../../answers/controllers/answers_controller";
import { endOfMonth, monthsOf } from "./months";
import { type DeliveryState, pendingStatus, type PendingStatus } from "./pending_status";
import type { FormsStore, Stores } from "../../../data/providers/stores";

export interface SubmittedCollaborators {
  local: Pick<Stores, "forms" | "history" | "outbox">;
  sync: Pick<SyncService, "pushSubmitted" | "pullSubmitted"> &
    Partial<Pick<SyncService, "sendNow">>;
  analytics: Pick<AnalyticsService, "logManualSubmittedRefresh">;
  navigator: Pick<AppNavigator, "open">;
  /** Where the queue's delivery is: what each pending entry's line tells. */
  delivery: DeliveryState;
  /** The answers of one submission shown beside the list, for the page they would open as. */
  answersFor?: (page: Page) => AnswersController;
}

/** The pending queue and the submission history, narrowed to one month on demand. */
export class SubmittedController extends LifecycleBase {
  /** First days of the months that hold a submission, newest first; read once per opening. */
  months: Temporal.ZonedDateTime[] = [];
  /** Position in `months` of the month shown; undefined shows every submission. */
  selectedMonth: number | undefined = undefined;
  /** Newest first; each entry's form link is loaded, so its name reads at once. */
  pendingList: PendingSubmit[] = [];
  submittedList: Submitted[] = [];
  /**
   * The site each listed submission names in its site question, by `submittedFormId`, so that
   * many inspections of one form can be told apart. Filled in after the list is shown.
   */
  siteNames: ReadonlyMap<string, string> = new Map();
  hasPending = false;
  private pendingNames = new Map<PendingSubmit, string | undefined>();
  private pendingSites = new Map<PendingSubmit, string | undefined>();

  private readonly deps: SubmittedCollaborators;
  private readonly stops: (() => void)[] = [];
  private stopMonth: IReactionDisposer | undefined;
  // Reads are asynchronous on the web: only the newest read of each list may set it.
  private pendingSeq = 0;
  private submittedSeq = 0;

  constructor(deps: SubmittedCollaborators) {
    super();
    this.deps = deps;
    makeObservable(this, {
      months: observable.ref,
      selectedMonth: observable,
      pendingList: observable.ref,
      submittedList: observable.ref,
      siteNames: observable.ref,
      hasPending: observable,
    });
  }

  /** The line a pending entry shows: waiting, sending (with its progress) or failed. */
  statusOf(entry: PendingSubmit): PendingStatus {
    return pendingStatus(entry, this.deps.delivery);
  }

  /** The controller of a submission's answers beside the list; the pane opens and closes it. */
  answersFor(page: Page): AnswersController {
    const make = this.deps.answersFor;
    if (make === undefined) throw new Error("This list shows no answers beside it");
    return make(page);
  }

  override onInit(): void {
    super.onInit();
    void this.getPending();
    this.watchSubmitted();
    this.watchPending();
    void this.getMonths();
    void this.getSubmitted();
    this.deps.sync.pushSubmitted().catch((error: unknown) => console.error(error));
    this.stopMonth = reaction(
      () => this.selectedMonth,
      () => void this.getSubmitted(),
    );
  }

  override onClose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.stopMonth?.();
    super.onClose();
  }

  async getPending(): Promise<void> {
    const seq = ++this.pendingSeq;
    try {
      const pending = await this.deps.local.outbox.getPendingSubmit();
      // The row's title is the form's name: read it now, not while drawing.
      const names = new Map<PendingSubmit, string | undefined>();
      const sites = new Map<PendingSubmit, string | undefined>();
      for (const entry of pending) {
        names.set(entry, await this.formNameOf(entry));
        sites.set(entry, await this.siteNameOf(entry));
      }
      if (seq !== this.pendingSeq) return;
      runInAction(() => {
        this.pendingNames = names;
        this.pendingSites = sites;
        this.pendingList = pending;
        this.hasPending = pending.length > 0;
      });
    } catch (error) {
      console.error("Reading the pending submissions failed", error);
    }
  }

  /**
   * The linked form's name. An entry kept through a sign-out lost its link with the cleared
   * form; once the forms are pulled again it finds its form by identifier.
   */
  private async formNameOf(entry: PendingSubmit): Promise<string | undefined> {
    const linked = await entry.formLink.load();
    if (linked) return linked.formName;
    return (await this.deps.local.forms.getFormById(entry.formId))?.formName;
  }

  /**
   * A queued submission's title: its form's name; for an entry whose form was cleared (kept
   * through a sign-out the server forced), the name stored with it; else "Unnamed".
   */
  pendingTitle(entry: PendingSubmit): string {
    return this.pendingNames.get(entry) ?? entry.formName ?? "Unnamed";
  }

  /** The site of a queued entry (its site answer's name), so two of one form differ. */
  pendingSite(entry: PendingSubmit): string | undefined {
    return this.pendingSites.get(entry);
  }

  /**
   * The name of the site its site question was answered with; none when it has no site
   * question or the site is not stored (kept through a sign-out, before the next pull).
   */
  private async siteNameOf(entry: PendingSubmit): Promise<string | undefined> {
    let answers;
    try {
      answers = parseJson(entry.answers);
    } catch {
      return undefined;
    }
    if (!isJsonObject(answers)) return undefined;
    for (const [questionId, answer] of answers) {
      const value = isJsonObject(answer) ? answer.get("value") : undefined;
      if (typeof value !== "string") continue;
      const question = await this.deps.local.forms.getQuestionByQuestionId(questionId);
      if (question?.questionType !== "site" && question?.questionType !== "site_half") continue;
      return (await this.deps.local.forms.getSiteById(value))?.siteName;
    }
    return undefined;
  }

  /** "Send now" of a failed row: the whole queue goes at once. */
  sendNow(): Promise<void> {
    return this.deps.sync.sendNow?.() ?? this.deps.sync.pushSubmitted();
  }

  watchPending(): void {
    this.stops.push(
      this.deps.local.outbox.watchPendingSubmit().subscribe(() => void this.getPending()),
    );
  }

  watchSubmitted(): void {
    this.stops.push(
      this.deps.local.history.watchSubmittedForms().subscribe(() => void this.getSubmitted()),
    );
  }

  async getMonths(): Promise<void> {
    try {
      const months = monthsOf(await this.deps.local.history.getAllDates());
      runInAction(() => (this.months = months));
    } catch (error) {
      console.error("Reading the submission dates failed", error);
    }
  }

  async getSubmitted(): Promise<void> {
    const seq = ++this.submittedSeq;
    const selected = this.selectedMonth;
    const monthStart = selected === undefined ? undefined : this.months[selected];
    try {
      const list =
        monthStart === undefined
          ? await this.deps.local.history.getSubmittedForms()
          : await this.deps.local.history.getSubmittedFormsByDateRange(
              monthStart,
              endOfMonth(monthStart),
            );
      if (seq !== this.submittedSeq) return;
      runInAction(() => (this.submittedList = list));
      const names = await siteNamesOf(list, this.deps.local.forms);
      if (seq === this.submittedSeq) runInAction(() => (this.siteNames = names));
    } catch (error) {
      console.error("Reading the submitted forms failed", error);
    }
  }

  /** Selecting the selected chip again deselects it. */
  toggleMonth(index: number): void {
    runInAction(() => (this.selectedMonth = this.selectedMonth === index ? undefined : index));
  }

  deletePending(submission: PendingSubmit): Promise<void> {
    if (submission.id === undefined) return Promise.resolve();
    return this.deps.local.outbox.deletePendingSubmit(submission.id);
  }

  deleteAllPending(): Promise<void> {
    return this.deps.local.outbox.deleteAllPendingSubmit();
  }

  /** Pull-to-refresh: the banner shows the progress and the watches bring the rows in. */
  refresh(): void {
    void this.deps.analytics.logManualSubmittedRefresh();
    this.deps.sync.pullSubmitted().catch((error: unknown) => console.error(error));
  }

  openSubmission(submission: Submitted): Promise<void> {
    return this.deps.navigator.open(Routes.ANSWERS, {
      id: submission.submittedFormId,
      title: submission.formName,
    });
  }
}

/**
 * The name of the site that each submission's site question answers, where it has one that is
 * stored. Each form's questions and each site are read once per list.
 */
async function siteNamesOf(
  list: readonly Submitted[],
  local: Pick<FormsStore, "getSiteById">,
): Promise<Map<string, string>> {
  const siteQuestions = new Map<string, Promise<Set<string>>>();
  const sites = new Map<string, Promise<string | undefined>>();
  const names = new Map<string, string>();
  for (const submission of list) {
    let questions = siteQuestions.get(submission.formId);
    if (questions === undefined) {
      questions = submission.formLink
        .load()
        .then((form) => form?.questionLinks.load() ?? [])
        .then(
          (all) =>
            new Set(
              all.filter((q) => fullWidthType(q.questionType) === "site").map((q) => q.questionId),
            ),
        );
      siteQuestions.set(submission.formId, questions);
    }
    const ids = await questions;
    if (ids.size === 0) continue;
    const answer = (await submission.answerLinks.load()).find((a) => ids.has(a.questionId));
    if (!answer?.value) continue;
    let name = sites.get(answer.value);
    if (name === undefined) {
      name = local.getSiteById(answer.value).then((site) => site?.siteName);
      sites.set(answer.value, name);
    }
    const siteName = await name;
    if (siteName) names.set(submission.submittedFormId, siteName);
  }
  return names;
}
