/*
 * Shows the storage card in one of three states taken from the controller: loading, failed or a
 * list of figures. It observes the controller and leaves all wording and rounding of the figures
 * to storageRows.
 */
import { IonItem, IonLabel, IonList, IonProgressBar } from "../../../core/ui/ionic/components";
import { observer } from "mobx-react-lite";
import { type StorageController, storageRows } from "../controllers/storage_controller";

/** The storage card: what the app keeps on the device, and what the browser grants it. */
export const StorageSettings = observer(function StorageSettings({
  controller,
}: {
  controller: StorageController;
}) {
  const figures = controller.figures;
  // Figures are looked at before the failure flag, so a failed reload keeps showing the earlier
  // ones. The error text appears only when there is nothing else to show.
  if (!figures) {
    return controller.failed ? (
      <IonList lines="none" className="settings-card__list">
        <IonItem lines="none">
          <IonLabel>
            <h2 className="settings-row__title">Storage</h2>
            <p className="settings-row__text">The storage figures could not be read.</p>
          </IonLabel>
        </IonItem>
      </IonList>
    ) : (
      <IonProgressBar type="indeterminate" aria-label="Counting the storage" />
    );
  }
  // The row titles serve as keys, so they have to stay different from one another.
  return (
    <IonList lines="none" className="settings-card__list" aria-label="Storage">
      {storageRows(figures).map(([title, text]) => (
        <IonItem lines="none" key={title}>
          <IonLabel>
            <h2 className="settings-row__title">{title}</h2>
            <p className="settings-row__text">{text}</p>
          </IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
});
