import { dependency, type PageBinding } from "../../../routes/route_types";
import { AnswersController } from "../controllers/answers_controller";

export const AnswersBinding: PageBinding = {
  dependencies: () => [dependency(AnswersController, () => new AnswersController())],
};
