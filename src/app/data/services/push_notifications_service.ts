import { LifecycleBase } from "../../core/registry/registry";

// Skeleton: the account work fills this in (permission, token, foreground messages).
export class PushNotificationsService extends LifecycleBase {
  /** True exactly when the user fully authorised notifications. */
  requestPermissions(): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** The device's registration token, or undefined when no push service is configured. */
  token(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }
}
