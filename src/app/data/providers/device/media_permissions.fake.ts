/*
 * Answers permission requests at once with whatever the test put in the fields, undefined standing
 * for no answer.
 */
import type { MediaPermission, MediaPermissionsDevice } from "./media_permissions";

/** Camera and photo permissions for tests: the answers are fields. */
export class FakeMediaPermissions implements MediaPermissionsDevice {
  camera: MediaPermission | undefined = "granted";
  photos: MediaPermission | undefined = "granted";
  requests = 0;

  requestCamera(): Promise<MediaPermission | undefined> {
    // Only camera requests are counted; requestPhotos leaves the counter alone.
    this.requests++;
    return Promise.resolve(this.camera);
  }

  requestPhotos(): Promise<MediaPermission | undefined> {
    return Promise.resolve(this.photos);
  }
}

FakeMediaPermissions satisfies new () => MediaPermissionsDevice;
