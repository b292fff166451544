import { registry, typeToken } from "./core/registry/registry";
import type { ApiProvider } from "./data/providers/api_provider";
import type { BiometricsDevice } from "./data/providers/device/biometrics";
import type { BrowserLauncher } from "./data/providers/device/browser_launcher";
import type { FileShare } from "./data/providers/device/file_share";
import type { LifecycleDevice } from "./data/providers/device/lifecycle";
import type { FormMediaDevices } from "./data/providers/device/media_devices";
import type { LocalProvider } from "./data/providers/local_provider";
import type { VersionProvider } from "./data/providers/version_provider";
import type { AnalyticsService } from "./data/services/analytics_service";
import type { AppPermissionsService } from "./data/services/app_permissions_service";
import type { AuthService } from "./data/services/auth_service";
import type { CachedFileService } from "./data/services/cached_file_service";
import type { OfflinePicturesService } from "./data/services/offline_pictures_service";
import type { PhotoResizeService } from "./data/services/photo_resize_service";
import type { PushNotificationsService } from "./data/services/push_notifications_service";
import type { ScreenLockService } from "./data/services/screen_lock_service";
import type { SettingsService } from "./data/services/settings_service";
import type { StorageUsageService } from "./data/services/storage_usage_service";
import type { SyncService } from "./data/services/sync_service";
import type { ThemeService } from "./data/services/theme_service";
import type { AppNavigator } from "./routes/navigator";

/** The device facilities that outlive every screen. */
export interface AppDevices {
  readonly biometrics: BiometricsDevice;
  readonly lifecycle: LifecycleDevice;
  readonly browser: BrowserLauncher;
  readonly fileShare: FileShare;
}

/**
 * Every long-lived service and device of a run, built once at start-up. Page bindings hand each
 * screen's controller the members it uses; nothing else reads this object.
 */
export interface AppServices {
  readonly navigator: AppNavigator;
  readonly devices: AppDevices;
  /** The camera, photo library, signature pad and orientation of the form questions. */
  readonly media: FormMediaDevices;
  readonly push: PushNotificationsService;
  readonly permissions: AppPermissionsService;
  readonly version: VersionProvider;
  readonly files: CachedFileService;
  readonly api: ApiProvider;
  readonly local: LocalProvider;
  readonly sync: SyncService;
  readonly settings: SettingsService;
  readonly auth: AuthService;
  readonly theme: ThemeService;
  readonly screenLock: ScreenLockService;
  readonly analytics: AnalyticsService;
  readonly offlinePictures: OfflinePicturesService;
  readonly photoResize: PhotoResizeService;
  /** The storage figures of the settings screen; absent where the build has none. */
  readonly storageUsage?: StorageUsageService;
}

/** The registry's key of the one set of services; only page bindings look it up. */
export const AppServicesType = typeToken<AppServices>("AppServices");

/** The services of this run, for a page binding building its controllers. */
export function appServices(): AppServices {
  return registry.find(AppServicesType);
}
