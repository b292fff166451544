import { dependency, type PageBinding } from "../../../routes/route_types";
import { FormsController } from "../controllers/forms_controller";

export const FormsBinding: PageBinding = {
  dependencies: () => [dependency(FormsController, () => new FormsController())],
};
