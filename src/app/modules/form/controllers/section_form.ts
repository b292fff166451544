import type { UseFormReturn } from "react-hook-form";
import type { Questions } from "../../../data/models/form";
import type { JsonValue } from "../../../core/utils/functions/json";
import { type AnswerEntry, answerEntry } from "./answer_entry";

/** Field values of one section form, by `questionId`. */
export type SectionValues = Record<string, unknown>;

/** Turns a field's current value into its answer entry's "value". */
export type AnswerConversion = (value: unknown) => JsonValue;

/** What a section form offers the question views inside it. */
export interface SectionFormHandle {
  readonly sectionIndex: number;
  readonly form: UseFormReturn<SectionValues>;
  /**
   * Registers the field's conversion while the field is shown; the returned function removes
   * it. A field without a conversion contributes no answer entry.
   */
  addConversion(questionId: string, conversion: AnswerConversion): () => void;
}

/**
 * The field name of a question in its section form. react-hook-form reads "." and "[]" in a
 * name as a path into nested values, so those (and "%", to keep names distinct) are escaped.
 */
export function fieldName(questionId: string): string {
  return questionId.replace(/[%.[\]]/g, (c) => `%${c.charCodeAt(0).toString(16)}`);
}

/**
 * A section's react-hook-form form plus what the question views registered with it: the
 * conversion of each shown field. Reading answers runs every conversion afresh.
 */
export class SectionForm implements SectionFormHandle {
  private readonly conversions = new Map<string, AnswerConversion>();

  constructor(
    readonly sectionIndex: number,
    readonly form: UseFormReturn<SectionValues>,
    private readonly questions: () => readonly Questions[],
  ) {}

  addConversion(questionId: string, conversion: AnswerConversion): () => void {
    this.conversions.set(questionId, conversion);
    return () => {
      if (this.conversions.get(questionId) === conversion) this.conversions.delete(questionId);
    };
  }

  /** Whether a field for the question is registered now. */
  isRegistered(questionId: string): boolean {
    return this.conversions.has(questionId);
  }

  /** The answer entries of every registered field, in question order. */
  answerEntries(): Map<string, AnswerEntry> {
    const values = this.form.getValues();
    const entries = new Map<string, AnswerEntry>();
    for (const question of this.questions()) {
      const id = question.questionId;
      const conversion = this.conversions.get(id);
      if (conversion) entries.set(id, answerEntry(conversion(values[fieldName(id)])));
    }
    return entries;
  }

  /**
   * Runs every registered field's validator; on failure focuses the first invalid field in
   * question order and scrolls it into view.
   */
  async validate(): Promise<boolean> {
    const ok = await this.form.trigger();
    if (ok) return true;
    // The form's own state, not the snapshot of the last render.
    const first = this.questions().find(
      (q) => this.form.getFieldState(fieldName(q.questionId)).invalid,
    );
    if (first) this.focus(first.questionId);
    return false;
  }

  private focus(questionId: string): void {
    try {
      this.form.setFocus(fieldName(questionId));
    } catch {
      // A field whose element cannot take focus is still scrolled to below.
    }
    const tiles = document.querySelectorAll<HTMLElement>("[data-question-id]");
    for (const tile of tiles) {
      if (tile.dataset.questionId === questionId && tile.offsetParent !== null) {
        tile.scrollIntoView({ block: "center" });
        return;
      }
    }
  }
}
