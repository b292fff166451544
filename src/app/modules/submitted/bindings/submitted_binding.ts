import { dependency, type PageBinding } from "../../../routes/route_types";
import { SubmittedController } from "../controllers/submitted_controller";

export const SubmittedBinding: PageBinding = {
  dependencies: () => [dependency(SubmittedController, () => new SubmittedController())],
};
