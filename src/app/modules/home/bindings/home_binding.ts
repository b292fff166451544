import { dependency, type PageBinding } from "../../../routes/route_types";
import { HomeController } from "../controllers/home_controller";

export const HomeBinding: PageBinding = {
  dependencies: () => [dependency(HomeController, () => new HomeController())],
};
