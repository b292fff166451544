import { registry } from "./core/registry/registry";
import { snackbars } from "./core/ui/snackbar_store";
import { ApiProvider } from "./data/providers/api_provider";
import { createWebConnectivityMonitor } from "./data/providers/device/connectivity.web";
import { LocalProvider } from "./data/providers/local_provider";
import { VersionProvider } from "./data/providers/version_provider";
import { createWebLocationDevice } from "./data/providers/device/location.web";
import { createWebBiometricsDevice } from "./data/providers/device/biometrics.web";
import { createWebBrowserLauncher } from "./data/providers/device/browser_launcher.web";
import { createWebFileShare } from "./data/providers/device/file_share.web";
import { createWebMediaDevices } from "./data/providers/device/media_devices.web";
import { AppServicesType, type AppServices } from "./app_services";
import { registerPhotoServices } from "./photo_setup";
import { pullFailureText } from "./global_widgets/sync_status_lines";
import { isStoreFull } from "./data/providers/store/store_full";
import {
  DrawerController,
  DrawerControllerFactoryType,
} from "./modules/home/controllers/drawer_controller";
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
import { Routes } from "./routes/app_routes";
import type { AppNavigator } from "./routes/navigator";
import { registerServices, type ServiceStep } from "./start_up";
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
import { createKeptThemeStore } from "./data/providers/kept_theme_store";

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
  auth: AuthService | undefined,
  version: VersionProvider,
): Promise<Record<string, string> | undefined> {
  const base = new URL(apiBaseUrl);
  const target = new URL(url, base);
  if (target.origin !== base.origin || auth === undefined) return undefined;
  const session = await auth.getAuth();
  if (session === undefined) return undefined;
  return {
    authorization: session.token,
    "user-id": session.userId,
    "app-version": await version.getVersion(),
  };
}

/** The services as the steps build them, each present from its own step on. */
export type ServicesBuilt = { -readonly [K in keyof AppServices]?: AppServices[K] };

function need<K extends keyof AppServices>(built: ServicesBuilt, key: K): AppServices[K] {
  const service = built[key];
  if (service === undefined) throw new Error(`Start-up used ${key} before building it`);
  return service;
}

/**
 * The services of this build in start-up order. Each step constructs its service from those
 * built before it, passing each collaborator in, and registers it (which runs its `onInit`).
 * The account service and analytics come late in the fixed order, yet the HTTP client and the
 * synchronisation use them: those read them through `built` when needed.
 */
export function serviceSteps(
  context: StartUpContext,
  built: ServicesBuilt = { navigator: context.navigator },
): ServiceStep[] {
  const apiBaseUrl = context.apiBaseUrl ?? defaultApiBaseUrl();
  // One authenticator for the permission check and the app lock.
  const biometrics = createWebBiometricsDevice();
  const get = <K extends keyof AppServices>(key: K) => need(built, key);
  return [
    {
      name: "PushNotificationsService",
      create: () => {
        built.push = registry.put(
          PushNotificationsService,
          new PushNotificationsService(createWebMessagingClient()),
        );
      },
    },
    {
      name: "AppPermissionsService",
      create: () => {
        built.permissions = registry.put(
          AppPermissionsService,
          new AppPermissionsService(
            createWebLocationDevice(),
            createWebMediaPermissions(),
            biometrics,
            get("push"),
          ),
        );
      },
    },
    {
      name: "VersionProvider",
      create: () => {
        built.version = registry.put(VersionProvider, new VersionProvider());
      },
    },
    {
      name: "CachedFileService",
      create: () => {
        const version = get("version");
        built.files = registry.put(
          CachedFileService,
          new CachedFileService(createWebFileCache(), {
            baseUrl: apiBaseUrl,
            sessionHeaders: (url) => formServiceHeaders(url, apiBaseUrl, built.auth, version),
            kept: createWebFileCache(KEPT_FILES_CACHE_NAME),
          }),
        );
      },
    },
    {
      name: "ApiProvider",
      create: () => {
        built.api = registry.put(
          ApiProvider,
          new ApiProvider({
            baseUrl: apiBaseUrl,
            version: get("version"),
            uploadTransport: createXhrUploadTransport(),
            session: () => built.auth,
            ui: {
              showSnackbar: (title, text) => snackbars.show(title, text),
              openExpiredLogin: () =>
                context.navigator.clearAndOpen(Routes.LOGIN, { expired: true }),
            },
          }),
        );
      },
    },
    {
      name: "LocalProvider",
      // Start-up cannot go on without its store: a store that cannot be opened stops it here.
      create: async () => {
        const local = new LocalProvider();
        await local.open();
        built.local = registry.put(LocalProvider, local);
      },
    },
    {
      name: "SyncService",
      create: () => {
        built.sync = registry.put(
          SyncService,
          new SyncService(
            get("api"),
            get("local"),
            createWebConnectivityMonitor({ baseUrl: apiBaseUrl }),
            {
              session: () => built.auth,
              analytics: () => built.analytics,
              locks: createWebLocks(),
              backgroundSync: createWebBackgroundSync(),
              onDelivered: (names) => snackbars.show("Delivered", deliveredText(names)),
              onPullFailed: (pull, error) =>
                snackbars.show("Not stored", pullFailureText(pull, isStoreFull(error))),
            },
          ),
        );
      },
    },
    {
      name: "SettingsService",
      create: async () => {
        const settings = registry.put(SettingsService, new SettingsService(get("local").session));
        built.settings = settings;
        // Every date on the first screen already follows the stored patterns.
        await settings.ready;
      },
    },
    {
      name: "AuthService",
      create: async () => {
        const auth = new AuthService(get("api"), get("version"), get("local"), {
          push: get("push"),
          sync: get("sync"),
          analytics: () => built.analytics,
        });
        built.auth = registry.put(AuthService, auth);
        // The guards of the first route read `isLoggedIn`: it has its start value before then.
        await auth.restored;
      },
    },
    {
      name: "ThemeService",
      create: () => {
        built.theme = registry.put(
          ThemeService,
          new ThemeService(get("auth"), get("local").session, get("files"), createKeptThemeStore()),
        );
      },
    },
    {
      name: "ScreenLockService",
      create: () => {
        const auth = get("auth");
        const lifecycle = createWebLifecycleDevice();
        built.devices = {
          biometrics,
          lifecycle,
          browser: createWebBrowserLauncher(),
          fileShare: createWebFileShare(),
        };
        built.screenLock = registry.put(
          ScreenLockService,
          new ScreenLockService(get("local").session, {
            biometrics,
            lifecycle,
            localAuth: get("permissions"),
            currentRoute: () => {
              const page = context.navigator.current;
              return page?.route?.pattern ?? page?.location;
            },
            overlays: context.navigator,
            signOut: async () => {
              await auth.logout();
              // The forms list's guard then sends the signed-out user to the home page.
              await context.navigator.replaceTop(Routes.FORMS);
            },
          }),
        );
      },
    },
    {
      name: "AnalyticsService",
      create: () => {
        built.analytics = registry.put(
          AnalyticsService,
          new AnalyticsService(get("auth"), analyticsClient(firebaseApp())),
        );
      },
    },
    {
      name: "OfflinePicturesService",
      create: () => {
        built.offlinePictures = registry.put(
          OfflinePicturesService,
          new OfflinePicturesService({
            local: get("local").history,
            files: get("files"),
            auth: get("auth"),
            sync: get("sync"),
            network: createWebNetworkQuality(),
          }),
        );
      },
    },
  ];
}

/**
 * The composition root: builds every long-lived service and device of the run in the fixed
 * order and keeps them as one typed set, behind which the registry holds them for their hooks.
 */
export async function startServices(context: StartUpContext): Promise<AppServices> {
  const built: ServicesBuilt = { navigator: context.navigator };
  await registerServices(serviceSteps(context, built));
  const photos = registerPhotoServices(registry);
  const services: AppServices = {
    navigator: context.navigator,
    devices: need(built, "devices"),
    media: createWebMediaDevices(),
    push: need(built, "push"),
    permissions: need(built, "permissions"),
    version: need(built, "version"),
    files: need(built, "files"),
    api: need(built, "api"),
    local: need(built, "local"),
    sync: need(built, "sync"),
    settings: need(built, "settings"),
    auth: need(built, "auth"),
    theme: need(built, "theme"),
    screenLock: need(built, "screenLock"),
    analytics: need(built, "analytics"),
    offlinePictures: need(built, "offlinePictures"),
    photoResize: photos.photoResize,
    storageUsage: photos.storageUsage,
  };
  registry.put(AppServicesType, services);
  // The drawer belongs to the shell, not to a page: each drawer makes its own controller.
  registry.put(
    DrawerControllerFactoryType,
    () =>
      new DrawerController({
        auth: services.auth,
        version: services.version,
        theme: services.theme,
        navigator: services.navigator,
        sync: services.sync,
      }),
  );
  return services;
}
