import { IonAlert } from "../../../core/ui/ionic/components";
import { useState } from "react";
import { useBackCloses } from "./use_back_closes";

/**
 * A confirmation of a destructive action: "Cancel" closes it; "Confirm" runs the action and
 * closes it when the action has finished.
 */
export function ConfirmDialog({
  isOpen,
  header,
  message,
  onConfirm,
  onClose,
}: {
  isOpen: boolean;
  header: string;
  message: string;
  onConfirm: () => Promise<void>;
  onClose: () => void;
}) {
  const [busy, setBusy] = useState(false);
  useBackCloses(isOpen, onClose);
  return (
    <IonAlert
      isOpen={isOpen}
      header={header}
      message={message}
      backdropDismiss={!busy}
      onDidDismiss={onClose}
      buttons={[
        { text: "Cancel", role: "cancel" },
        {
          text: "Confirm",
          handler: () => {
            if (busy) return false;
            setBusy(true);
            onConfirm()
              .catch((error: unknown) => console.error(error))
              .finally(() => {
                setBusy(false);
                onClose();
              });
            // The dialog stays until the store has done the work.
            return false;
          },
        },
      ]}
    />
  );
}
