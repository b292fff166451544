import { isHalfWidth, type Questions } from "../../../data/models/form";

/** One entry of a section's layout; indices point into the section's question list. */
export type Placement =
  | { readonly kind: "single"; readonly index: number; readonly isLastInSection: boolean }
  | {
      readonly kind: "pair";
      readonly left: number;
      readonly right: number;
      readonly isLastInSection: boolean;
    };

/**
 * Lays a section's questions out. In a wide layout a half-width question is held until the
 * next half-width one, and the two share a row at the second one's place; full-width questions
 * between them come first. A held question that finds no partner is shown full width at the
 * end of the section. `isLastInSection` marks the last question of the list (hidden ones
 * counted), or a row whose right-hand question is that one.
 */
export function placeQuestions(questions: readonly Questions[], wide: boolean): Placement[] {
  const last = questions.length - 1;
  const placed: Placement[] = [];
  let held: number | undefined;
  questions.forEach((question, index) => {
    if (wide && isHalfWidth(question.questionType)) {
      if (held === undefined) {
        held = index;
        return;
      }
      placed.push({ kind: "pair", left: held, right: index, isLastInSection: index === last });
      held = undefined;
      return;
    }
    placed.push({ kind: "single", index, isLastInSection: index === last });
  });
  // Drawn last, so drawn without the border under it.
  if (held !== undefined) placed.push({ kind: "single", index: held, isLastInSection: true });
  return placed;
}
