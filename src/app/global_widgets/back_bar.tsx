import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from "../core/ui/ionic/components";
import { arrowBack } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { useNavigator } from "../routes/navigator_context";

/**
 * A top bar with the standard back control, shown only when there is a page to go back to
 * (`always` shows it regardless, for screens that are always opened over another).
 */
export const BackBar = observer(function BackBar({
  title,
  always = false,
}: {
  title?: string;
  always?: boolean;
}) {
  const navigator = useNavigator();
  const canGoBack = always || navigator.pages.length > 1;
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        {canGoBack && (
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => navigator.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        {title !== undefined && <IonTitle>{title}</IonTitle>}
      </IonToolbar>
    </IonHeader>
  );
});
