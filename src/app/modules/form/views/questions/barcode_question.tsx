import {
  IonButton,
  IonFab,
  IonFabButton,
  IonIcon,
  IonInput,
} from "../../../../core/ui/ionic/components";
import { barcodeOutline, flashlight, flashOffOutline, keypadOutline } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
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

export const TYPE_THE_CODE = "Type the code";

/**
 * The camera preview of a fresh scanner, turned with the device, and the torch button; or,
 * after "Type the code" (the way in without a camera), a field whose text answers as a scan.
 */
const ScannerSheet = observer(function ScannerSheet(props: {
  controller: BarcodeController;
  onCode: (code: string | undefined) => void;
}) {
  const [typing, setTyping] = useState(false);
  const { controller } = props;
  if (typing) {
    return (
      <TypedCode
        onCode={(code) => {
          controller.enterCode(code);
          props.onCode(code);
        }}
        onBack={() => setTyping(false)}
      />
    );
  }
  return (
    <CameraPreview
      {...props}
      onType={() => {
        controller.shutDown();
        setTyping(true);
      }}
    />
  );
});

function TypedCode(props: { onCode: (code: string) => void; onBack: () => void }) {
  const [text, setText] = useState("");
  const input = useRef<HTMLIonInputElement | null>(null);
  useEffect(() => {
    const timer = setTimeout(() => void input.current?.setFocus(), 150);
    return () => clearTimeout(timer);
  }, []);
  const code = text.trim();
  const use = () => {
    if (code !== "") props.onCode(code);
  };
  return (
    <div className="barcode-typed">
      <IonInput
        ref={input}
        label="Code"
        labelPlacement="floating"
        fill="solid"
        enterkeyhint="done"
        autocomplete="off"
        autocapitalize="characters"
        spellcheck={false}
        value={text}
        onIonInput={(e) => setText(e.detail.value ?? "")}
        onKeyDown={(e) => {
          if (e.key !== "Enter") return;
          e.preventDefault();
          use();
        }}
      />
      <IonButton expand="block" disabled={code === ""} onClick={use}>
        Use this code
      </IonButton>
      <IonButton fill="clear" expand="block" onClick={props.onBack}>
        Scan with the camera
      </IonButton>
    </div>
  );
}

const CameraPreview = observer(function CameraPreview(props: {
  controller: BarcodeController;
  onCode: (code: string | undefined) => void;
  onType: () => void;
}) {
  const { controller } = props;
  const video = useRef<HTMLVideoElement | null>(null);
  const onCode = useRef(props.onCode);
  onCode.current = props.onCode;
  useEffect(() => {
    const scanner = controller.newScanner((code) => onCode.current(code));
    if (video.current) void controller.startPreview(scanner, video.current);
    return () => {
      if (controller.scanner === scanner) controller.shutDown();
    };
  }, [controller]);
  const turns = controller.quarterTurns ?? 0;
  return (
    <div className="barcode-sheet">
      <video
        ref={video}
        muted
        playsInline
        aria-label="Camera preview"
        style={{ transform: `rotate(${turns * 90}deg)` }}
      />
      {controller.failure !== undefined && (
        <p className="barcode-sheet__failure" role="alert">
          {controller.failure}
        </p>
      )}
      <IonFab className="barcode-sheet__torch" vertical="bottom" horizontal="start">
        <IonFabButton
          aria-label={controller.torch ? "Turn the torch off" : "Turn the torch on"}
          onClick={() => void controller.toggleTorch()}
        >
          <IonIcon icon={controller.torch ? flashOffOutline : flashlight} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
      <IonButton shape="round" className="barcode-sheet__type" onClick={props.onType}>
        <IonIcon slot="start" icon={keypadOutline} aria-hidden="true" />
        {TYPE_THE_CODE}
      </IonButton>
    </div>
  );
});
