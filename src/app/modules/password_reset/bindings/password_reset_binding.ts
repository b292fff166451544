import { dependency, type PageBinding } from "../../../routes/route_types";
import { PasswordResetController } from "../controllers/password_reset_controller";

export const PasswordResetBinding: PageBinding = {
  dependencies: () => [dependency(PasswordResetController, () => new PasswordResetController())],
};
