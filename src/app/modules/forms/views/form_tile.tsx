import { IonCard, IonIcon, IonItem, IonLabel } from "../../../core/ui/ionic/components";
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
          // The icon alone says little: a word tells what it means to those who see it.
          <span slot="end" className="form-tile__steps">
            <IonIcon icon={copyOutline} role="img" aria-label="Multi-step form" />
            <span aria-hidden="true">Steps</span>
          </span>
        )}
      </IonItem>
    </IonCard>
  );
}
