import { IonCard, IonIcon, IonItem, IonLabel } from "@ionic/react";
import { copyOutline } from "ionicons/icons";
import type { Temporal } from "../../../core/utils/extensions/date_time";
import { type Form, isMultiPage } from "../../../data/models/form";
import { DateTimeFormatted } from "../../../global_widgets/date";

/**
 * One form of the list; a multi-step form carries the two-pages icon, a form being filled says
 * "Draft" and when it was saved.
 */
export function FormTile({
  form,
  draftSavedAt,
  onOpen,
}: {
  form: Form;
  draftSavedAt?: Temporal.ZonedDateTime | undefined;
  onOpen: (form: Form) => void;
}) {
  return (
    <IonCard className="list-tile form-tile fade-in">
      <IonItem button detail={false} lines="none" onClick={() => onOpen(form)}>
        <IonLabel className="tile-title">
          {form.formName}
          {draftSavedAt && (
            <p className="form-tile__draft">
              Draft · saved <DateTimeFormatted dateTime={draftSavedAt} />
            </p>
          )}
        </IonLabel>
        {isMultiPage(form.formType) && (
          <IonIcon slot="end" icon={copyOutline} role="img" aria-label="Multi-step form" />
        )}
      </IonItem>
    </IonCard>
  );
}
