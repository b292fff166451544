import { IonApp } from "@ionic/react";
import { SnackbarHost } from "./global_widgets/snackbar_host";
import { snackbars } from "./core/ui/snackbar_store";
import type { AppNavigator } from "./routes/navigator";
import { NavigatorView } from "./routes/navigator_view";

/** The root of the user interface: the page stack and the snackbar. */
export function App({ navigator }: { navigator: AppNavigator }) {
  return (
    <IonApp>
      <NavigatorView navigator={navigator} />
      <SnackbarHost store={snackbars} />
    </IonApp>
  );
}
