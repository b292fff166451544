import { makeObservable, observable } from "mobx";
import { LifecycleBase } from "../../core/registry/registry";
import type { LocationDevice } from "../providers/device/location";

// Skeleton: the account work fills this in (the eight flags and their operations).
export class AppPermissionsService extends LifecycleBase {
  locationEnabled = false;
  locationDenied = false;
  locationDeniedForever = true;
  localAuthSupported = false;
  biometricsAvailable = false;
  cameraDeniedForever = true;
  photosDeniedForever = true;
  notificationsAllowed = false;

  /** The location device, also used by the form screen to read the position. */
  constructor(readonly location: LocationDevice) {
    super();
    makeObservable(this, {
      locationEnabled: observable,
      locationDenied: observable,
      locationDeniedForever: observable,
      localAuthSupported: observable,
      biometricsAvailable: observable,
      cameraDeniedForever: observable,
      photosDeniedForever: observable,
      notificationsAllowed: observable,
    });
  }

  ensureLocalAuth(): Promise<void> {
    return Promise.resolve();
  }

  ensureLocation(): Promise<void> {
    return Promise.resolve();
  }

  ensurePhotosAndCamera(): Promise<void> {
    return Promise.resolve();
  }

  ensureNotifications(): Promise<void> {
    return Promise.resolve();
  }
}
