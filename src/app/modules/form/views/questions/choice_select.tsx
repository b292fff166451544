/*
 * Renders an Ionic select that offers its choices in an alert headed by the field's name and
 * reports a pick to the caller as a string. The caller owns the value and the validity; nothing is
 * kept here.
 */
import { IonSelect, IonSelectOption } from "../../../../core/ui/ionic/components";

/** The drop-down of a sheet's choice field, asked in a dialog. */
export function ChoiceSelect(props: {
  inputRef: (element: HTMLIonSelectElement | null) => void;
  name: string;
  invalid: boolean;
  value: string | undefined;
  onChange: (value: string) => void;
  describedBy: string;
  /**
   * Each choice is React key, value and visible text at once, so the list must hold no duplicates.
   */
  choices: readonly string[];
}) {
  return (
    <IonSelect
      ref={props.inputRef}
      label={props.name}
      labelPlacement="floating"
      fill="solid"
      interface="alert"
      interfaceOptions={{ header: props.name, cssClass: "sheet-choices" }}
      className={`sheet-choice${props.invalid ? " ion-invalid ion-touched" : ""}`}
      value={props.value}
      onIonChange={(e) => props.onChange(e.detail.value as string)}
      aria-describedby={props.describedBy}
    >
      {props.choices.map((choice) => (
        <IonSelectOption key={choice} value={choice}>
          {`${choice}\n`}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
