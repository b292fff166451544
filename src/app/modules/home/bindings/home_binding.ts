/*
 * Tells the home page how to build its controller, taking the navigator and browser from the
 * shared services and working out the registration address when the factory runs.
 */
import { appServices } from "../../../app_services";
import { dependency, type PageBinding } from "../../../routes/route_types";
import { HomeController, registrationUrl } from "../controllers/home_controller";

export const HomeBinding: PageBinding = {
  dependencies: () => [
    dependency(HomeController, () => {
      const { navigator, devices } = appServices();
      return new HomeController({
        navigator,
        browser: devices.browser,
        registrationUrl: registrationUrl(),
      });
    }),
  ],
};
