/*
 * Draws the reset form over a controller that owns the address, its error and the busy flag.
 * Typing updates the controller, and the Enter key, the button and the form's submit event share
 * one `submit`. Repeated calls are harmless while a request runs, because the controller ignores
 * them.
 */
import { IonInput } from "../../../core/ui/ionic/components";
import { observer } from "mobx-react-lite";
import type { PasswordResetController } from "../controllers/password_reset_controller";
import { AccountSubmitButton } from "../../login/views/account_submit_button";

export const PasswordResetForm = observer(function PasswordResetForm({
  controller,
}: {
  controller: PasswordResetController;
}) {
  const submit = () => void controller.resetPassword();
  return (
    <form
      className="account-screen__form"
      noValidate
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself and loading a new document.
        event.preventDefault();
        submit();
      }}
    >
      <h1 className="account-screen__heading">Forgot your password?</h1>
      <p>Enter your email and we’ll send you a link to reset it.</p>
      <IonInput
        name="identifier"
        type="email"
        inputmode="email"
        autocomplete="username"
        enterkeyhint="done"
        label="Email Address"
        labelPlacement="floating"
        fill="solid"
        value={controller.identifier}
        onIonInput={(e) => controller.setIdentifier(String(e.detail.value ?? ""))}
        onKeyDown={(event) => {
          if (event.key !== "Enter") return;
          // Stops Enter from also raising the form's submit event, which would call `submit` a
          // second time.
          event.preventDefault();
          submit();
        }}
        className={controller.identifierError ? "ion-invalid ion-touched" : ""}
        errorText={controller.identifierError}
      />
      <div style={{ height: 50 }} />
      <AccountSubmitButton label="Reset" busy={controller.isLoading} onSubmit={submit} />
    </form>
  );
});
