import { IonButton, IonIcon } from "../../../../core/ui/ionic/components";
import { barcodeOutline } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { lazy, useState } from "react";
import "./media_questions.css";
import { BarcodeController } from "../../controllers/questions/barcode_controller";
import { BottomSheet } from "./bottom_sheet";
import { FieldError, QuestionFrame } from "./question_chrome";
import {
  type QuestionProps,
  questionLabel,
  useFormController,
  useQuestionField,
} from "./question_contract";
import { useQuestionController } from "./use_question_controller";

// The camera, the torch and the typed code come with the first scan.
const ScannerSheet = lazy(async () => ({
  default: (await import("./barcode_sheet")).ScannerSheet,
}));

/** A code read with the camera; "Code: " and its text once scanned. */
export const BarcodeQuestion = observer(function BarcodeQuestion({
  question,
  isLastInSection,
}: QuestionProps) {
  const { barcodeScanner, orientation } = useFormController().questions;
  const controller = useQuestionController(
    BarcodeController,
    question.questionId,
    () => new BarcodeController(question.questionId, barcodeScanner, orientation),
  );
  const field = useQuestionField<string>(question, {
    // A view built again (a layout change) shows what its controller holds.
    initialValue: controller.code,
  });
  const [open, setOpen] = useState(false);
  const label = questionLabel(question);
  return (
    <QuestionFrame isLastInSection={isLastInSection} invalid={field.error !== undefined}>
      <IonButton
        expand="block"
        className="media-question__wide-button"
        ref={(el: HTMLElement | null) => field.ref(el)}
        aria-describedby={field.errorId}
        onClick={() => setOpen(true)}
      >
        <span className="barcode-question__button-content">
          <IonIcon icon={barcodeOutline} aria-hidden="true" />
          <span className="media-question__caption">{label}</span>
        </span>
      </IonButton>
      {/* The field's value, which a resumed draft restores; the scanner holds only this visit's. */}
      {field.value !== undefined && <p className="media-question__status">Code: {field.value}</p>}
      <FieldError id={field.errorId} error={field.error} />
      <BottomSheet
        isOpen={open}
        onClose={() => {
          controller.shutDown();
          setOpen(false);
        }}
        label={`Scan: ${question.description}`}
        title={`Scan: ${question.description}`}
      >
        <ScannerSheet
          controller={controller}
          onCode={(code) => {
            field.onChange(code);
            setOpen(false);
          }}
        />
      </BottomSheet>
    </QuestionFrame>
  );
});
