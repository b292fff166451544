/*
 * Shows an alert whose open state lives in the push service, not in the component. It is an
 * observer, so it follows disabledNoticeOpen, and dismissing the alert calls closeDisabledNotice
 * so that the service learns the notice has gone.
 */
import { IonAlert } from "../core/ui/ionic/components";
import { observer } from "mobx-react-lite";
import { useRegistered } from "../core/registry/use_registered";
import {
  PUSH_DISABLED_TEXT,
  PUSH_DISABLED_TITLE,
  PushNotificationsService,
} from "../data/services/push_notifications_service";
import "./push_disabled_dialog.css";

/** The dialog shown when the user has refused notifications: no buttons, tap outside to close. */
export const PushDisabledDialog = observer(function PushDisabledDialog() {
  const push = useRegistered(PushNotificationsService);
  return (
    <IonAlert
      cssClass="push-disabled-dialog"
      isOpen={push.disabledNoticeOpen}
      header={PUSH_DISABLED_TITLE}
      message={PUSH_DISABLED_TEXT}
      buttons={[]}
      backdropDismiss
      onDidDismiss={() => push.closeDisabledNotice()}
    />
  );
});
