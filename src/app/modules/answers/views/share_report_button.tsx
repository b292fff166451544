/*
 * Draws a button that passes the form's id and title to the controller's share method and shows a
 * spinner in place of the icon while the controller is busy.
 */
import { IonButton, IonIcon, IonSpinner } from "../../../core/ui/ionic/components";
import { shareSocialOutline } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import type { ShareReportController } from "../controllers/share_report_controller";

/** The top bar's "Share report" button; it lives as long as the answers view that shows it. */
export const ShareReportButton = observer(function ShareReportButton({
  submittedFormId,
  title,
  controller,
}: {
  submittedFormId: string;
  title: string;
  controller: ShareReportController;
}) {
  // Disabled while a share runs, so a second tap starts nothing, and as long as the id is empty.
  return (
    <IonButton
      aria-label="Share report"
      disabled={controller.busy || submittedFormId === ""}
      onClick={() => void controller.share(submittedFormId, title)}
    >
      {controller.busy ? (
        <IonSpinner slot="icon-only" name="circular" aria-hidden="true" />
      ) : (
        <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
      )}
    </IonButton>
  );
});
