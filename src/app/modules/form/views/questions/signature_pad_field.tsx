import { IonButton, IonIcon } from "../../../../core/ui/ionic/components";
import { closeCircleOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import {
  attachSignatureSurface,
  type SignatureSurface,
} from "../../controllers/questions/signature_surface";
import { usePendingPictures } from "./pending_pictures";
import { useFormController } from "./question_contract";

/**
 * A 200-px drawing area across the sheet, black 3-px pen on a transparent picture, and a clear
 * button. After every stroke the value becomes the cropped PNG; clearing empties both.
 */
export function SignaturePadField(props: {
  label: string;
  onChange: (png: Blob | undefined) => void;
  error?: string | undefined;
  errorId: string;
  focusRef?: (element: HTMLElement | null) => void;
}) {
  const { signaturePad } = useFormController().questions;
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const surfaceRef = useRef<SignatureSurface | undefined>(undefined);
  const onChange = useRef(props.onChange);
  onChange.current = props.onChange;
  // PNG making is asynchronous: only the picture of the newest stroke, not cleared since, counts.
  const generation = useRef(0);
  // The sheet's "Add" waits for the PNG of a stroke that has ended but is not made yet.
  const pending = usePendingPictures();
  const pendingRef = useRef(pending);
  pendingRef.current = pending;
  // The pen may load after the sheet opens; strokes before then draw nothing.
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const surface = attachSignatureSurface(signaturePad, canvas, () => {
      const stroke = ++generation.current;
      const made = surface.toPng().then((png) => {
        if (stroke === generation.current && surfaceRef.current === surface) {
          onChange.current(png);
        }
      });
      pendingRef.current?.track(made);
    });
    surfaceRef.current = surface;
    surface.ready.then(
      () => {
        if (surfaceRef.current === surface) setReady(true);
      },
      // The device reports a pen that failed to load; the pad stays busy.
      () => {},
    );
    const resized =
      typeof ResizeObserver === "function" ? new ResizeObserver(() => surface.resize()) : undefined;
    resized?.observe(canvas);
    return () => {
      resized?.disconnect();
      surface.dispose();
      surfaceRef.current = undefined;
    };
  }, [signaturePad]);

  return (
    <div className="signature-pad">
      <div className="signature-pad__label">{props.label}</div>
      <canvas
        ref={(el) => {
          canvasRef.current = el;
          props.focusRef?.(el);
        }}
        className="signature-pad__canvas"
        role="img"
        tabIndex={-1}
        aria-busy={!ready}
        aria-label={`Signature pad: ${props.label}. Draw the signature here.`}
        aria-describedby={props.errorId}
      />
      {/* Right under the pad it is about, not under the button beside it. */}
      <div
        id={props.errorId}
        className="sheet-form__error"
        role={props.error ? "alert" : undefined}
      >
        {props.error ?? ""}
      </div>
      <div className="signature-pad__actions">
        <IonButton
          fill="clear"
          className="signature-pad__clear"
          onClick={() => {
            generation.current++;
            surfaceRef.current?.clear();
            onChange.current(undefined);
          }}
        >
          <IonIcon icon={closeCircleOutline} slot="start" aria-hidden="true" />
          Cancel
        </IonButton>
      </div>
    </div>
  );
}
