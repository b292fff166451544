import { IonModal } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useRegistered } from "../core/registry/use_registered";
import {
  PUSH_DISABLED_TEXT,
  PUSH_DISABLED_TITLE,
  PushNotificationsService,
} from "../data/services/push_notifications_service";

/** The dialog shown when the user has refused notifications: no buttons, tap outside to close. */
export const PushDisabledDialog = observer(function PushDisabledDialog() {
  const push = useRegistered(PushNotificationsService);
  return (
    <IonModal
      className="push-disabled-dialog"
      isOpen={push.disabledNoticeOpen}
      onDidDismiss={() => push.closeDisabledNotice()}
      aria-labelledby="push-disabled-title"
    >
      <div style={{ padding: 16, textAlign: "center" }}>
        <h2 id="push-disabled-title" style={{ margin: 16 }}>
          {PUSH_DISABLED_TITLE}
        </h2>
        <p style={{ margin: 16, whiteSpace: "pre-line" }}>{PUSH_DISABLED_TEXT}</p>
      </div>
    </IonModal>
  );
});
