/*
 * Lays out the sign-in screen around the form and shows the app-lock question when its controller
 * asks for it. The controller's `appLockDialogOpen` drives the alert, and the answer returns
 * through `answerAppLock`. The view holds no dialog state itself.
 */
import { IonContent, useIonAlert } from "../../../core/ui/ionic/components";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { useRegistered } from "../../../core/registry/use_registered";
import { BackBar } from "../../../global_widgets/back_bar";
import { LoginController } from "../controllers/login_controller";
import "./account_screen.css";
import { LoginForm } from "./login_form";

export const LoginView = observer(function LoginView() {
  const controller = useRegistered(LoginController);
  const [presentAlert, dismissAlert] = useIonAlert();
  // Presented through the overlay controller rather than as a child of this page: the page
  // closes as soon as the question is answered, while the dialog is still fading out.
  useEffect(
    () =>
      reaction(
        () => controller.appLockDialogOpen,
        (open) => {
          // `reaction` skips the value found at mount and runs on later changes, so the flag has
          // to turn true while the page is mounted for the alert to appear.
          if (!open) {
            void dismissAlert();
            return;
          }
          void presentAlert({
            header: "App lock",
            message: "Enable app lock when app is minimised?",
            buttons: [
              { text: "Yes", handler: () => controller.answerAppLock("yes") },
              { text: "No", handler: () => controller.answerAppLock("no") },
            ],
            // Fires after a button's handler as well: a tap on "Yes" reports "yes" and then
            // "dismissed". `answerAppLock` therefore has to cope with a second, later call.
            onDidDismiss: () => controller.answerAppLock("dismissed"),
          });
        },
      ),
    [controller, presentAlert, dismissAlert],
  );
  return (
    <div className="ion-page theme-dark">
      <BackBar />
      <IonContent>
        <main className="account-screen">
          <div className="account-screen__picture">
            <img src="/assets/splash.png" alt="" />
          </div>
          <LoginForm controller={controller} />
          <p className="account-screen__version">Version: {controller.appVersion}</p>
        </main>
      </IonContent>
    </div>
  );
});
