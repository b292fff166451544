/**
 * The long-lived services in the order they are created at start-up. The order is
 * load-bearing: a constructor may look up only services registered before it.
 */
export const SERVICE_ORDER = [
  "PushNotificationsService",
  "AppPermissionsService",
  "VersionProvider",
  "CachedFileService",
  "ApiProvider",
  "LocalProvider",
  "SyncService",
  "SettingsService",
  "AuthService",
  "ThemeService",
  "ScreenLockService",
  "AnalyticsService",
  // Not one of the start-up table's services: it only follows the pulls once all are there.
  "OfflinePicturesService",
] as const;

export type ServiceName = (typeof SERVICE_ORDER)[number];

/** Creates one service and registers it (which runs its `onInit`). */
export interface ServiceStep {
  readonly name: ServiceName;
  readonly create: () => void | Promise<void>;
}

/** Runs the steps one after another; refuses a list that breaks the table's order. */
export async function registerServices(steps: readonly ServiceStep[]): Promise<ServiceName[]> {
  assertServiceOrder(steps.map((s) => s.name));
  const done: ServiceName[] = [];
  for (const step of steps) {
    await step.create();
    done.push(step.name);
  }
  return done;
}

export function assertServiceOrder(names: readonly ServiceName[]): void {
  let last = -1;
  for (const name of names) {
    const at = SERVICE_ORDER.indexOf(name);
    if (at <= last) {
      throw new Error(`Service ${name} is registered out of order or twice`);
    }
    last = at;
  }
}
