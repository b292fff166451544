/*
 * Draws the form screen around one controller: a top bar with the title, the draft's save time and
 * its discard button, and a body chosen from the controller's state. The body moves from empty,
 * while loading, to a storage error, a missing-form message, one step or the single page. The step
 * comes from the page's route parameters, and the controller reaches the page components through
 * context rather than props.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from "../../../core/ui/ionic/components";
import { arrowBack, trashOutline } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { useRegistered } from "../../../core/registry/use_registered";
import { useDateFormats } from "../../../global_widgets/date";
import { Routes } from "../../../routes/app_routes";
import { useNavigator, usePage } from "../../../routes/navigator_context";
import { FormController } from "../controllers/form_controller";
import { FormControllerContext } from "./form_contexts";
import { MultiPage, SinglePage } from "./form_pages";
import "./form_view.css";

/**
 * Reads the step from the route, falling back to 1 when it is absent or not a number: "3" gives 3,
 * "abc" parses to NaN and gives 1. The result is not limited to the form's steps; MultiPage treats
 * a number at or past the step count as the last step.
 */
function pageStep(step: string | undefined): number {
  const n = step === undefined ? 1 : Number.parseInt(step, 10);
  return Number.isFinite(n) ? n : 1;
}

/** The form screen: a pinned top bar, then the form as one page or as steps. */
export const FormView = observer(function FormView() {
  const controller = useRegistered(FormController);
  const navigator = useNavigator();
  const page = usePage();
  const settings = useDateFormats();
  const [presentAlert] = useIonAlert();
  // Undefined without a draft, which hides both the "Draft saved" line and the discard button.
  const savedAt = controller.draft?.savedAt;
  // Nothing is deleted until Confirm runs its handler; Cancel has none, so it just closes the
  // alert.
  const confirmDiscard = () =>
    void presentAlert({
      header: "Discard draft?",
      message: "The answers and photos of this form will be deleted. This action cannot be undone!",
      buttons: [
        { text: "Cancel", role: "cancel" },
        { text: "Confirm", role: "destructive", handler: () => void controller.discardDraft() },
      ],
    });
  let body;
  // Tested first, so that a form still being read is not reported as missing.
  if (!controller.loaded) {
    body = null;
  } else if (controller.loadFailed) {
    // Comes before the missing-form case because the advice differs: reopening the form retries
    // the read, while refreshing the list is for a form the device lacks.
    body = (
      <div className="form-body">
        <p className="form-message" role="alert">
          This form could not be read from this device&apos;s storage. Go back and open it again.
        </p>
      </div>
    );
  } else if (controller.form === undefined) {
    body = (
      <div className="form-body">
        <p className="form-message" role="status">
          This form is not on this device. Go back to the forms list and pull it down to refresh.
        </p>
      </div>
    );
  } else if (controller.isMulti) {
    body = <MultiPage step={pageStep(page.parameters.step)} />;
  } else {
    body = <SinglePage />;
  }
  return (
    <FormControllerContext.Provider value={controller}>
      <div className="ion-page theme-light form-screen">
        <IonHeader className="form-top-bar">
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton
                aria-label="Back to forms"
                onClick={() => navigator.clearAndOpen(Routes.FORMS)}
              >
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
            <IonTitle className="form-title">
              <h1>{controller.title}</h1>
              {savedAt && (
                <p className="form-saved" role="status">
                  Draft saved {settings.formatTime(savedAt)}
                </p>
              )}
            </IonTitle>
            {savedAt && (
              <IonButtons slot="end">
                {/* The name is also the button's own text: the toolkit copies aria-label onto
                    its inner button only when the button first loads. */}
                <IonButton aria-label="Discard draft" onClick={confirmDiscard}>
                  <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                  <span className="button-name">Discard draft</span>
                </IonButton>
              </IonButtons>
            )}
          </IonToolbar>
        </IonHeader>
        <IonContent>{body}</IonContent>
      </div>
    </FormControllerContext.Provider>
  );
});
