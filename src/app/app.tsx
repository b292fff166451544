import { IonApp } from "./core/ui/ionic/components";
import { registry } from "./core/registry/registry";
import { snackbars } from "./core/ui/snackbar_store";
import { PushNotificationsService } from "./data/services/push_notifications_service";
import { ScreenLockService } from "./data/services/screen_lock_service";
import type { AppNavigator } from "./routes/navigator";
import { NavigatorView } from "./routes/navigator_view";
import { onDemand } from "./routes/screen_loader";

// The snackbar, the notifications dialog and the app lock come with the toolkit's overlays
// and icons, a third of the start's own code. Each loads the first time it has something to
// show: most starts show none of them before the first screen.
const SnackbarHost = onDemand(
  async () => {
    const { SnackbarHost: Host } = await import("./global_widgets/snackbar_host");
    return () => <Host store={snackbars} />;
  },
  () => snackbars.current !== undefined,
);

const PushDisabledDialog = onDemand(
  async () => (await import("./global_widgets/push_disabled_dialog")).PushDisabledDialog,
  () =>
    registry.isRegistered(PushNotificationsService) &&
    registry.find(PushNotificationsService).disabledNoticeOpen,
);

const ScreenLockHost = onDemand(
  async () => (await import("./global_widgets/lock_screen")).ScreenLockHost,
  () => registry.isRegistered(ScreenLockService) && registry.find(ScreenLockService).screenShown,
  { coverWhenMissing: true },
);

/** The root of the user interface: the page stack, the snackbar and the app lock. */
export function App({ navigator }: { navigator: AppNavigator }) {
  return (
    <IonApp>
      <NavigatorView navigator={navigator} />
      <SnackbarHost />
      <PushDisabledDialog />
      <ScreenLockHost />
    </IonApp>
  );
}
