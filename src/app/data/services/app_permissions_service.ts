import { makeObservable, observable, runInAction } from "mobx";
import { LifecycleBase } from "../../core/registry/registry";
import type { BiometricsDevice } from "../providers/device/biometrics";
import type { LocationDevice, LocationPermission } from "../providers/device/location";
import type { MediaPermissionsDevice } from "../providers/device/media_permissions";
import type { PushNotificationsService } from "./push_notifications_service";

/** The device permissions the app needs, as observable flags, and the operations that ask. */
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
  constructor(
    readonly location: LocationDevice,
    private readonly media: MediaPermissionsDevice,
    private readonly biometrics: BiometricsDevice,
    private readonly push: Pick<PushNotificationsService, "requestPermissions">,
  ) {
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

  override onInit(): void {
    super.onInit();
    void this.ensureLocalAuth();
  }

  async ensureLocalAuth(): Promise<void> {
    const [supported, available] = await Promise.all([
      this.biometrics.isSupported().catch(() => false),
      this.biometrics.isAvailable().catch(() => false),
    ]);
    runInAction(() => {
      this.localAuthSupported = supported;
      this.biometricsAvailable = supported && available;
    });
  }

  /**
   * Reads the location permission and, when it is a plain denial, asks once more. The
   * service state is read last: on the web a position read is what shows it switched off.
   */
  async ensureLocation(): Promise<void> {
    let permission: LocationPermission;
    let denied = false;
    try {
      permission = await this.location.permission();
      if (permission === "denied") {
        permission = await this.location.requestPermission();
        denied = permission === "denied";
      }
    } catch (error) {
      console.warn("Asking for the location permission failed", error);
      permission = "denied";
      denied = true;
    }
    const enabled = await this.location.serviceEnabled().catch(() => false);
    runInAction(() => {
      this.locationDenied = denied;
      this.locationDeniedForever = permission === "deniedForever";
      this.locationEnabled = enabled;
    });
  }

  async ensurePhotosAndCamera(): Promise<void> {
    const [camera, photos] = await Promise.all([
      this.media.requestCamera().catch(() => undefined),
      this.media.requestPhotos().catch(() => undefined),
    ]);
    runInAction(() => {
      this.cameraDeniedForever = camera === "deniedForever";
      this.photosDeniedForever = photos === "deniedForever";
    });
  }

  async ensureNotifications(): Promise<void> {
    const allowed = await this.push.requestPermissions();
    runInAction(() => (this.notificationsAllowed = allowed));
  }

  /** Whether a form may open: location on and allowed, camera and photos not refused for good. */
  get hasMandatoryPermissions(): boolean {
    return (
      this.locationEnabled &&
      !this.locationDenied &&
      !this.locationDeniedForever &&
      !this.cameraDeniedForever &&
      !this.photosDeniedForever
    );
  }
}
