/*
 * Ties the answers page to its two controllers through factories. The services are looked up
 * inside each factory, so they are read when a controller is built and not when this module loads.
 * The snackbar store is imported directly.
 */
import { appServices } from "../../../app_services";
import { snackbars } from "../../../core/ui/snackbar_store";
import { dependency, type PageBinding } from "../../../routes/route_types";
import { AnswersController } from "../controllers/answers_controller";
import { ShareReportController } from "../controllers/share_report_controller";

export const AnswersBinding: PageBinding = {
  dependencies: () => [
    dependency(AnswersController, () => {
      const { local, analytics, navigator } = appServices();
      return new AnswersController({ local, analytics, navigator });
    }),
    dependency(ShareReportController, () => {
      const { files, devices } = appServices();
      return new ShareReportController({ files, share: devices.fileShare, snackbars });
    }),
  ],
};
