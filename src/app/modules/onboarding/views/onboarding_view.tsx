/*
 * Lists the missing permissions as tappable rows and shows the browser-settings help in an alert.
 * Rows and the alert's open state come from the controller, and taps go back to it. Closing the
 * alert with "OK" calls `closeSettingsHelp` from the button and again from `onDidDismiss`. The
 * second call does no harm, because the controller drops its release function before calling it,
 * so the overlay is released once.
 */
import {
  IonAlert,
  IonCard,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
} from "../../../core/ui/ionic/components";
import { observer } from "mobx-react-lite";
import { useRegistered } from "../../../core/registry/use_registered";
import { BackBar } from "../../../global_widgets/back_bar";
import { OnboardingController } from "../controllers/onboarding_controller";
import "./onboarding_view.css";

const SETTINGS_HELP =
  "This web app cannot change its permissions itself. Open the site settings of your browser " +
  "(the icon to the left of the address, then “Site settings” or “Permissions”), allow " +
  "Location and Camera for this site, then come back and open the form again.";

export const OnboardingView = observer(function OnboardingView() {
  const controller = useRegistered(OnboardingController);
  // Read during render so that the observer tracks it: once a permission is granted its row
  // vanishes without a reload. With no rows left the card stays, but empty.
  const rows = controller.rows;
  return (
    <div className="ion-page theme-light">
      <BackBar title="Lack of permissions!" />
      <IonContent>
        <main>
          <IonCard>
            {rows.length > 0 && (
              <IonList>
                {rows.map((row, i) => (
                  <IonItem
                    key={row.title}
                    button
                    detail
                    lines={i === rows.length - 1 ? "none" : "full"}
                    onClick={() => void controller.tap(row)}
                  >
                    <IonLabel>
                      <h2>{row.title}</h2>
                      <p>{row.subtitle}</p>
                    </IonLabel>
                  </IonItem>
                ))}
              </IonList>
            )}
          </IonCard>
        </main>
      </IonContent>
      <IonAlert
        cssClass="settings-help-alert"
        isOpen={controller.settingsHelpOpen}
        header="Allow this site"
        message={SETTINGS_HELP}
        buttons={[{ text: "OK", handler: () => controller.closeSettingsHelp() }]}
        onDidDismiss={() => controller.closeSettingsHelp()}
      />
    </div>
  );
});
