/** A permission answer; "deniedForever" means the platform will not ask again. */
export type MediaPermission = "granted" | "denied" | "deniedForever";

/** The camera and photo-library permissions. */
export interface MediaPermissionsDevice {
  /** Asks for the camera when it has not been decided; undefined when there was no answer. */
  requestCamera(): Promise<MediaPermission | undefined>;
  /** Asks for the photo library; undefined when there was no answer. */
  requestPhotos(): Promise<MediaPermission | undefined>;
}
