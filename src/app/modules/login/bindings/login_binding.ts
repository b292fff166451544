import { VersionProvider } from "../../../data/providers/version_provider";
import { dependency, type PageBinding } from "../../../routes/route_types";
import { LoginController } from "../controllers/login_controller";

export const LoginBinding: PageBinding = {
  dependencies: () => [
    dependency(LoginController, () => new LoginController()),
    // Already registered at start-up; declaring it again keeps that instance.
    dependency(VersionProvider, () => new VersionProvider()),
  ],
};
