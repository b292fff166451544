/*
 * Tells the page how to build its forms controller; the shared services are looked up when the
 * factory runs, not when the module loads.
 */
import { appServices } from "../../../app_services";
import { dependency, type PageBinding } from "../../../routes/route_types";
import { FormsController } from "../controllers/forms_controller";

export const FormsBinding: PageBinding = {
  dependencies: () => [
    dependency(FormsController, () => {
      const { local, sync, analytics, navigator } = appServices();
      return new FormsController({ local, sync, analytics, navigator });
    }),
  ],
};
