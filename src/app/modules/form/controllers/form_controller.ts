import { action, type IObservableArray, makeObservable, observable, runInAction } from "mobx";
import { LifecycleBase } from "../../../core/registry/registry";
import { snackbars as appSnackbars, type SnackbarStore } from "../../../core/ui/snackbar_store";
import { deviceTimeZone, Temporal } from "../../../core/utils/extensions/date_time";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  textForm,
  writeJson,
} from "../../../core/utils/functions/json";
import type { Form, Questions, Sections } from "../../../data/models/form";
import { PendingImage, PendingSubmit } from "../../../data/models/pending";
import type { Position } from "../../../data/providers/device/location";
import type { AnalyticsService } from "../../../data/services/analytics_service";
import type { AppPermissionsService } from "../../../data/services/app_permissions_service";
import type { ThemeService } from "../../../data/services/theme_service";
import { Routes } from "../../../routes/app_routes";
import type { AppNavigator } from "../../../routes/navigator";
import {
  checkAnswers,
  firstAnswers,
  type InvalidQuestion,
  submissionAnswers,
} from "../engine/form_fill";
import { VisibilityRules } from "../engine/visibility";
import type { AnswerEntry } from "./answer_entry";
import { type DraftKeeperDeps, FormDraftKeeper } from "./form_draft";
import type { FormFillState } from "./form_fill_state";
import type { SectionFields } from "../engine/section_fields";
import { photoWorkSettled } from "./questions/photo_preparation";
import type { Stores } from "../../../data/providers/stores";
import type { QuestionDevices } from "./questions/question_devices";

/** When a section form validates: only when asked, or after every change as well. */
export type AutovalidateMode = "whenAsked" | "always";

/** The collaborators; `snackbars` and `now` default to the app's own. */
export interface FormControllerDeps {
  readonly local: Pick<Stores, "forms" | "outbox">;
  readonly permissions: Pick<AppPermissionsService, "location">;
  readonly analytics: Pick<AnalyticsService, "logFormStarted">;
  readonly theme: Pick<ThemeService, "lightBackground">;
  readonly navigator: Pick<AppNavigator, "current" | "open" | "clearAndOpen">;
  readonly snackbars: Pick<SnackbarStore, "show">;
  readonly now: () => Temporal.ZonedDateTime;
  /** The sites, devices and photo preparer that the form's question controllers are built with. */
  readonly questions: QuestionDevices;
  /** Where the form is kept while it is filled; null keeps nothing (tests of other things). */
  readonly drafts: Omit<DraftKeeperDeps, "now" | "snackbars"> | null;
}

/** What a form controller is built from; the app's snackbars, clock and no drafts by default. */
export type FormControllerParts = Omit<FormControllerDeps, "snackbars" | "now" | "drafts"> &
  Partial<Pick<FormControllerDeps, "snackbars" | "now" | "drafts">>;

export type { FormFillState } from "./form_fill_state";

/** What a submission is made of; the one place a queued entry is put together. */
export interface SubmissionParts {
  readonly form: Form | undefined;
  readonly formId: string;
  readonly answers: JsonObject;
  readonly position: Position;
  readonly submitTime: Temporal.ZonedDateTime;
}

export function buildPendingSubmit(parts: SubmissionParts): PendingSubmit {
  const submission = new PendingSubmit({
    answers: writeJson(parts.answers),
    formId: parts.formId,
    latitude: textForm(parts.position.latitude),
    longitude: textForm(parts.position.longitude),
    submitTime: parts.submitTime,
  });
  submission.formLink.value = parts.form;
  return submission;
}

/** The state of one form being filled; shared by every step page of a multi-step form. */
export class FormController extends LifecycleBase {
  formId = "";
  title = "";
  isMulti = false;
  /** Set once `loadForm` has finished, whether or not the form was stored. */
  loaded = false;
  /** The store could not be read: not the same as a form that is not on the device. */
  loadFailed = false;
  form: Form | undefined = undefined;
  sections: Sections[] = [];
  sectionQuestions: Questions[][] = [];
  questionsVisible: IObservableArray<boolean>[] = [];
  sectionsVisible: IObservableArray<boolean> = observable.array([]);
  /** The section forms on screen; filled in by the form screen while a section is shown. */
  sectionForms: (SectionFields | undefined)[] = [];
  autovalidateModes: IObservableArray<AutovalidateMode> = observable.array([]);
  answers: IObservableArray<Map<string, AnswerEntry>> = observable.array([], { deep: false });
  /** Prepared images by question, in the order questions first prepared them. */
  pendingImages = new Map<string, PendingImage[]>();
  /** True while `submitForm` runs, so a second tap queues nothing twice. */
  submitting = false;
  /** The questions that stopped the last submission, in form order; empty once one passes. */
  invalid: readonly InvalidQuestion[] = [];

  /** What the question views hand to the question controllers they create. */
  readonly questions: QuestionDevices;

  /** Keeps the form as a draft while it is filled; none until the form is loaded. */
  draft: FormDraftKeeper | undefined = undefined;

  /** Which questions are shown, from the answers; rebuilt with each loaded form. */
  private rules: VisibilityRules | undefined;
  /** What each question showed before any change: a draft's answers lie over these. */
  private startingAnswers: Map<string, AnswerEntry>[] = [];
  private readonly services: FormControllerDeps;

  constructor(deps: FormControllerParts) {
    super();
    this.questions = deps.questions;
    this.services = {
      ...deps,
      snackbars: deps.snackbars ?? appSnackbars,
      now: deps.now ?? (() => Temporal.Now.zonedDateTimeISO(deviceTimeZone())),
      drafts: deps.drafts ?? null,
    };
    makeObservable(this, {
      formId: observable,
      title: observable,
      loaded: observable,
      loadFailed: observable,
      invalid: observable.ref,
      sections: observable.ref,
      sectionQuestions: observable.ref,
      questionsVisible: observable.ref,
      sectionsVisible: observable.ref,
      autovalidateModes: observable.ref,
      answers: observable.ref,
      submitting: observable,
      setSectionAnswers: action,
      setAutovalidateMode: action,
      recomputeVisibility: action,
      restoreState: action,
      draft: observable.ref,
    });
  }

  override onInit(): void {
    super.onInit();
    const page = this.services.navigator.current;
    const title = page?.arguments?.title;
    runInAction(() => {
      this.formId = page?.parameters.id ?? "";
      this.title = typeof title === "string" ? title : "";
    });
    this.isMulti = page?.parameters.step !== undefined;
    void this.start();
  }

  private async start(): Promise<void> {
    try {
      await this.loadForm(this.formId);
    } catch (error) {
      console.error(`The form ${this.formId} could not be read`, error);
      runInAction(() => {
        this.loadFailed = true;
        this.loaded = true;
      });
    }
    void this.services.analytics.logFormStarted(this.title, this.formId);
  }

  /** Fills the state from the stored form; a form that is not stored leaves it empty. */
  async loadForm(formId: string): Promise<void> {
    const form = await this.services.local.forms.getFormById(formId);
    if (!form) {
      runInAction(() => (this.loaded = true));
      return;
    }
    const linked = await form.questionLinks.load();
    const sections = [...(form.sections ?? [])];
    // Stable sort: equal positions keep the order the store gave them.
    const sorted = [...linked].sort((a, b) =>
      a.position < b.position ? -1 : a.position > b.position ? 1 : 0,
    );
    const sectionQuestions = sections.map((s) => sorted.filter((q) => q.sectionId === s.sectionId));
    const questionsVisible = sectionQuestions.map((list) =>
      observable.array(list.map((q) => !q.dependencies?.length)),
    );
    const starting = firstAnswers(sectionQuestions, { now: this.services.now() });
    runInAction(() => {
      this.form = form;
      this.sections = sections;
      this.sectionQuestions = sectionQuestions;
      this.questionsVisible = questionsVisible;
      this.sectionsVisible = observable.array(questionsVisible.map((f) => f.includes(true)));
      this.sectionForms = sections.map(() => undefined);
      this.autovalidateModes = observable.array(sections.map((): AutovalidateMode => "whenAsked"));
      this.startingAnswers = starting;
      this.answers = observable.array(
        starting.map((m) => new Map(m)),
        { deep: false },
      );
      this.rules = new VisibilityRules(sectionQuestions, questionsVisible, (id) =>
        this.answerFor(id),
      );
      // Hints and defaults decide what is shown from the first frame, as a change would.
      this.rules.all();
      this.sectionsVisible = observable.array(questionsVisible.map((f) => f.includes(true)));
    });
    await this.resumeDraft(form.formName, new Set(linked.map((q) => q.questionId)));
    runInAction(() => (this.loaded = true));
  }

  /** Reads the form's draft back before the questions are first built, so they show it. */
  private async resumeDraft(formName: string, questionIds: ReadonlySet<string>): Promise<void> {
    const { drafts, snackbars, now } = this.services;
    if (!drafts) return;
    const keeper = new FormDraftKeeper(
      {
        formId: this.formId,
        formName: this.title || formName,
        questionIds,
        snapshot: () => this.snapshot(),
        restoreState: (state) => this.restoreState(state),
      },
      { ...drafts, snackbars, now },
    );
    try {
      await keeper.resume();
    } catch (error) {
      console.error(`The draft of form ${this.formId} could not be read`, error);
    }
    runInAction(() => (this.draft = keeper));
  }

  /** Deletes the draft and opens the form again, empty. */
  async discardDraft(): Promise<void> {
    await this.draft?.discard();
    const first = Routes.formLocation(this.formId, this.isMulti ? 1 : undefined);
    this.services.navigator.clearAndOpen(first, { title: this.title });
  }

  override onClose(): void {
    void this.draft?.close();
  }

  /** The answer entry the visibility rules see: the first section map, in order, holding it. */
  answerFor(questionId: string | undefined): AnswerEntry | undefined {
    if (questionId === undefined) return undefined;
    for (const map of this.answers) {
      if (map.has(questionId)) return map.get(questionId);
    }
    return undefined;
  }

  /** What the rules say of the question now: its dependencies met by shown questions. */
  isQuestionVisible(question: Questions): boolean {
    return this.rules?.evaluate(question) ?? !question.dependencies?.length;
  }

  /**
   * Stores the entries of a section's drawn questions as of its latest change and re-checks the
   * questions whose dependencies test an answer that changed. Questions not drawn now (hidden,
   * or on another layout) keep the answer they had.
   */
  setSectionAnswers(index: number, entries: ReadonlyMap<string, AnswerEntry>): void {
    const previous = this.answers[index];
    if (previous === undefined) return;
    const next = new Map(previous);
    const changed = new Set<string>();
    for (const [key, entry] of entries) {
      next.set(key, entry);
      if (!this.rules?.isTested(key)) continue;
      const before = previous.get(key);
      if (before === undefined || !jsonEqual(before, entry)) changed.add(key);
    }
    this.answers[index] = next;
    this.draft?.changed();
    if (changed.size) this.recheck(changed);
  }

  setAutovalidateMode(index: number, mode: AutovalidateMode): void {
    if (this.autovalidateModes[index] !== mode) this.autovalidateModes[index] = mode;
  }

  /** Every flag from the answers, replacing only those that differ. */
  recomputeVisibility(): void {
    if (this.rules) this.showSections(this.rules.all());
  }

  private recheck(keys: Set<string>): void {
    if (this.rules) this.showSections(this.rules.answersChanged(keys));
  }

  private showSections(touched: Iterable<number>): void {
    for (const i of touched) {
      const shown = this.questionsVisible[i]?.includes(true) ?? false;
      if (this.sectionsVisible[i] !== shown) this.sectionsVisible[i] = shown;
    }
  }

  /** Replaces a question's prepared images; an empty list removes its entry. */
  setPendingImages(questionId: string, images: readonly PendingImage[]): void {
    if (images.length === 0) this.pendingImages.delete(questionId);
    else this.pendingImages.set(questionId, [...images]);
    this.draft?.changed();
  }

  /** The step of the page on top: its "step" parameter as an integer, 1 when absent. */
  get currentStep(): number {
    return stepOf(this.services.navigator.current?.parameters.step);
  }

  get stepsCount(): number {
    let count = 0;
    for (const flag of this.sectionsVisible) if (flag) count++;
    return count;
  }

  /** The index of the section shown at `step` (the step-th visible one), or -1. */
  sectionKeyFor(step: number): number {
    let seen = 0;
    for (let i = 0; i < this.sectionsVisible.length; i++) {
      if (this.sectionsVisible[i] && ++seen === step) return i;
    }
    return -1;
  }

  get sectionKey(): number {
    return this.sectionKeyFor(this.currentStep);
  }

  nextStepAfter(step: number): number {
    return step >= this.stepsCount ? step : step + 1;
  }

  getNextStep(): number {
    return this.nextStepAfter(this.currentStep);
  }

  async goToNextStep(): Promise<void> {
    const location = Routes.formLocation(this.formId, this.getNextStep());
    await this.services.navigator.open(location, { title: this.title });
    this.draft?.changed();
  }

  /** Whether a submission may read the position; tells the user why not. */
  async checkLocationPermissions(): Promise<boolean> {
    const { permissions, snackbars, theme } = this.services;
    const background = theme.lightBackground();
    const device = permissions.location;
    if (!(await device.serviceEnabled())) {
      snackbars.show(
        "Location status",
        "Location service is disabled. Please enable it in order to be able to submit forms.",
        { position: "top", background },
      );
    }
    let permission = await device.permission();
    if (permission === "denied" || permission === "deniedForever") {
      permission = await device.requestPermission();
      if (permission === "denied") {
        snackbars.show(
          "Location permission",
          "Location permission denied. Please enable it in order to be able to submit forms.",
          { position: "bottom", background },
        );
        return false;
      }
      if (permission === "deniedForever") {
        snackbars.show(
          "Location permission",
          "Location permission permanently denied. Please enable it in app settings in order to be able to submit forms.",
          { position: "bottom", background },
        );
        return false;
      }
    }
    return true;
  }

  /** Every shown question's check; the failures, in form order. */
  checkForm(): InvalidQuestion[] {
    return checkAnswers(this.sectionQuestions, (i, j) => this.isShownAt(i, j), this.answers, {
      imageCount: (id) => this.pendingImages.get(id)?.length ?? 0,
    });
  }

  /** The step that shows the first question that stopped the last submission, if any. */
  get firstInvalidStep(): number | undefined {
    const first = this.invalid[0];
    if (!first) return undefined;
    let step = 0;
    for (let i = 0; i <= first.section; i++) if (this.sectionsVisible[i]) step++;
    return step;
  }

  private isShownAt(section: number, index: number): boolean {
    return (
      this.sectionsVisible[section] === true && this.questionsVisible[section]?.[index] === true
    );
  }

  /**
   * Checks, then queues the filled form with its position and images; true when it was queued.
   * A form that fails a check is not queued, whoever asks.
   */
  async submitForm(): Promise<boolean> {
    if (this.submitting) return false;
    const invalid = this.checkForm();
    runInAction(() => (this.invalid = invalid));
    if (invalid.length) return false;
    runInAction(() => (this.submitting = true));
    try {
      return await this.queue();
    } finally {
      runInAction(() => (this.submitting = false));
    }
  }

  private async queue(): Promise<boolean> {
    const { permissions, local, now } = this.services;
    if (!(await this.checkLocationPermissions())) {
      this.showSubmitError();
      return false;
    }
    let position: Position;
    try {
      position = await permissions.location.currentPosition();
    } catch (error) {
      console.warn("The position could not be read; nothing was queued", error);
      this.showSubmitError();
      return false;
    }
    await photoWorkSettled(this); // photos still being resized go with the entry
    const merged = submissionAnswers(
      this.sectionQuestions,
      (i, j) => this.isShownAt(i, j),
      this.answers,
    );
    const submission = buildPendingSubmit({
      form: this.form,
      formId: this.formId,
      answers: merged,
      position,
      submitTime: now(),
    });
    // Fresh image records per submission: a form submitted again must not take over the
    // images already queued with the first one.
    const images = [...this.pendingImages.values()].flat().map(
      (image) =>
        new PendingImage({
          bytes: image.bytes,
          fileName: image.fileName,
          questionId: image.questionId,
          type: image.type,
          generatedId: image.generatedId,
        }),
    );
    // The draft becomes the queued entry in the same transaction: never both, never neither.
    const draftId = await this.draft?.holdForSubmit();
    try {
      await local.outbox.putPendingSubmit(submission, images, { draftId });
    } catch (error) {
      this.draft?.released(false);
      console.error(`The form ${this.formId} could not be queued`, error);
      this.showSubmitError();
      return false;
    }
    this.draft?.released(true);
    return true;
  }

  private showSubmitError(): void {
    this.services.snackbars.show("Submit error", "Form submission failed...", {
      position: "bottom",
      background: this.services.theme.lightBackground(),
    });
  }

  /** The fill state, to write out as a draft. */
  snapshot(): FormFillState {
    return {
      answers: this.answers.map((m) => new Map(m)),
      pendingImages: [...this.pendingImages].map(([k, v]) => [k, [...v]] as const),
      step: this.currentStep,
    };
  }

  /** Takes back a fill state written by `snapshot` (the form must be loaded). */
  restoreState(state: FormFillState): void {
    // A draft written before a question was added, or by an older version, still shows every
    // question's starting value under what it holds.
    this.sections.forEach((_s, i) => {
      this.answers[i] = new Map([...(this.startingAnswers[i] ?? []), ...(state.answers[i] ?? [])]);
    });
    this.pendingImages = new Map(state.pendingImages.map(([k, v]) => [k, [...v]]));
    this.recomputeVisibility();
  }
}

function stepOf(parameter: string | undefined): number {
  if (parameter === undefined) return 1;
  const step = Number.parseInt(parameter, 10);
  return Number.isFinite(step) ? step : 1;
}

/** Structural equality of two JSON values (maps member by member, in any order). */
export function jsonEqual(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return (
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((x, i) => jsonEqual(x, b[i] as JsonValue))
    );
  }
  if (isJsonObject(a)) {
    if (!isJsonObject(b) || a.size !== b.size) return false;
    for (const [key, value] of a) {
      const other = b.get(key);
      if (other === undefined || !jsonEqual(value, other)) return false;
    }
    return true;
  }
  return false;
}
