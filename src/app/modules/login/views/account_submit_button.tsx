import { IonButton } from "../../../core/ui/ionic/components";

/**
 * The submit button of the account screens' forms. Its tap acts by itself as well: Ionic's
 * button reaches the form through a hidden button of its own, and a tap during the page's
 * entrance was seen to submit nothing. `onSubmit` must ignore a second call while one runs
 * (the form's own submit event may follow the tap).
 */
export function AccountSubmitButton({
  label,
  busy,
  onSubmit,
}: {
  label: string;
  busy: boolean;
  onSubmit: () => void;
}) {
  return (
    <IonButton type="submit" className="account-screen__button" disabled={busy} onClick={onSubmit}>
      {label}
    </IonButton>
  );
}
