import { makeObservable, observable, runInAction } from "mobx";
import type { SnackbarStore } from "../../../core/ui/snackbar_store";
import type { Temporal } from "../../../core/utils/extensions/date_time";
import { CoalescingWriter } from "../../../core/utils/functions/coalescing_writer";
import { randomUuid } from "../../../core/utils/functions/uuid";
import { Draft } from "../../../data/models/draft";
import type { PendingImage } from "../../../data/models/pending";
import type { LifecycleDevice } from "../../../data/providers/device/lifecycle";
import { isStoreFull } from "../../../data/providers/store/store_full";
import type { DraftStore, SessionStore } from "../../../data/providers/stores";
import type { AnswerEntry } from "./answer_entry";
import type { FormFillState } from "./form_fill_state";

/** What the keeper needs of the form being filled. */
export interface DraftSource {
  readonly formId: string;
  readonly formName: string;
  /** The questions the form has now; a draft's answers to removed questions are dropped. */
  readonly questionIds: ReadonlySet<string>;
  snapshot(): FormFillState;
  restoreState(state: FormFillState): void;
}

export interface DraftKeeperDeps {
  readonly local: {
    readonly drafts: Pick<DraftStore, "getDraft" | "putDraft" | "deleteDraft">;
    readonly session: Pick<SessionStore, "getAuth">;
  };
  readonly lifecycle: LifecycleDevice;
  readonly snackbars: Pick<SnackbarStore, "show">;
  readonly now: () => Temporal.ZonedDateTime;
  /** How long after a change the draft is written; about a second. */
  readonly delayMs?: number;
}

/**
 * Keeps the form being filled in the store as a draft: every change is written (coalesced), at
 * once when the page is hidden, and the draft is read back when the form opens again.
 */
export class FormDraftKeeper {
  /** When the draft was last written, for the top bar; undefined before the first save. */
  savedAt: Temporal.ZonedDateTime | undefined = undefined;
  private draft: Draft | undefined;
  private lastImages: readonly PendingImage[] = [];
  private open = true;
  private warned = false;
  private holding = false;
  private readonly writer: CoalescingWriter<Draft | undefined>;
  private readonly stopLifecycle: () => void;

  constructor(
    private readonly source: DraftSource,
    private readonly deps: DraftKeeperDeps,
  ) {
    makeObservable(this, { savedAt: observable.ref });
    this.writer = new CoalescingWriter(
      () => this.next(),
      (draft) => this.write(draft),
      { delayMs: deps.delayMs ?? 800, onError: (error) => this.failed(error) },
    );
    this.stopLifecycle = deps.lifecycle.subscribe((state) => {
      // A hidden page may be thrown away without another word: write now.
      if (state !== "resumed") void this.writer.flush();
    });
  }

  /** The stored draft's identifier, once there is one (the submission deletes it). */
  get draftId(): string | undefined {
    return this.draft?.id;
  }

  /** Reads the draft of this form, if any, back into the form; true when one was resumed. */
  async resume(): Promise<boolean> {
    const stored = await this.deps.local.drafts.getDraft(this.source.formId);
    if (!stored) return false;
    this.draft = stored;
    const known = this.source.questionIds;
    const answers = stored.sections.map(
      (section) =>
        new Map([...section].filter(([questionId]) => known.has(questionId))) as Map<
          string,
          AnswerEntry
        >,
    );
    const byQuestion = new Map<string, PendingImage[]>();
    for (const image of stored.images ?? []) {
      if (!known.has(image.questionId)) continue;
      byQuestion.set(image.questionId, [...(byQuestion.get(image.questionId) ?? []), image]);
    }
    this.source.restoreState({ answers, pendingImages: [...byQuestion], step: stored.step });
    this.lastImages = [...byQuestion.values()].flat();
    runInAction(() => (this.savedAt = stored.savedAt));
    return true;
  }

  /** Something in the form changed. */
  changed(): void {
    if (!this.holding) this.writer.changed();
  }

  /**
   * Before queuing: writes what is unsaved and holds further writes, so that no write can land
   * after the transaction that turns the draft into a queued entry. Gives the draft to delete
   * in that transaction.
   */
  async holdForSubmit(): Promise<string | undefined> {
    this.holding = true;
    await this.writer.flush();
    return this.draft?.id;
  }

  /**
   * After queuing. Queued: the draft is gone with the transaction; a change made afterwards (the
   * inspector went back to the filled form) starts a new one. Not queued: saving goes on.
   */
  released(queued: boolean): void {
    this.holding = false;
    if (queued) {
      this.draft = undefined;
      this.lastImages = [];
      runInAction(() => (this.savedAt = undefined));
    } else {
      this.writer.changed();
    }
  }

  /** Writes what is unsaved now. */
  flush(): Promise<void> {
    return this.writer.flush();
  }

  /** The form's page closes: the draft stays, marked closed, and nothing is written after. */
  async close(): Promise<void> {
    this.stopLifecycle();
    this.open = false;
    if (this.draft && !this.holding) this.writer.changed();
    await this.writer.flush();
    this.writer.dispose();
  }

  /** Deletes the draft; the form starts again empty. */
  async discard(): Promise<void> {
    this.writer.dispose();
    const id = this.draft?.id;
    this.draft = undefined;
    this.lastImages = [];
    runInAction(() => (this.savedAt = undefined));
    if (id !== undefined) await this.deps.local.drafts.deleteDraft(id);
  }

  /** The draft to write now, read from the form as it stands. */
  private next(): Draft | undefined {
    const state = this.source.snapshot();
    const now = this.deps.now();
    const images = state.pendingImages.flatMap(([, list]) => list);
    const sameImages =
      images.length === this.lastImages.length &&
      images.every((img, i) => img === this.lastImages[i]);
    const draft = new Draft({
      id: this.draft?.id ?? randomUuid(),
      formId: this.source.formId,
      formName: this.source.formName,
      userId: this.draft?.userId ?? "",
      startedAt: this.draft?.startedAt ?? now,
      savedAt: now,
      step: state.step,
      sections: state.answers.map((section) => new Map(section)),
      // Photos are written only when they changed; typing never rewrites them.
      images: sameImages && this.draft ? undefined : images,
      open: this.open,
    });
    return draft;
  }

  private async write(draft: Draft | undefined): Promise<void> {
    if (!draft) return;
    if (!draft.userId) {
      const userId = (await this.deps.local.session.getAuth())?.userId;
      // Without a session nobody could ever get the draft back: keep nothing.
      if (userId === undefined) return;
      draft.userId = userId;
    }
    const started = performance.now();
    await this.deps.local.drafts.putDraft(draft);
    // Read by the form benchmark: how long one save of this form takes in this browser.
    performance.measure("draft-save", { start: started, end: performance.now() });
    if (draft.images) this.lastImages = draft.images;
    this.draft = draft;
    runInAction(() => (this.savedAt = draft.savedAt));
  }

  private failed(error: unknown): void {
    console.error(`The draft of form ${this.source.formId} could not be saved`, error);
    if (this.warned) return;
    this.warned = true;
    this.deps.snackbars.show("Draft not saved", draftFailureText(error));
  }
}

/** Why a draft was not saved, as the user is told: a full device, or another failure. */
export function draftFailureText(error: unknown): string {
  return isStoreFull(error)
    ? "The device has no room to keep this form. Your answers stay on screen: submit it soon."
    : "The form could not be kept on the device. Your answers stay on screen: submit it soon.";
}
