import { registry } from "../../../core/registry/registry";
import { ApiProvider } from "../../../data/providers/api_provider";
import { LocalProvider } from "../../../data/providers/local_provider";
import { AuthService } from "../../../data/services/auth_service";
import { SettingsService } from "../../../data/services/settings_service";
import { dependency, type PageBinding } from "../../../routes/route_types";
import { SettingsController } from "../controllers/settings_controller";
import { StorageController } from "../controllers/storage_controller";
import { StorageUsageService } from "../../../data/services/storage_usage_service";

export const SettingsBinding: PageBinding = {
  dependencies: () => [
    dependency(
      SettingsController,
      () =>
        new SettingsController(
          registry.find(LocalProvider),
          registry.find(ApiProvider),
          registry.find(AuthService),
          registry.find(SettingsService),
        ),
    ),
    dependency(
      StorageController,
      () =>
        new StorageController(
          registry.isRegistered(StorageUsageService)
            ? registry.find(StorageUsageService)
            : undefined,
        ),
    ),
  ],
};
