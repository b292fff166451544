import { dependency, type PageBinding } from "../../../routes/route_types";
import { OnboardingController } from "../controllers/onboarding_controller";

export const OnboardingBinding: PageBinding = {
  dependencies: () => [dependency(OnboardingController, () => new OnboardingController())],
};
