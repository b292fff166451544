import { IonCard, IonItem, IonLabel } from "@ionic/react";
import type { Submitted } from "../../../data/models/submitted";
import { DateTimeFormatted } from "../../../global_widgets/date";

/** One submission the server holds; its time follows the user's display patterns. */
export function SubmittedTile({
  submission,
  onOpen,
}: {
  submission: Submitted;
  onOpen: (submission: Submitted) => void;
}) {
  return (
    <IonCard className="list-tile submitted-tile">
      <IonItem button detail={false} lines="none" onClick={() => onOpen(submission)}>
        <IonLabel>
          <h2 className="tile-title">{submission.formName}</h2>
          <p>
            <DateTimeFormatted dateTime={submission.submissionTime} />
            <br />
            {`by ${submission.submittedBy}`}
          </p>
        </IonLabel>
      </IonItem>
    </IonCard>
  );
}
