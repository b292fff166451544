/*
 * Loads the licence texts after the first render and shows one card per licence. Until the promise
 * settles a progress bar stands in, and a rejection replaces it with an error line. The two state
 * values decide between these three displays, so at most one of them is set by a load.
 */
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonProgressBar,
  IonText,
  IonTitle,
  IonToolbar,
} from "../../../core/ui/ionic/components";
import { arrowBack } from "ionicons/icons";
import { useEffect, useState } from "react";
import { licenceTexts } from "../../../core/licences";
import { Routes } from "../../../routes/app_routes";
import { useNavigator } from "../../../routes/navigator_context";
import "./settings_view.css";

type Licences = Awaited<ReturnType<typeof licenceTexts>>;

/** The licences of what the app ships (its fonts among them), reached from the settings screen. */
export function AboutView() {
  const navigator = useNavigator();
  const [licences, setLicences] = useState<Licences | undefined>();
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // The promise cannot be cancelled, so this flag is what tells its handlers that the screen has
    // gone. The cleanup clears it, and a late result then leaves the state alone.
    let live = true;
    licenceTexts().then(
      (list) => live && setLicences(list),
      (error: unknown) => {
        // Logged whether or not the screen is still there; only the state change depends on the
        // flag.
        console.error("The licence texts could not be read", error);
        if (live) setFailed(true);
      },
    );
    return () => {
      // Each run of the effect has its own flag, so a cleanup silences the load it belongs to and
      // no other.
      live = false;
    };
  }, []);
  // Opened directly by its address, this screen has no page beneath it. Replacing the top page
  // with the settings screen then gives the user the same destination as going back.
  const back = () => {
    if (navigator.pages.length > 1) navigator.back();
    else void navigator.replaceTop(Routes.SETTINGS);
  };
  return (
    <div className="ion-page theme-light about-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={back}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <h1 className="settings-screen__title">About</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="settings-screen__cards">
          {failed && (
            <IonText color="danger">
              <p className="about-screen__licence">⚠️ The licences could not be read.</p>
            </IonText>
          )}
          {!licences && !failed && <IonProgressBar type="indeterminate" aria-label="Loading" />}
          {licences?.map((licence) => (
            <IonCard
              key={licence.packages.join(", ")}
              className="settings-card about-screen__licence"
            >
              <IonCardHeader>
                <IonCardTitle className="settings-row__title">
                  {licence.packages.join(", ")}
                </IonCardTitle>
              </IonCardHeader>
              {/* Focusable, so that the page's scrolling can be done from the keyboard. */}
              <pre
                tabIndex={0}
                role="region"
                aria-label={`Licence of ${licence.packages.join(", ")}`}
              >
                {licence.text}
              </pre>
            </IonCard>
          ))}
        </div>
      </IonContent>
    </div>
  );
}
