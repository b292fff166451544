import type { JsonValue } from "../../../core/utils/functions/json";
import type { Questions } from "../../../data/models/form";
import { type AnswerEntry, answerEntry } from "../controllers/answer_entry";

/** Turns a field's current value into its answer entry's "value". */
export type AnswerConversion = (value: unknown) => JsonValue;

/** What one field shows: its value, and the message of its last failed check. */
export interface FieldSnapshot {
  readonly value: unknown;
  readonly error: string | undefined;
}

/** One question's field; views follow it through `subscribe` and `get`. */
export class QuestionFieldState {
  private current: FieldSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(value: unknown) {
    this.current = { value, error: undefined };
  }

  readonly get = (): FieldSnapshot => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(value: unknown, error: string | undefined): void {
    if (value === this.current.value && error === this.current.error) return;
    this.current = { value, error };
    for (const listener of this.listeners) listener();
  }
}

/** What a drawn question hands its section while it is drawn. */
export interface FieldRegistration {
  /** Field value → answer "value"; a field without one contributes no answer entry. */
  readonly convert?: AnswerConversion | undefined;
  /** `true` or the message to show. */
  readonly check: (value: unknown) => true | string;
  /** Takes focus and comes into view: it is the first field that failed. */
  readonly focus: () => void;
}

/**
 * The fields of one section's drawn questions: their values and errors, their checks and the
 * answer entries they make. A field lives while its question is drawn; drawn again (shown
 * again, or another layout), it starts from the answer the form holds.
 */
export class SectionFields {
  private readonly fields = new Map<string, QuestionFieldState>();
  private readonly registrations = new Map<string, FieldRegistration>();

  constructor(
    readonly sectionIndex: number,
    private readonly questions: () => readonly Questions[],
    /** After a user's change: the section's answers are stored from `answerEntries`. */
    private readonly changed: (section: SectionFields) => void,
  ) {}

  /** The question's field; made with `initial` when the section has none for it yet. */
  open(questionId: string, initial: () => unknown): QuestionFieldState {
    let field = this.fields.get(questionId);
    if (!field) {
      field = new QuestionFieldState(initial());
      this.fields.set(questionId, field);
    }
    return field;
  }

  /** While the question is drawn; the returned function drops the field with its value. */
  register(
    questionId: string,
    field: QuestionFieldState,
    registration: FieldRegistration,
  ): () => void {
    this.fields.set(questionId, field);
    this.registrations.set(questionId, registration);
    return () => {
      if (this.registrations.get(questionId) !== registration) return;
      this.registrations.delete(questionId);
      if (this.fields.get(questionId) === field) this.fields.delete(questionId);
    };
  }

  /** Whether a field for the question is drawn now. */
  isRegistered(questionId: string): boolean {
    return this.registrations.has(questionId);
  }

  /** A user's change of the field's value. */
  change(questionId: string, value: unknown): void {
    const field = this.fields.get(questionId);
    if (!field) return;
    field.set(value, field.get().error);
    this.changed(this);
  }

  /** The answer entries of every drawn field, in question order. */
  answerEntries(): Map<string, AnswerEntry> {
    const entries = new Map<string, AnswerEntry>();
    for (const question of this.questions()) {
      const id = question.questionId;
      const convert = this.registrations.get(id)?.convert;
      const field = this.fields.get(id);
      if (convert && field) entries.set(id, answerEntry(convert(field.get().value)));
    }
    return entries;
  }

  /**
   * Runs every drawn field's check and shows each result; with `focus`, the first failing
   * field in question order takes focus and comes into view.
   */
  check(options: { focus: boolean }): boolean {
    let first: FieldRegistration | undefined;
    for (const question of this.questions()) {
      const id = question.questionId;
      const registration = this.registrations.get(id);
      const field = this.fields.get(id);
      if (!registration || !field) continue;
      const result = registration.check(field.get().value);
      field.set(field.get().value, result === true ? undefined : result);
      if (result !== true) first ??= registration;
    }
    if (first && options.focus) first.focus();
    return first === undefined;
  }

  /** Checks every drawn field and goes to the first failure. */
  validate(): Promise<boolean> {
    return Promise.resolve(this.check({ focus: true }));
  }
}
