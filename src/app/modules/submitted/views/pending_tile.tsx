import { IonButton, IonCard, IonIcon, IonItem, IonLabel, IonSpinner } from "@ionic/react";
import { warningOutline } from "ionicons/icons";
import { useState } from "react";
import type { PendingSubmit } from "../../../data/models/pending";
import { ConfirmDialog } from "./confirm_dialog";

/** The text of the "Remove?" dialog: the stored failure when there is one. */
export function removeMessage(submission: PendingSubmit): string {
  const error = submission.errorDescription;
  return error === undefined ? "This action cannot be undone!" : `Error: ${error}`;
}

/** One queued submission, drawn faded: it is not on the server yet. */
export function PendingTile({
  submission,
  title,
  onRemove,
}: {
  submission: PendingSubmit;
  title: string;
  onRemove: (submission: PendingSubmit) => Promise<void>;
}) {
  const [asking, setAsking] = useState(false);
  const failed = submission.errorDescription !== undefined;
  return (
    <IonCard className="list-tile pending-tile">
      <IonItem lines="none" className="pending-content">
        <IonLabel>
          <h2 className="tile-title">{title}</h2>
          <p>Pending</p>
        </IonLabel>
        <IonButton
          slot="end"
          fill="clear"
          color="danger"
          className="pending-action"
          aria-label={failed ? `${title}: upload failed, remove?` : `${title}: uploading, remove?`}
          onClick={() => setAsking(true)}
        >
          {failed ? (
            <IonIcon slot="icon-only" icon={warningOutline} aria-hidden="true" />
          ) : (
            <IonSpinner name="circular" color="danger" aria-hidden="true" />
          )}
        </IonButton>
      </IonItem>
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
