import { registry } from "./core/registry/registry";
import { snackbars } from "./core/ui/snackbar_store";
import { ApiProvider } from "./data/providers/api_provider";
import { createWebConnectivityMonitor } from "./data/providers/device/connectivity.web";
import { LocalProvider } from "./data/providers/local_provider";
import { VersionProvider } from "./data/providers/version_provider";
import { createWebLocationDevice } from "./data/providers/device/location.web";
import { createWebBiometricsDevice } from "./data/providers/device/biometrics.web";
import { LifecycleDeviceType } from "./data/providers/device/lifecycle";
import { createWebLifecycleDevice } from "./data/providers/device/lifecycle.web";
import { AnalyticsService } from "./data/services/analytics_service";
import { AppPermissionsService } from "./data/services/app_permissions_service";
import { AuthService } from "./data/services/auth_service";
import { CachedFileService } from "./data/services/cached_file_service";
import { PushNotificationsService } from "./data/services/push_notifications_service";
import { ScreenLockService } from "./data/services/screen_lock_service";
import { SettingsService } from "./data/services/settings_service";
import { SyncService } from "./data/services/sync_service";
import { ThemeService } from "./data/services/theme_service";
import { AnalyticsServiceType } from "./data/services/analytics_contract";
import { AuthServiceType } from "./data/services/auth_contract";
import { Routes } from "./routes/app_routes";
import type { AppNavigator } from "./routes/navigator";
import type { ServiceStep } from "./start_up";
import { createWebMessagingClient } from "./data/providers/device/messaging.web";
import { createWebMediaPermissions } from "./data/providers/device/media_permissions.web";
import { KEPT_FILES_CACHE_NAME, createWebFileCache } from "./data/providers/device/file_cache.web";
import { createWebNetworkQuality } from "./data/providers/device/network_quality.web";
import { OfflinePicturesService } from "./data/services/offline_pictures_service";
import { LocalAnalyticsClient } from "./data/providers/device/analytics_client.web";
import type { AnalyticsClient } from "./data/providers/device/analytics_client";
import { firebaseApp, type FirebaseAppHandle } from "./data/providers/device/firebase_app";
import { createXhrUploadTransport } from "./data/providers/api/upload_transport";
import { createWebBackgroundSync } from "./data/providers/device/background_sync.web";
import { createWebLocks } from "./data/providers/device/web_locks.web";

/** The confirmation that queued inspections reached the form service. */
export function deliveredText(formNames: readonly (string | undefined)[]): string {
  if (formNames.length === 1) {
    const name = formNames[0];
    return `${name === undefined ? "The inspection" : `"${name}"`} reached the form service.`;
  }
  return `${formNames.length} inspections reached the form service.`;
}

export interface StartUpContext {
  readonly navigator: AppNavigator;
  /** The form service's API; by default the page's own origin followed by "/api/". */
  readonly apiBaseUrl?: string;
}

function defaultApiBaseUrl(): string {
  const configured = (import.meta.env as Record<string, string | undefined>).VITE_API_BASE_URL;
  if (configured) return configured.endsWith("/") ? configured : `${configured}/`;
  return new URL("/api/", window.location.origin).toString();
}

/** The local analytics client; an outside one would be chosen here once a project is set. */
function analyticsClient(app: FirebaseAppHandle | undefined): AnalyticsClient {
  if (app?.configured)
    console.info("Analytics project configured; events stay local in this build");
  return new LocalAnalyticsClient();
}

/** The session headers, for URLs of the form service only: other hosts never see the token. */
async function formServiceHeaders(
  url: string,
  apiBaseUrl: string,
): Promise<Record<string, string> | undefined> {
  const base = new URL(apiBaseUrl);
  const target = new URL(url, base);
  if (target.origin !== base.origin || !registry.isRegistered(AuthServiceType)) return undefined;
  const auth = await registry.find(AuthServiceType).getAuth();
  if (auth === undefined) return undefined;
  return {
    authorization: auth.token,
    "user-id": auth.userId,
    "app-version": await registry.find(VersionProvider).getVersion(),
  };
}

/**
 * The services of this build in start-up order. Each step constructs its service, looking up
 * only those registered before it, and registers it under its own type.
 */
export function serviceSteps(context: StartUpContext): ServiceStep[] {
  const apiBaseUrl = context.apiBaseUrl ?? defaultApiBaseUrl();
  // One authenticator for the permission check and the app lock.
  const biometrics = createWebBiometricsDevice();
  return [
    {
      name: "PushNotificationsService",
      create: () =>
        void registry.put(
          PushNotificationsService,
          new PushNotificationsService(createWebMessagingClient()),
        ),
    },
    {
      name: "AppPermissionsService",
      create: () =>
        void registry.put(
          AppPermissionsService,
          new AppPermissionsService(
            createWebLocationDevice(),
            createWebMediaPermissions(),
            biometrics,
            registry.find(PushNotificationsService),
          ),
        ),
    },
    {
      name: "VersionProvider",
      create: () => void registry.put(VersionProvider, new VersionProvider()),
    },
    {
      name: "CachedFileService",
      create: () =>
        void registry.put(
          CachedFileService,
          new CachedFileService(createWebFileCache(), {
            baseUrl: apiBaseUrl,
            sessionHeaders: (url) => formServiceHeaders(url, apiBaseUrl),
            kept: createWebFileCache(KEPT_FILES_CACHE_NAME),
          }),
        ),
    },
    {
      name: "ApiProvider",
      create: () =>
        void registry.put(
          ApiProvider,
          new ApiProvider({
            baseUrl: apiBaseUrl,
            version: registry.find(VersionProvider),
            uploadTransport: createXhrUploadTransport(),
            ui: {
              showSnackbar: (title, text) => snackbars.show(title, text),
              openExpiredLogin: () =>
                context.navigator.clearAndOpen(Routes.LOGIN, { expired: true }),
            },
          }),
        ),
    },
    {
      name: "LocalProvider",
      // Start-up cannot go on without its store: a store that cannot be opened stops it here.
      create: async () => {
        const local = new LocalProvider();
        await local.open();
        registry.put(LocalProvider, local);
      },
    },
    {
      name: "SyncService",
      create: () =>
        void registry.put(
          SyncService,
          new SyncService(
            registry.find(ApiProvider),
            registry.find(LocalProvider),
            createWebConnectivityMonitor({ baseUrl: apiBaseUrl }),
            {
              locks: createWebLocks(),
              backgroundSync: createWebBackgroundSync(),
              onDelivered: (names) => snackbars.show("Delivered", deliveredText(names)),
            },
          ),
        ),
    },
    {
      name: "SettingsService",
      create: async () => {
        const settings = registry.put(
          SettingsService,
          new SettingsService(registry.find(LocalProvider)),
        );
        // Every date on the first screen already follows the stored patterns.
        await settings.ready;
      },
    },
    {
      name: "AuthService",
      create: async () => {
        const auth = new AuthService(
          registry.find(ApiProvider),
          registry.find(VersionProvider),
          registry.find(LocalProvider),
        );
        registry.put(AuthService, auth);
        // The HTTP client and the synchronisation reach the account service by its contract.
        registry.put(AuthServiceType, auth, { replaceable: true });
        // The guards of the first route read `isLoggedIn`: it has its start value before then.
        await auth.restored;
      },
    },
    {
      name: "ThemeService",
      create: () =>
        void registry.put(
          ThemeService,
          new ThemeService(
            registry.find(AuthService),
            registry.find(LocalProvider),
            registry.find(CachedFileService),
          ),
        ),
    },
    {
      name: "ScreenLockService",
      create: () =>
        void registry.put(
          ScreenLockService,
          new ScreenLockService(registry.find(LocalProvider), {
            biometrics,
            lifecycle: registry.put(LifecycleDeviceType, createWebLifecycleDevice()),
            localAuth: registry.find(AppPermissionsService),
            currentRoute: () => {
              const page = context.navigator.current;
              return page?.route?.pattern ?? page?.location;
            },
            overlays: context.navigator,
            signOut: async () => {
              await registry.find(AuthService).logout();
              // The forms list's guard then sends the signed-out user to the home page.
              await context.navigator.replaceTop(Routes.FORMS);
            },
          }),
        ),
    },
    {
      name: "AnalyticsService",
      create: () => {
        const analytics = new AnalyticsService(
          registry.find(AuthService),
          analyticsClient(firebaseApp()),
        );
        registry.put(AnalyticsService, analytics);
        registry.put(AnalyticsServiceType, analytics, { replaceable: true });
      },
    },
    {
      name: "OfflinePicturesService",
      create: () =>
        void registry.put(
          OfflinePicturesService,
          new OfflinePicturesService({
            local: registry.find(LocalProvider),
            files: registry.find(CachedFileService),
            auth: registry.find(AuthService),
            sync: registry.find(SyncService),
            network: createWebNetworkQuality(),
          }),
        ),
    },
  ];
}
