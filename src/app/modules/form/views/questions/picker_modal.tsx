import { IonButton, IonDatetime, IonModal } from "../../../../core/ui/ionic/components";
import { useContext, useEffect, useRef, useState } from "react";
import { NavigatorContext } from "../../../../routes/navigator_context";

export interface PickerModalProps {
  readonly presentation: "date" | "time";
  readonly title: string;
  /** "YYYY-MM-DDTHH:mm" the picker opens on. */
  readonly initial: string;
  readonly min?: string | undefined;
  readonly max?: string | undefined;
  readonly hourCycle: "h12" | "h23";
  /**
   * The value chosen with "OK"; "keep" leaves the dialog open for a next picker (the props then
   * change to it), so a date and then a time are asked in one dialog.
   */
  onDone(value: string): "close" | "keep";
  /** "Cancel", the browser's back, or a tap outside. */
  onCancel(): void;
}

/** A date or time picker in a dialog; the browser's back closes it as a cancel. */
export function PickerModal(props: PickerModalProps) {
  const navigator = useContext(NavigatorContext);
  const [value, setValue] = useState(props.initial);
  // A next picker in the same dialog starts from its own value.
  useEffect(() => setValue(props.initial), [props.initial, props.presentation]);
  const settled = useRef(false);
  const release = useRef<(() => void) | undefined>(undefined);
  const [open, setOpen] = useState(true);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    release.current = navigator?.pushOverlay(() => {
      settled.current = true;
      setOpen(false);
      latest.current.onCancel();
    });
    return () => release.current?.();
  }, [navigator]);

  const finish = (done: boolean) => {
    if (settled.current) return;
    if (done && latest.current.onDone(value) === "keep") return;
    settled.current = true;
    release.current?.();
    release.current = undefined;
    setOpen(false);
    if (!done) latest.current.onCancel();
  };

  return (
    <IonModal
      isOpen={open}
      className="question-picker-modal"
      aria-label={`${props.presentation === "date" ? "Choose a date" : "Choose a time"}: ${props.title}`}
      onDidDismiss={() => finish(false)}
    >
      <div className="question-picker">
        <h2 className="question-picker-title">{props.title}</h2>
        <IonDatetime
          presentation={props.presentation}
          preferWheel
          value={value}
          min={props.min}
          max={props.max}
          firstDayOfWeek={1}
          locale="en-AU"
          hourCycle={props.hourCycle}
          onIonChange={(e) => {
            const next = e.detail.value;
            if (typeof next === "string") setValue(next);
          }}
        />
        <div className="question-picker-buttons">
          <IonButton fill="clear" onClick={() => finish(false)}>
            Cancel
          </IonButton>
          <IonButton fill="clear" onClick={() => finish(true)}>
            OK
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
