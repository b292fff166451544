/*
 * Gets a code from the camera or from typed text, and reports both through the same callback. The
 * sheet starts on the camera; choosing to type shuts the scanner down and swaps the preview for a
 * text field. Going back mounts a new preview, which asks the controller for another scanner, so a
 * scanner lives no longer than the preview that made it.
 */
import {
  IonButton,
  IonFab,
  IonFabButton,
  IonIcon,
  IonInput,
} from "../../../../core/ui/ionic/components";
import { flashlight, flashOffOutline, keypadOutline } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import type { BarcodeController } from "../../controllers/questions/barcode_controller";

export const TYPE_THE_CODE = "Type the code";

/**
 * The camera preview of a fresh scanner, turned with the device, and the torch button; or,
 * after "Type the code" (the way in without a camera), a field whose text answers as a scan.
 */
export const ScannerSheet = observer(function ScannerSheet(props: {
  controller: BarcodeController;
  onCode: (code: string | undefined) => void;
}) {
  const [typing, setTyping] = useState(false);
  const { controller } = props;
  if (typing) {
    return (
      <TypedCode
        onCode={(code) => {
          // The controller takes the code before the parent hears of it, since the parent closes
          // the sheet in response.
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
        // Shuts down while the preview is still mounted; its cleanup repeats this only if the
        // controller still holds that scanner.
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
    // Focus waits 150 ms after mounting, and the timer is cleared if the field goes away sooner.
    const timer = setTimeout(() => void input.current?.setFocus(), 150);
    return () => clearTimeout(timer);
  }, []);
  // Surrounding spaces are dropped: " A12 " is reported as "A12", and spaces alone count as empty.
  const code = text.trim();
  const use = () => {
    // Checked again here because Enter calls this directly, past the disabled button.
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
  // Holds the newest callback, so a parent passing a new function on each render does not make the
  // effect below restart the camera.
  const onCode = useRef(props.onCode);
  onCode.current = props.onCode;
  useEffect(() => {
    const scanner = controller.newScanner((code) => onCode.current(code));
    if (video.current) void controller.startPreview(scanner, video.current);
    return () => {
      // If a later preview has already put its own scanner in the controller, this cleanup must
      // leave that one running.
      if (controller.scanner === scanner) controller.shutDown();
    };
  }, [controller]);
  // No known rotation counts as upright; 3 quarter turns become rotate(270deg).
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
