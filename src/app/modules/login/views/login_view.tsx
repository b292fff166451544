import { IonAlert, IonContent } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useRegistered } from "../../../core/registry/use_registered";
import { BackBar } from "../../../global_widgets/back_bar";
import { LoginController } from "../controllers/login_controller";
import "./account_screen.css";
import { LoginForm } from "./login_form";

export const LoginView = observer(function LoginView() {
  const controller = useRegistered(LoginController);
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
      <IonAlert
        isOpen={controller.appLockDialogOpen}
        header="App lock"
        message="Enable app lock when app is minimised?"
        buttons={[
          { text: "Yes", handler: () => controller.answerAppLock("yes") },
          { text: "No", handler: () => controller.answerAppLock("no") },
        ]}
        onDidDismiss={() => controller.answerAppLock("dismissed")}
      />
    </div>
  );
});
