import { IonApp } from "./core/ui/ionic/components";
import { lazy } from "react";
import { registry } from "./core/registry/registry";
import { snackbars } from "./core/ui/snackbar_store";
import { WhenNeeded } from "./core/ui/when_needed";
import { PushNotificationsService } from "./data/services/push_notifications_service";
import { ScreenLockService } from "./data/services/screen_lock_service";
import type { AppNavigator } from "./routes/navigator";
import { NavigatorView } from "./routes/navigator_view";

// The snackbar, the notifications dialog and the app lock come with the toolkit's overlays
// and icons, a quarter of the start's own code. Each loads the first time it has something to
// show: most starts show none of them before the first screen.
const SnackbarHost = lazy(async () => ({
  default: (await import("./global_widgets/snackbar_host")).SnackbarHost,
}));
const PushDisabledDialog = lazy(async () => ({
  default: (await import("./global_widgets/push_disabled_dialog")).PushDisabledDialog,
}));
const ScreenLockHost = lazy(async () => ({
  default: (await import("./global_widgets/lock_screen")).ScreenLockHost,
}));

function lockShown(): boolean {
  if (!registry.isRegistered(ScreenLockService)) return false;
  const lock = registry.find(ScreenLockService);
  return lock.unlockScreen !== undefined || lock.pinCreationScreen !== undefined;
}

function pushNoticeShown(): boolean {
  return (
    registry.isRegistered(PushNotificationsService) &&
    registry.find(PushNotificationsService).disabledNoticeOpen
  );
}

/** The root of the user interface: the page stack, the snackbar and the app lock. */
export function App({ navigator }: { navigator: AppNavigator }) {
  return (
    <IonApp>
      <NavigatorView navigator={navigator} />
      <WhenNeeded needed={() => snackbars.current !== undefined}>
        <SnackbarHost store={snackbars} />
      </WhenNeeded>
      <WhenNeeded needed={pushNoticeShown}>
        <PushDisabledDialog />
      </WhenNeeded>
      <WhenNeeded needed={lockShown}>
        <ScreenLockHost />
      </WhenNeeded>
    </IonApp>
  );
}
