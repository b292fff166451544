import { checkDependency } from "../../../core/utils/functions/check_dependency";
import { isJsonObject, type JsonObject } from "../../../core/utils/functions/json";
import type { Questions } from "../../../data/models/form";

/** Where a question sits: section index and index in that section's list. */
export type Slot = readonly [section: number, question: number];

/** The answer entry a question's dependencies test, by the tested question's id. */
export type AnswerLookup = (questionId: string) => JsonObject | undefined;

/**
 * Which questions are shown. A question is shown when every dependency is met by the answer of
 * a question that is itself shown: a hidden question counts as unanswered, down the chain.
 * Flags are written only where they change, so a view follows only its own question.
 */
export class VisibilityRules {
  /** Questions by the `questionId` their dependencies test. */
  private readonly dependents = new Map<string, Slot[]>();
  /** Where each question is; the first place wins for an id listed twice. */
  private readonly slotOf = new Map<string, Slot>();

  constructor(
    private readonly sections: readonly (readonly Questions[])[],
    private readonly flags: readonly boolean[][],
    private readonly answerFor: AnswerLookup,
  ) {
    sections.forEach((list, i) =>
      list.forEach((q, j) => {
        if (!this.slotOf.has(q.questionId)) this.slotOf.set(q.questionId, [i, j]);
        for (const d of q.dependencies ?? []) {
          const key = d.questionId ?? "";
          const slots = this.dependents.get(key) ?? [];
          if (!slots.some(([a, b]) => a === i && b === j)) slots.push([i, j]);
          this.dependents.set(key, slots);
        }
      }),
    );
  }

  /** Whether any question's dependencies test this id: only those answers need watching. */
  isTested(questionId: string): boolean {
    return this.dependents.has(questionId);
  }

  /** Whether the question with this id is shown now; an id not in the form is not. */
  isShown(questionId: string): boolean {
    const slot = this.slotOf.get(questionId);
    return slot !== undefined && this.flags[slot[0]]?.[slot[1]] === true;
  }

  /** What the rule says of one question, from the flags and answers as they are now. */
  evaluate(question: Questions): boolean {
    const dependencies = question.dependencies;
    if (!dependencies?.length) return true;
    for (const dependency of dependencies) {
      const id = dependency.questionId;
      if (id === undefined || !this.isShown(id)) return false;
      const entry = this.answerFor(id);
      if (!isJsonObject(entry)) return false;
      try {
        if (!checkDependency(dependency, entry.get("value"))) return false;
      } catch (error) {
        console.warn(`Dependency of ${question.questionId} could not be checked`, error);
        return false;
      }
    }
    return true;
  }

  /** Every flag from the answers. Returns the sections whose flags changed. */
  all(): Set<number> {
    const slots: Slot[] = [];
    this.sections.forEach((list, i) => list.forEach((_q, j) => slots.push([i, j])));
    return this.settle(slots);
  }

  /** After these answers changed: their dependents, and theirs in turn where a flag flipped. */
  answersChanged(questionIds: Iterable<string>): Set<number> {
    const slots: Slot[] = [];
    for (const id of questionIds) slots.push(...(this.dependents.get(id) ?? []));
    return this.settle(slots);
  }

  private settle(start: Slot[]): Set<number> {
    const touched = new Set<number>();
    const queue = [...start];
    // Dependencies in a cycle could flip each other for ever; each flag may flip a few times.
    const flips = new Map<Questions, number>();
    for (let k = 0; k < queue.length; k++) {
      const [i, j] = queue[k] as Slot;
      const question = this.sections[i]?.[j];
      const flags = this.flags[i];
      if (!question || !flags) continue;
      const shown = this.evaluate(question);
      if (flags[j] === shown) continue;
      const count = (flips.get(question) ?? 0) + 1;
      if (count > 4) continue;
      flips.set(question, count);
      flags[j] = shown;
      touched.add(i);
      queue.push(...(this.dependents.get(question.questionId) ?? []));
    }
    return touched;
  }
}
