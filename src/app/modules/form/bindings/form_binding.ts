/*
 * Registers how the form controller is built from the app's shared services.
 */
import { appServices } from "../../../app_services";
import { dependency, type PageBinding } from "../../../routes/route_types";
import { FormController } from "../controllers/form_controller";

/** Both form routes: the first form page creates the controller, later steps share it. */
export const FormBinding: PageBinding = {
  dependencies: () => [
    dependency(FormController, () => {
      // Looked up inside the factory, so the services are read when the controller is built, not
      // when this module loads.
      const { local, permissions, analytics, theme, navigator, devices, media, photoResize } =
        appServices();
      // Without `snackbars` and `now`, the controller uses its defaults.
      return new FormController({
        local,
        permissions,
        analytics,
        theme,
        navigator,
        questions: { ...media, sites: local.forms, photos: photoResize },
        drafts: { local, lifecycle: devices.lifecycle },
      });
    }),
  ],
};
