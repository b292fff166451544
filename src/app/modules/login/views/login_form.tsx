/*
 * Binds the sign-in fields to a controller that holds their values, error texts and busy flag.
 * Keystrokes go to the controller, and the observer re-renders the inputs from it, so the form
 * keeps no copy of its own. Enter in the address field moves on to the password; Enter in the
 * password field, a tap on the button and the form's submit event all end in the same `submit`.
 */
import { IonInput } from "../../../core/ui/ionic/components";
import { observer } from "mobx-react-lite";
import { useRef, type KeyboardEvent } from "react";
import { usePage } from "../../../routes/navigator_context";
import type { LoginController } from "../controllers/login_controller";
import { AccountSubmitButton } from "./account_submit_button";

/**
 * The two fields and the "Login" button in one real form, so that the browser offers saved
 * credentials and offers to save them after a sign-in.
 */
export const LoginForm = observer(function LoginForm({
  controller,
}: {
  controller: LoginController;
}) {
  const password = useRef<HTMLIonInputElement>(null);
  // Handed to `logIn` as it stands; the form neither checks nor interprets it.
  const then = usePage().parameters["then"];
  const submit = () => void controller.logIn(then);
  const onIdentifierKey = (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    // Enter in a text field would otherwise submit the form by itself, before a password has been
    // typed.
    event.preventDefault();
    // `setFocus` is the Ionic element's own method and returns a promise. The ref is null until
    // the input is mounted, hence the optional call.
    void password.current?.setFocus();
  };
  const onPasswordKey = (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    submit();
  };
  return (
    <form
      className="account-screen__form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would carry out its own form submission and load a new
        // document, ending the running app.
        event.preventDefault();
        submit();
      }}
    >
      <IonInput
        name="identifier"
        type="email"
        inputmode="email"
        autocomplete="username"
        enterkeyhint="next"
        label="Email Address"
        labelPlacement="floating"
        fill="solid"
        value={controller.identifier}
        onIonInput={(e) => controller.setIdentifier(String(e.detail.value ?? ""))}
        onKeyDown={onIdentifierKey}
        className={controller.identifierError ? "ion-invalid ion-touched" : ""}
        errorText={controller.identifierError}
      />
      <IonInput
        ref={password}
        name="password"
        type="password"
        autocomplete="current-password"
        enterkeyhint="done"
        label="Password"
        labelPlacement="floating"
        fill="solid"
        value={controller.password}
        onIonInput={(e) => controller.setPassword(String(e.detail.value ?? ""))}
        onKeyDown={onPasswordKey}
        className={controller.passwordError ? "ion-invalid ion-touched" : ""}
        errorText={controller.passwordError}
      />
      <div style={{ height: 40 }} />
      <AccountSubmitButton label="Login" busy={controller.isLoading} onSubmit={submit} />
    </form>
  );
});
