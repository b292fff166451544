import { IonToast } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { SnackbarStore, type SnackbarStore as Store } from "../core/ui/snackbar_store";

/** Shows the snackbars of the store at the bottom of the screen, one at a time. */
export const SnackbarHost = observer(function SnackbarHost({ store }: { store: Store }) {
  const current = store.current;
  return (
    <IonToast
      key={current?.id}
      isOpen={current !== undefined}
      header={current?.title}
      message={current?.text}
      duration={SnackbarStore.DURATION_MS}
      position={current?.position ?? "bottom"}
      cssClass="app-snackbar"
      style={current?.background ? { "--background": current.background } : undefined}
      onDidDismiss={() => current && store.dismiss(current.id)}
    />
  );
});
