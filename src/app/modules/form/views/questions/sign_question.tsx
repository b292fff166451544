/*
 * Draws the one-signature question and the sheet it is signed in. The button opens the sheet,
 * whose pad writes a PNG into a small form of its own, apart from the section's. Add checks that
 * form and passes the picture up, where it goes to the question's controller first and to the
 * section field after that. The controller's first signature decides whether the signed state and
 * its preview are drawn, while the field carries validation and the saved answer.
 */
import { IonButton } from "../../../../core/ui/ionic/components";
import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useState } from "react";
import { useController, useForm } from "react-hook-form";
import "./media_questions.css";
import { SignController } from "../../controllers/questions/sign_controller";
import { readTemplate } from "../../controllers/questions/template";
import { BottomSheet } from "./bottom_sheet";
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
import { SignaturePadField } from "./signature_pad_field";
import { TemplateUnreadable } from "./template_unreadable";
import { useQuestionController } from "./use_question_controller";

/** One signature: a button that opens the signing sheet, and "Signed ✅" once signed. */
export const SignQuestion = observer(function SignQuestion({
  question,
  isLastInSection,
}: QuestionProps) {
  const form = useFormController();
  const controller = useQuestionController(
    SignController,
    question.questionId,
    // A resumed draft's signature comes back with the controller.
    () => new SignController(question.questionId, form).resume(form),
  );
  const template = useMemo(() => readTemplate(question.dataTypeData), [question.dataTypeData]);
  // With no `validate` given, an optional question falls back to its kind's check where the kind
  // has a field, and otherwise passes.
  const field = useQuestionField<Blob>(question, {
    // A view built again (a layout change) shows what its controller holds.
    initialValue: controller.signatures[0],
    validate: question.required ? requiredCheck : undefined,
    toAnswerValue: (value) => controller.convert(value, template),
  });
  const [open, setOpen] = useState(false);
  const label = questionLabel(question);
  // This return stays below the hooks because React needs the same hooks to run on every render.
  // The field above is therefore registered even when the template cannot be read, and `convert`
  // must accept that missing template.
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
      {controller.signatures[0] && (
        <div className="sign-question__signed">
          <p className="media-question__status">Signed ✅</p>
          <SignaturePreview png={controller.signatures[0]} label={question.description} />
        </div>
      )}
      <FieldError id={field.errorId} error={field.error} />
      <BottomSheet
        isOpen={open}
        onClose={() => setOpen(false)}
        label={`Sign: ${question.description}`}
        title={`Sign: ${question.description}`}
      >
        <SignForm
          question={question}
          onAdded={(png) => {
            // The controller is set first because `field.onChange` makes the section save its
            // answers, which runs `controller.convert`; by then the controller already holds the
            // new picture.
            controller.setSignature(png);
            field.onChange(png);
            setOpen(false);
          }}
        />
      </BottomSheet>
    </QuestionFrame>
  );
});

/** The signature as signed, beside the text that says so. */
export function SignaturePreview(props: { png: Blob; label: string }) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    // An object URL keeps its blob in memory until revoked, so the cleanup releases it when the
    // picture changes or the preview unmounts. The first render has no URL yet and draws nothing.
    const made = URL.createObjectURL(props.png);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [props.png]);
  return url ? (
    <img className="sign-question__signature" src={url} alt={`Signature for ${props.label}`} />
  ) : null;
}

/** The signing sheet: one required pad and "Add". It starts empty each time it opens. */
export function SignForm(props: {
  question: QuestionProps["question"];
  onAdded: (png: Blob) => void;
}) {
  const sheet = useForm<{ signature: Blob | undefined }>({
    defaultValues: { signature: undefined },
  });
  // `requiredCheck` fails `undefined`, the value before signing and after clearing. A Blob passes,
  // as it is neither a text, a list nor a plain record.
  const { field, fieldState } = useController({
    name: "signature",
    control: sheet.control,
    rules: { validate: (value) => requiredCheck(value) },
  });
  // The "sign-" prefix keeps this id apart from the question's own "q-…-error", which is on the
  // page too. For the id "a.b" it gives "sign-a_2eb-error".
  const errorId = `sign-${domId(props.question.questionId)}-error`;
  const { add, SheetForm } = usePictureSheet(
    sheet.handleSubmit(({ signature }) => {
      // Validation has already refused an absent signature; this test narrows the type for
      // `onAdded`.
      if (signature) props.onAdded(signature);
    }),
  );
  return (
    <SheetForm>
      <SignaturePadField
        label="Signature"
        onChange={(png) => field.onChange(png)}
        error={fieldState.error?.message}
        errorId={errorId}
        focusRef={(el) => field.ref(el)}
      />
      <div className="sheet-form__actions">
        <IonButton onClick={add}>Add</IonButton>
      </div>
    </SheetForm>
  );
}
