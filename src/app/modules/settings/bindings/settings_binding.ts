/*
 * Supplies the two controllers of the settings page, one for the profile and formats and one for
 * storage usage.
 */
import { appServices } from "../../../app_services";
import { dependency, type PageBinding } from "../../../routes/route_types";
import { SettingsController } from "../controllers/settings_controller";
import { StorageController } from "../controllers/storage_controller";

export const SettingsBinding: PageBinding = {
  dependencies: () => [
    dependency(SettingsController, () => {
      // `SettingsController` gets the session store itself, not the whole local provider.
      const { local, api, auth, settings } = appServices();
      return new SettingsController(local.session, api, auth, settings);
    }),
    dependency(StorageController, () => new StorageController(appServices().storageUsage)),
  ],
};
