/*
 * Shows a yes/no question as two buttons bound to one boolean field. The starting value comes from
 * the recorded answer or the hint; after that the field's value decides which button is filled,
 * and a press writes back to it.
 */
import { memo } from "react";
import type { Questions } from "../../../../data/models/form";
import type { FormController } from "../../controllers/form_controller";
import { FieldError, QuestionFrame } from "./question_chrome";
import {
  type QuestionProps,
  questionLabel,
  useFormController,
  useQuestionField,
} from "./question_contract";

/** The state a yes/no question starts in: its recorded answer first, else the hint "true". */
export function initialBoolState(controller: FormController, question: Questions): boolean {
  const entry = controller.answerFor(question.questionId);
  // A recorded entry wins even when it holds false: with the hint "true" and a stored false, the
  // question starts at No. Anything but the boolean true reads as No.
  if (entry !== undefined) return entry.get("value") === true;
  return question.answerHint === "true";
}

/** Yes or no: two buttons, the chosen one filled. A value always exists. */
export const BoolQuestion = memo(function BoolQuestion({
  question,
  isLastInSection,
}: QuestionProps) {
  const controller = useFormController();
  const field = useQuestionField<boolean>(question, {
    initialValue: initialBoolState(controller, question),
  });
  const state = field.value === true;
  const labelId = `${field.inputId}-label`;
  // The field's ref goes to the Yes button alone, giving the field a single element for the pair.
  const choice = (label: string, value: boolean) => (
    <button
      type="button"
      className={state === value ? "question-choice question-choice--on" : "question-choice"}
      aria-pressed={state === value}
      ref={value ? field.ref : undefined}
      onClick={() => {
        // Pressing the button already chosen reports no change.
        if (state !== value) field.onChange(value);
      }}
    >
      {label}
    </button>
  );
  return (
    <QuestionFrame
      isLastInSection={isLastInSection}
      invalid={field.error !== undefined}
      className="question-frame--bool"
    >
      <div id={labelId} className="question-bool-label">
        {questionLabel(question)}
      </div>
      <div className="question-bool-row" role="group" aria-labelledby={labelId}>
        {choice("Yes", true)}
        {choice("No", false)}
      </div>
      <FieldError id={field.errorId} error={field.error} />
    </QuestionFrame>
  );
});
