/*
 * Draws a question whose answer is a list of entries, one per signer, and keeps the controller and
 * the form field on the same list. The template decides which inputs the sheet shows. Submitted
 * values leave the sheet as a Map keyed by member name and go into `addEntry`, whose result
 * becomes the field's value; removal goes through `removeEntry` in the same way. `MultiSigList`
 * looks the controller up by the question id that `MultiSigQuestion` used to obtain it, so both
 * must be given the same id.
 */
import { IonButton } from "../../../../core/ui/ionic/components";
import { observer } from "mobx-react-lite";
import { useMemo, useState } from "react";
import { useForm } from "react-hook-form";
import "./media_questions.css";
import type { JsonObject } from "../../../../core/utils/functions/json";
import type { Questions } from "../../../../data/models/form";
import {
  MultiSigController,
  SIGNATURE_ID,
  type SignerEntry,
} from "../../controllers/questions/multi_sig_controller";
import {
  readTemplate,
  signerFieldKind,
  templateMembers,
  unsupportedFieldText,
} from "../../controllers/questions/template";
import { useRegistered } from "../../../../core/registry/use_registered";
import { BottomSheet } from "./bottom_sheet";
import { EntryList } from "./entry_list";
import { usePictureSheet } from "./pending_pictures";
import { FieldError, QuestionFrame } from "./question_chrome";
import {
  domId,
  type QuestionProps,
  questionLabel,
  requiredCheck,
  useFormController,
  useQuestionField,
} from "./question_contract";
import { SheetSignField, SheetTextField, type SheetValues, sheetFieldName } from "./sheet_fields";
import { TemplateUnreadable } from "./template_unreadable";
import { useQuestionController } from "./use_question_controller";

/** A list of signers, each with a signature: a button that opens the signer sheet, then the list. */
export const MultiSigQuestion = observer(function MultiSigQuestion({
  question,
  isLastInSection,
}: QuestionProps) {
  const form = useFormController();
  // Memoised on the raw template data, so re-renders reuse the same object. It may be undefined,
  // and `resume` and `convert` can receive it like that, because the check comes only after the
  // hooks.
  const template = useMemo(() => readTemplate(question.dataTypeData), [question.dataTypeData]);
  // A resumed draft's entries come back with the controller.
  const controller = useQuestionController(MultiSigController, question.questionId, () =>
    new MultiSigController(question.questionId, form).resume(form, template),
  );
  const field = useQuestionField<SignerEntry[]>(question, {
    // A view built again (a layout change) shows what its controller holds.
    initialValue: controller.entries.length ? controller.entries : undefined,
    validate: question.required ? requiredCheck : undefined,
    toAnswerValue: (value) => controller.convert(value, template),
  });
  const [open, setOpen] = useState(false);
  const label = questionLabel(question);
  // This return has to stay below the hooks: a template that turned readable between renders would
  // otherwise change the number of hooks React sees.
  if (!template) return <TemplateUnreadable label={label} />;
  return (
    <QuestionFrame isLastInSection={isLastInSection} invalid={field.error !== undefined}>
      <IonButton
        expand="block"
        className="media-question__wide-button"
        ref={(el: HTMLElement | null) => field.ref(el)}
        aria-describedby={field.errorId}
        onClick={() => setOpen(true)}
      >
        <span className="media-question__caption">{label}</span>
      </IonButton>
      {controller.entries.length > 0 && (
        <MultiSigList
          entries={[...controller.entries]}
          questionId={question.questionId}
          onChanged={(entries) => field.onChange(entries)}
        />
      )}
      <FieldError id={field.errorId} error={field.error} />
      <BottomSheet
        isOpen={open}
        onClose={() => setOpen(false)}
        label={`Add a signer: ${question.description}`}
        title={`Add a signer: ${question.description}`}
      >
        <MultiSigForm
          question={question}
          template={template}
          onAdded={(values) => {
            // The list that `addEntry` returns becomes the field's value, so the drawn entries and
            // the answer stay in step.
            field.onChange(controller.addEntry(values));
            setOpen(false);
          }}
        />
      </BottomSheet>
    </QuestionFrame>
  );
});

/** The signer sheet: a field per template part, in order, and "Add". It starts empty. */
export function MultiSigForm(props: {
  question: Questions;
  template: JsonObject;
  onAdded: (values: Map<string, string | Blob | undefined>) => void;
}) {
  const members = templateMembers(props.template);
  const sheet = useForm<SheetValues>({ defaultValues: {} });
  // `handleSubmit` reads the values when it is called, and `add` calls it only after the pending
  // pictures have settled, so a signature finished after the tap is still included. The callback
  // runs only when validation passes; otherwise `onAdded` isn't reached and the sheet stays open.
  const { add, SheetForm } = usePictureSheet(
    sheet.handleSubmit((values) => {
      const collected = new Map<string, string | Blob | undefined>();
      // Walks the template, not the raw values, so the Map keeps template order. A text, an
      // unsupported and a signature member give two keys, for the first and the third.
      for (const m of members) {
        if (signerFieldKind(m) !== "unsupported") {
          collected.set(m.name, values[sheetFieldName(m)] as string | Blob | undefined);
        }
      }
      props.onAdded(collected);
    }),
  );
  const idPrefix = `signer-${domId(props.question.questionId)}`;
  return (
    <SheetForm>
      {members.map((member, index) => {
        // `index` counts unsupported members too: in that same template the signature field gets
        // index 2.
        const common = { member, index, control: sheet.control, idPrefix };
        const kind = signerFieldKind(member);
        if (kind === "text") return <SheetTextField key={member.name} {...common} />;
        if (kind === "signature") return <SheetSignField key={member.name} {...common} />;
        return (
          <p key={member.name} className="sheet-form__unsupported">
            {unsupportedFieldText(member)}
          </p>
        );
      })}
      <div className="sheet-form__actions">
        <IonButton onClick={add}>Add</IonButton>
      </div>
    </SheetForm>
  );
}

/** The signers under the question: every part but "signature_id"; a signature shows as ✅. */
export const MultiSigList = observer(function MultiSigList(props: {
  entries: readonly SignerEntry[];
  questionId: string;
  onChanged: (entries: SignerEntry[]) => void;
}) {
  const controller = useRegistered(MultiSigController, props.questionId);
  // An entry with "signature_id", a text "Manager" and a Blob gives two lines, "Manager" and ✅.
  // Button labels count from one, so index 0 reads "Remove signer 1". Removal passes the entry
  // itself, not its position.
  return (
    <EntryList
      entries={props.entries}
      overflow="ellipsis"
      label="Signers"
      removeLabel={(i) => `Remove signer ${i + 1}`}
      lines={(entry) =>
        [...entry]
          .filter(([name]) => name !== SIGNATURE_ID)
          .map(([name, value]) => ({ name, value: typeof value === "string" ? value : "✅" }))
      }
      onRemove={(entry) => props.onChanged(controller.removeEntry(entry))}
    />
  );
});
