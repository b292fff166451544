/*
 * Frames the reset form with the back bar and the styles borrowed from the login screens. The
 * controller comes from the registry and is passed down, so the form and the page work on the same
 * instance.
 */
import { IonContent } from "../../../core/ui/ionic/components";
import { observer } from "mobx-react-lite";
import { useRegistered } from "../../../core/registry/use_registered";
import { BackBar } from "../../../global_widgets/back_bar";
import "../../login/views/account_screen.css";
import { PasswordResetController } from "../controllers/password_reset_controller";
import { PasswordResetForm } from "./password_reset_form";

export const PasswordResetView = observer(function PasswordResetView() {
  const controller = useRegistered(PasswordResetController);
  return (
    <div className="ion-page theme-dark">
      <BackBar always />
      <IonContent>
        <main className="account-screen">
          <PasswordResetForm controller={controller} />
        </main>
      </IonContent>
    </div>
  );
});
