import type { JsonObject, JsonValue } from "../../../core/utils/functions/json";
import type { Questions } from "../../../data/models/form";
import { type AnswerEntry, answerEntry } from "../controllers/answer_entry";
import { type CheckContext, type FirstValueContext, kindOf } from "./question_kinds";

/**
 * The answers a form starts with, section by section: what each question shows before anyone
 * touches it (hint or default), overlaid by what a resumed draft holds. The rules see these
 * from the first frame, whether or not a question has been drawn yet.
 */
export function firstAnswers(
  sections: readonly (readonly Questions[])[],
  context: FirstValueContext,
  resumed?: readonly ReadonlyMap<string, AnswerEntry>[],
): Map<string, AnswerEntry>[] {
  return sections.map((list, i) => {
    const map = new Map<string, AnswerEntry>();
    for (const question of list) {
      const value = kindOf(question.questionType)?.firstValue(question, context);
      if (value !== undefined) map.set(question.questionId, answerEntry(value));
    }
    for (const [id, entry] of resumed?.[i] ?? []) map.set(id, entry);
    return map;
  });
}

/** A question that failed its kind's check, with the message its field shows. */
export interface InvalidQuestion {
  readonly section: number;
  readonly index: number;
  readonly question: Questions;
  readonly message: string;
}

/** Every shown question's check, in section and question order. */
export function checkAnswers(
  sections: readonly (readonly Questions[])[],
  shown: (section: number, index: number) => boolean,
  answers: readonly ReadonlyMap<string, AnswerEntry>[],
  context: CheckContext,
): InvalidQuestion[] {
  const invalid: InvalidQuestion[] = [];
  sections.forEach((list, i) =>
    list.forEach((question, j) => {
      if (!shown(i, j)) return;
      const kind = kindOf(question.questionType);
      if (!kind) return;
      const value = answers[i]?.get(question.questionId)?.get("value");
      const result = kind.check(question, value, context);
      if (result !== true) invalid.push({ section: i, index: j, question, message: result });
    }),
  );
  return invalid;
}

/**
 * The answers object of a submission: the entry of every shown question, in form order. A
 * hidden question's answer stays on the device for when it is shown again, but is not sent.
 */
export function submissionAnswers(
  sections: readonly (readonly Questions[])[],
  shown: (section: number, index: number) => boolean,
  answers: readonly ReadonlyMap<string, AnswerEntry>[],
): JsonObject {
  const merged = new Map<string, JsonValue>();
  sections.forEach((list, i) =>
    list.forEach((question, j) => {
      if (!shown(i, j)) return;
      const entry = answers[i]?.get(question.questionId);
      if (entry !== undefined && !merged.has(question.questionId)) {
        merged.set(question.questionId, entry);
      }
    }),
  );
  return merged;
}
