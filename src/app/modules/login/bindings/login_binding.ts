/*
 * Tells the router how to build the sign-in page's controller, handing it the app's services plus
 * two small functions for messages and waiting.
 */
import { appServices } from "../../../app_services";
import { snackbars } from "../../../core/ui/snackbar_store";
import { dependency, type PageBinding } from "../../../routes/route_types";
import { LoginController } from "../controllers/login_controller";

export const LoginBinding: PageBinding = {
  dependencies: () => [
    dependency(LoginController, () => {
      // Read inside the factory, so the services are looked up only when a controller is made.
      const { auth, permissions, settings, screenLock, version, navigator } = appServices();
      return new LoginController({
        auth,
        permissions,
        settings,
        screenLock,
        version,
        navigator,
        showSnackbar: (title, text) => snackbars.show(title, text),
        delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      });
    }),
  ],
};
