import { IonCard, IonItem, IonLabel } from "../../../core/ui/ionic/components";
import type { Submitted } from "../../../data/models/submitted";
import { DateTimeFormatted } from "../../../global_widgets/date";

/** One submission the server holds; its time follows the user's display patterns. */
export function SubmittedTile({
  submission,
  siteName,
  selected,
  onOpen,
}: {
  submission: Submitted;
  /** The site its site question names, when it has one. */
  siteName?: string | undefined;
  /** Shown beside the list (a wide screen): the row of the submission on view. */
  selected?: boolean;
  onOpen: (submission: Submitted) => void;
}) {
  return (
    <IonCard
      className={
        selected ? "list-tile submitted-tile submitted-tile--selected" : "list-tile submitted-tile"
      }
    >
      <IonItem
        button
        detail={false}
        lines="none"
        aria-current={selected ? "true" : undefined}
        onClick={() => onOpen(submission)}
      >
        <IonLabel>
          <h2 className="tile-title">
            {submission.formName}
            {siteName && <span className="submitted-tile__site">{` · ${siteName}`}</span>}
          </h2>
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
