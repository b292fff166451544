/*
 * Supplies the password-reset page's controller, joining the app services with the shared snackbar
 * store.
 */
import { appServices } from "../../../app_services";
import { snackbars } from "../../../core/ui/snackbar_store";
import { dependency, type PageBinding } from "../../../routes/route_types";
import { PasswordResetController } from "../controllers/password_reset_controller";

export const PasswordResetBinding: PageBinding = {
  dependencies: () => [
    dependency(PasswordResetController, () => {
      const { auth, navigator } = appServices();
      return new PasswordResetController({
        auth,
        navigator,
        // Wrapped in a function so that `show` is called as a method of the store and keeps its
        // `this`.
        showSnackbar: (title, text) => snackbars.show(title, text),
      });
    }),
  ],
};
