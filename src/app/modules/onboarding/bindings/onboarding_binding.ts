/*
 * Supplies the onboarding page's controller through a factory, which looks up the app services
 * when it runs, not when this module loads.
 */
import { appServices } from "../../../app_services";
import { dependency, type PageBinding } from "../../../routes/route_types";
import { OnboardingController } from "../controllers/onboarding_controller";

export const OnboardingBinding: PageBinding = {
  dependencies: () => [
    dependency(OnboardingController, () => {
      const { permissions, navigator } = appServices();
      return new OnboardingController({ permissions, navigator });
    }),
  ],
};
