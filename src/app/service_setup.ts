import { registry } from "./core/registry/registry";
import { snackbars } from "./core/ui/snackbar_store";
import { ApiProvider } from "./data/providers/api_provider";
import { createWebConnectivityMonitor } from "./data/providers/device/connectivity.web";
import { LocalProvider } from "./data/providers/local_provider";
import { VersionProvider } from "./data/providers/version_provider";
import { SyncService } from "./data/services/sync_service";
import { Routes } from "./routes/app_routes";
import type { AppNavigator } from "./routes/navigator";
import type { ServiceStep } from "./start_up";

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

/**
 * The services of this build in start-up order. Each step constructs its service, looking up
 * only those registered before it, and registers it under its own type.
 */
export function serviceSteps(context: StartUpContext): ServiceStep[] {
  const apiBaseUrl = context.apiBaseUrl ?? defaultApiBaseUrl();
  return [
    {
      name: "VersionProvider",
      create: () => void registry.put(VersionProvider, new VersionProvider()),
    },
    {
      name: "ApiProvider",
      create: () =>
        void registry.put(
          ApiProvider,
          new ApiProvider({
            baseUrl: apiBaseUrl,
            version: registry.find(VersionProvider),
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
          ),
        ),
    },
  ];
}
