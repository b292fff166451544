import { useIonToast } from "../core/ui/ionic/components";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { SnackbarStore, type SnackbarStore as Store } from "../core/ui/snackbar_store";

/**
 * Shows the snackbars of the store at the bottom of the screen, one at a time. Each is presented
 * through the overlay controller, outside React's tree: a toast element rendered by React and
 * moved by the overlay made React fail to remove it when the next one replaced it.
 */
export const SnackbarHost = observer(function SnackbarHost({ store }: { store: Store }) {
  const [present] = useIonToast();
  const current = store.current;
  useEffect(() => {
    if (current === undefined) return;
    void present({
      header: current.title,
      message: current.text,
      duration: SnackbarStore.DURATION_MS,
      position: current.position ?? "bottom",
      cssClass: "app-snackbar",
      htmlAttributes: current.background ? { style: { "--background": current.background } } : {},
      onDidDismiss: () => store.dismiss(current.id),
    });
  }, [current, present, store]);
  return null;
});
