import { dependency, type PageBinding } from "../../../routes/route_types";
import { FormController } from "../controllers/form_controller";

/** Both form routes: the first form page creates the controller, later steps share it. */
export const FormBinding: PageBinding = {
  dependencies: () => [dependency(FormController, () => new FormController())],
};
