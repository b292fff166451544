import { IonButton, IonCheckbox, IonInput } from "../../../../core/ui/ionic/components";
import { observer } from "mobx-react-lite";
import { useMemo, useState } from "react";
import { useController, useForm, type Control } from "react-hook-form";
import "./media_questions.css";
import type { JsonObject } from "../../../../core/utils/functions/json";
import type { Questions } from "../../../../data/models/form";
import {
  type Choices,
  MultipleAnswerController,
} from "../../controllers/questions/multiple_answer_controller";
import {
  choiceFieldKind,
  readTemplate,
  type TemplateMember,
  templateMembers,
  unsupportedFieldText,
} from "../../controllers/questions/template";
import { BottomSheet } from "./bottom_sheet";
import { FieldError, QuestionFrame } from "./question_chrome";
import {
  type QuestionProps,
  questionLabel,
  requiredCheck,
  useFormController,
  useQuestionField,
} from "./question_contract";
import { type SheetValues, sheetFieldName } from "./sheet_fields";
import { TemplateUnreadable } from "./template_unreadable";
import { useQuestionController } from "./use_question_controller";

/** Options to tick and free-text parts, chosen in a sheet and shown as boxes once confirmed. */
export const MultipleAnswerQuestion = observer(function MultipleAnswerQuestion({
  question,
  isLastInSection,
}: QuestionProps) {
  const form = useFormController();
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
  if (!template) return <TemplateUnreadable label={label} />;
  const selected = controller.getSelected(template);
  const labelId = `${field.inputId}-label`;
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
  return (
    <ul className="selected-items" aria-label={`Selected: ${label}`}>
      {texts.map((text, i) => (
        <li key={`${i}-${text}`}>{text}</li>
      ))}
    </ul>
  );
}

/**
 * The choice sheet, starting from the last confirmed choices. `onDone` hears the sheet's choices
 * after "Add", or nothing after "Cancel" (the confirmed choices stay as they were).
 */
export function MultipleAnswerForm(props: {
  question: Questions;
  template: JsonObject;
  choices: Choices;
  onDone: (choices: Choices | undefined) => void;
}) {
  const members = templateMembers(props.template);
  const sheet = useForm<SheetValues>({
    defaultValues: Object.fromEntries(
      members.map((m) => [sheetFieldName(m), props.choices.get(m.name)]),
    ),
  });
  const add = sheet.handleSubmit((values) => {
    const choices = new Map<string, boolean | string | undefined>();
    for (const m of members) {
      if (choiceFieldKind(m) === "unsupported") continue;
      choices.set(m.name, values[sheetFieldName(m)] as boolean | string | undefined);
    }
    props.onDone(choices);
  });
  return (
    <div className="sheet-form">
      {members.map((member) => {
        const kind = choiceFieldKind(member);
        if (kind === "checkbox") {
          return <ChoiceCheckbox key={member.name} member={member} control={sheet.control} />;
        }
        if (kind === "text") {
          return <ChoiceText key={member.name} member={member} control={sheet.control} />;
        }
        return (
          <p key={member.name} className="sheet-form__unsupported">
            {unsupportedFieldText(member)}
          </p>
        );
      })}
      <div className="sheet-form__actions sheet-form__actions--pair">
        <IonButton fill="outline" onClick={() => props.onDone(undefined)}>
          Cancel
        </IonButton>
        <IonButton onClick={() => void add()}>Add</IonButton>
      </div>
    </div>
  );
}

function ChoiceCheckbox(props: { member: TemplateMember; control: Control<SheetValues> }) {
  const { field } = useController({ name: sheetFieldName(props.member), control: props.control });
  return (
    <div className="sheet-form__row">
      <IonCheckbox
        labelPlacement="end"
        justify="start"
        checked={field.value === true}
        onIonChange={(e) => field.onChange(e.detail.checked)}
      >
        {props.member.name}
      </IonCheckbox>
    </div>
  );
}

function ChoiceText(props: { member: TemplateMember; control: Control<SheetValues> }) {
  const { field } = useController({ name: sheetFieldName(props.member), control: props.control });
  return (
    <div className="sheet-form__row">
      <IonInput
        label={props.member.name}
        labelPlacement="floating"
        fill="solid"
        value={typeof field.value === "string" ? field.value : ""}
        onIonInput={(e) => field.onChange(e.detail.value ?? "")}
      />
    </div>
  );
}
