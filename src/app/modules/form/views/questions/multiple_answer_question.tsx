/*
 * Keeps the confirmed choices in a controller and mirrors them into the form field, while the
 * sheet edits its own copy. On "Add" the sheet's Map goes through `confirm`, and what that returns
 * becomes the field's value; `convert` then turns the value into the stored answer with the
 * template's help. The boxes under the button are drawn from the controller, not from the field,
 * so both have to be updated together.
 */
import { IonButton } from "../../../../core/ui/ionic/components";
import { observer } from "mobx-react-lite";
import { lazy, useMemo, useState } from "react";
import "./media_questions.css";
import {
  type Choices,
  MultipleAnswerController,
} from "../../controllers/questions/multiple_answer_controller";
import { readTemplate } from "../../controllers/questions/template";
import { BottomSheet } from "./bottom_sheet";
import { FieldError, QuestionFrame } from "./question_chrome";
import {
  type QuestionProps,
  questionLabel,
  requiredCheck,
  useFormController,
  useQuestionField,
} from "./question_contract";
import { TemplateUnreadable } from "./template_unreadable";
import { useQuestionController } from "./use_question_controller";

// The sheet's fields come with its first opening.
const MultipleAnswerForm = lazy(async () => ({
  default: (await import("./multiple_answer_form")).MultipleAnswerForm,
}));

/** Options to tick and free-text parts, chosen in a sheet and shown as boxes once confirmed. */
export const MultipleAnswerQuestion = observer(function MultipleAnswerQuestion({
  question,
  isLastInSection,
}: QuestionProps) {
  const form = useFormController();
  // The factory reads the template itself because `template` is declared further down and can't be
  // used yet if the factory runs during this call. Without a saved answer, `resume` gets undefined
  // as its value.
  const controller = useQuestionController(MultipleAnswerController, question.questionId, () =>
    new MultipleAnswerController(question.questionId).resume(
      form.answerFor(question.questionId)?.get("value"),
      readTemplate(question.dataTypeData),
    ),
  );
  const template = useMemo(() => readTemplate(question.dataTypeData), [question.dataTypeData]);
  const field = useQuestionField<Choices>(question, {
    // A view built again (a layout change) shows what its controller holds.
    initialValue: controller.choices.size ? controller.choices : undefined,
    validate: question.required ? (value) => requiredCheck(value) : undefined,
    toAnswerValue: (value) => controller.convert(value, template),
  });
  const [open, setOpen] = useState(false);
  const label = questionLabel(question);
  // Must come after the hooks, so that their number doesn't depend on the template.
  if (!template) return <TemplateUnreadable label={label} />;
  const selected = controller.getSelected(template);
  const labelId = `${field.inputId}-label`;
  // The button's own text doesn't name the question, so its description points to the label as
  // well as the error. The lazy form suspends while it loads, which needs a Suspense boundary
  // around it.
  return (
    <QuestionFrame isLastInSection={isLastInSection} invalid={field.error !== undefined}>
      <div id={labelId} className="media-question__title">
        {label}
      </div>
      <IonButton
        expand="block"
        className="media-question__wide-button"
        ref={(el: HTMLElement | null) => field.ref(el)}
        aria-describedby={`${labelId} ${field.errorId}`}
        onClick={() => setOpen(true)}
      >
        Select Answers
      </IonButton>
      {selected.length > 0 && <SelectedItems texts={selected} label={question.description} />}
      <FieldError id={field.errorId} error={field.error} />
      <BottomSheet
        isOpen={open}
        onClose={() => setOpen(false)}
        label={`Select answers: ${question.description}`}
      >
        <MultipleAnswerForm
          question={question}
          template={template}
          choices={controller.choices}
          onDone={(choices) => {
            // After "Cancel" the field receives the choices already confirmed: with Red confirmed
            // and Blue ticked just now, it gets Red alone. Closing the sheet through `onClose`
            // sends the field nothing.
            field.onChange(
              choices === undefined ? controller.choices : controller.confirm(choices),
            );
            setOpen(false);
          }}
        />
      </BottomSheet>
    </QuestionFrame>
  );
});

/** The confirmed choices as boxes that flow and wrap. */
export function SelectedItems({ texts, label }: { texts: readonly string[]; label: string }) {
  // The index in the key keeps equal texts apart: "Yes" twice gives "0-Yes" and "1-Yes".
  return (
    <ul className="selected-items" aria-label={`Selected: ${label}`}>
      {texts.map((text, i) => (
        <li key={`${i}-${text}`}>{text}</li>
      ))}
    </ul>
  );
}
