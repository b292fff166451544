/*
 * Shows one submitted form's answers by section, under a toolbar with back, share and compliance
 * buttons. `AnswersBody` turns the controller's status into a spinner, a not-found text or the
 * section tiles, and it takes the controller as a prop so that it can also be used without the
 * toolbar. `AnswersView` gets both controllers from the registry, passes the answers controller
 * down and keeps just the compliance sheet's open state itself. Both components are MobX
 * observers, so they render again when the controller publishes a new status or title.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "../../../core/ui/ionic/components";
import { arrowBackOutline, closeOutline, informationCircleOutline } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { useRef, useState } from "react";
import { useRegistered } from "../../../core/registry/use_registered";
import { useNavigator } from "../../../routes/navigator_context";
import { useBackCloses } from "../../submitted/views/use_back_closes";
import { AnswersController } from "../controllers/answers_controller";
import { Compliance } from "./compliance";
import { SectionTile } from "./section_tile";
import { ShareReportButton } from "./share_report_button";
import { ShareReportController } from "../controllers/share_report_controller";
import { useKeyboardScroll } from "./use_keyboard_scroll";
import "./answers_view.css";

/** The sections and their answers; also shown beside the submitted list on a wide screen. */
export const AnswersBody = observer(function AnswersBody({
  controller,
}: {
  controller: AnswersController;
}) {
  const status = controller.status;
  if (status.state === "loading") {
    return (
      <div className="answers-centre">
        <IonSpinner name="circular" aria-label="Loading the answers" />
      </div>
    );
  }
  // An empty map stands for a submission or form that was not found, a read that failed (the
  // controller clears the map then) and a form without sections. A section whose questions are all
  // hidden still has an entry, so it does not lead here.
  if (status.answers.size === 0) {
    return (
      <div className="answers-centre">
        <p>Form not found!</p>
      </div>
    );
  }
  // With a single section there is nothing to tell apart, so its header is left out.
  const showHeaders = status.answers.size >= 2;
  // The controller replaces `sites` in the same action as `status`, so by the time tiles are drawn
  // the names for these answers can be looked up.
  const siteName = (siteId: string) => controller.siteName(siteId);
  return (
    <div className="answers-sections">
      {[...status.answers].map(([section, rows], i) => (
        <SectionTile
          key={section.sectionId ?? `section-${i}`}
          section={section}
          rows={rows}
          showHeader={showHeaders}
          siteName={siteName}
        />
      ))}
    </div>
  );
});

/**
 * The title and id are empty strings until the controller's `onInit` has read the route, and
 * sharing with an empty id does nothing. The compliance sheet can be opened while the answers
 * still load. On a first load it then shows "Unknown" times, "null" coordinates and the world map,
 * and it fills in once `submitted` is set.
 */
export const AnswersView = observer(function AnswersView() {
  const controller = useRegistered(AnswersController);
  const shareReport = useRegistered(ShareReportController);
  const navigator = useNavigator();
  // This flag both opens the modal and mounts its content, so the map inside is built on opening
  // and removed on closing. `onDidDismiss` also resets it, because the modal can close by itself,
  // for example by a tap on the backdrop, and a flag left true would no longer match the screen.
  const [showCompliance, setShowCompliance] = useState(false);
  const content = useRef<HTMLIonContentElement | null>(null);
  useKeyboardScroll(content, "Answers");
  useBackCloses(showCompliance, () => setShowCompliance(false));
  return (
    <div className="ion-page answers-screen theme-light">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => navigator.back()}>
              <IonIcon slot="icon-only" icon={arrowBackOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="answers-title">
            <h1>{controller.title}</h1>
          </IonTitle>
          <IonButtons slot="end">
            <ShareReportButton
              submittedFormId={controller.submittedFormId}
              title={controller.title}
              controller={shareReport}
            />
            <IonButton aria-label="Compliance" onClick={() => setShowCompliance(true)}>
              <IonIcon slot="icon-only" icon={informationCircleOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content}>
        <AnswersBody controller={controller} />
      </IonContent>
      <IonModal
        isOpen={showCompliance}
        className="compliance-sheet theme-light"
        aria-label="Compliance"
        onDidDismiss={() => setShowCompliance(false)}
      >
        {showCompliance && (
          <>
            <IonButton
              fill="clear"
              color="dark"
              className="compliance-sheet__close"
              aria-label="Close"
              onClick={() => setShowCompliance(false)}
            >
              <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
            </IonButton>
            <Compliance submitted={controller.submitted} />
          </>
        )}
      </IonModal>
    </div>
  );
});
