import { IonApp } from "./core/ui/ionic/components";
import { ScreenLockHost } from "./global_widgets/lock_screen";
import { PushDisabledDialog } from "./global_widgets/push_disabled_dialog";
import { SnackbarHost } from "./global_widgets/snackbar_host";
import { snackbars } from "./core/ui/snackbar_store";
import type { AppNavigator } from "./routes/navigator";
import { NavigatorView } from "./routes/navigator_view";

/** The root of the user interface: the page stack, the snackbar and the app lock. */
export function App({ navigator }: { navigator: AppNavigator }) {
  return (
    <IonApp>
      <NavigatorView navigator={navigator} />
      <SnackbarHost store={snackbars} />
      <PushDisabledDialog />
      <ScreenLockHost />
    </IonApp>
  );
}
