import { IonCard, IonIcon, IonItem, IonLabel } from "@ionic/react";
import { copyOutline } from "ionicons/icons";
import { type Form, isMultiPage } from "../../../data/models/form";

/** One form of the list; a multi-step form carries the two-pages icon. */
export function FormTile({ form, onOpen }: { form: Form; onOpen: (form: Form) => void }) {
  return (
    <IonCard className="list-tile form-tile fade-in">
      <IonItem button detail={false} lines="none" onClick={() => onOpen(form)}>
        <IonLabel className="tile-title">{form.formName}</IonLabel>
        {isMultiPage(form.formType) && (
          <IonIcon slot="end" icon={copyOutline} role="img" aria-label="Multi-step form" />
        )}
      </IonItem>
    </IonCard>
  );
}
