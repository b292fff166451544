/*
 * Draws one queued submission and offers to remove it or send it now. The title, site and delivery
 * status arrive ready-made as props, so the tile only chooses how to show them. Both ways to
 * remove lead to the same dialog, whose message comes from `removeMessage`; the actual work is
 * left to the callbacks.
 */
import {
  IonButton,
  IonCard,
  IonIcon,
  IonItem,
  IonLabel,
  IonSpinner,
} from "../../../core/ui/ionic/components";
import { cloudOfflineOutline, warningOutline } from "ionicons/icons";
import { useState } from "react";
import type { PendingSubmit } from "../../../data/models/pending";
import { DateTimeFormatted } from "../../../global_widgets/date";
import type { PendingStatus } from "../controllers/pending_status";
import { ConfirmDialog } from "./confirm_dialog";

/** The text of the "Remove?" dialog: the stored failure when there is one. */
export function removeMessage(submission: PendingSubmit): string {
  const error = submission.errorDescription;
  // Only undefined counts as no failure. A stored "timeout" gives "Error: timeout", which replaces
  // the warning about undoing.
  return error === undefined ? "This action cannot be undone!" : `Error: ${error}`;
}

/**
 * One queued submission on a faded card: it is not on the server yet. It tells when it was
 * submitted and for which site, so two entries of one form can be told apart, and where its
 * delivery stands in words.
 */
export function PendingTile({
  submission,
  title,
  site,
  status,
  onRemove,
  onSendNow,
}: {
  submission: PendingSubmit;
  title: string;
  /**
   * When undefined, the separator dot is left out together with the name.
   */
  site: string | undefined;
  /**
   * `kind` also ends up in a CSS class name, so a new kind needs a matching style; `retryText`
   * gets a line only when it is defined.
   */
  status: PendingStatus;
  /**
   * The dialog waits for this promise, so it must settle only when the removal is done; a
   * rejection is logged and the dialog closes all the same.
   */
  onRemove: (submission: PendingSubmit) => Promise<void>;
  onSendNow: () => void;
}) {
  // Shared by the icon button and the "Remove" button, so one dialog serves both.
  const [asking, setAsking] = useState(false);
  // Decides the colour, icon and spoken label of the end button, ahead of `status.kind`. The row
  // with "Send now" depends on `status.kind` instead.
  const failed = submission.errorDescription !== undefined;
  return (
    <IonCard className="list-tile pending-tile">
      <IonItem lines="none" className="pending-content">
        <IonLabel>
          <h2 className="tile-title">{title}</h2>
          <p>Pending</p>
          <p>
            <DateTimeFormatted dateTime={submission.submitTime} />
            {site !== undefined && <span className="pending-site">{` · ${site}`}</span>}
          </p>
          <p className={`pending-status pending-status--${status.kind}`}>{status.text}</p>
          {status.retryText !== undefined && <p className="pending-retry">{status.retryText}</p>}
        </IonLabel>
        <IonButton
          slot="end"
          fill="clear"
          color={failed ? "danger" : "medium"}
          className="pending-action"
          aria-label={
            failed ? `${title}: upload failed, remove?` : `${title}: ${status.text}, remove?`
          }
          onClick={() => setAsking(true)}
        >
          {failed ? (
            <IonIcon slot="icon-only" icon={warningOutline} aria-hidden="true" />
          ) : status.kind === "waiting" ? (
            <IonIcon slot="icon-only" icon={cloudOfflineOutline} aria-hidden="true" />
          ) : (
            <IonSpinner name="circular" color="primary" aria-hidden="true" />
          )}
        </IonButton>
      </IonItem>
      {status.kind === "failed" && (
        <div className="pending-actions">
          <IonButton fill="outline" size="small" onClick={onSendNow}>
            Send now
          </IonButton>
          <IonButton fill="clear" size="small" color="danger" onClick={() => setAsking(true)}>
            Remove
          </IonButton>
        </div>
      )}
      <ConfirmDialog
        isOpen={asking}
        header="Remove?"
        message={removeMessage(submission)}
        onConfirm={() => onRemove(submission)}
        onClose={() => setAsking(false)}
      />
    </IonCard>
  );
}
