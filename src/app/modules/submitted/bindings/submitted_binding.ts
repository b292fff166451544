/*
 * Registers how the submitted screen's controller is built from the app's shared services.
 */
import { appServices } from "../../../app_services";
import { dependency, type PageBinding } from "../../../routes/route_types";
import { AnswersController } from "../../answers/controllers/answers_controller";
import { SubmittedController } from "../controllers/submitted_controller";

export const SubmittedBinding: PageBinding = {
  dependencies: () => [
    dependency(SubmittedController, () => {
      // Read inside the factory, so the services are needed when the controller is built and not
      // when this module loads.
      const { local, sync, analytics, navigator } = appServices();
      return new SubmittedController({
        local,
        sync,
        analytics,
        navigator,
        delivery: sync,
        // Each call makes a new answers controller whose navigator is a plain object with the
        // given page as its current one, so it works on that page whatever the real navigator
        // shows.
        answersFor: (page) =>
          new AnswersController({ local, analytics, navigator: { current: page } }),
      });
    }),
  ],
};
