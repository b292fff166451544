import type { MediaPermission, MediaPermissionsDevice } from "./media_permissions";

async function cameraState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: "camera" })).state;
  } catch {
    // Browsers without a "camera" permission name answer only through getUserMedia.
    return undefined;
  }
}

const fromState = (state: PermissionState | undefined): MediaPermission | undefined =>
  state === "granted"
    ? "granted"
    : state === "denied"
      ? "deniedForever"
      : state === "prompt"
        ? "denied"
        : undefined;

/**
 * The browser's camera permission: read from the Permissions API, asked for with a short
 * getUserMedia request (the stream is stopped at once) while undecided. "denied" there is the
 * browser's answer for good; a dismissed prompt leaves "prompt", a plain denial. The photo
 * library needs no permission on the web: files are picked through the browser's own dialog.
 */
export function createWebMediaPermissions(): MediaPermissionsDevice {
  return {
    async requestCamera() {
      const before = await cameraState();
      if (before === "granted" || before === "denied") return fromState(before);
      const media = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
      if (media === undefined) return undefined;
      try {
        const stream = await media.getUserMedia({ video: true });
        for (const track of stream.getTracks()) track.stop();
        return "granted";
      } catch (error) {
        const name = (error as { name?: unknown }).name;
        // No camera on the device: nothing was refused, and the gallery still works.
        if (name === "NotFoundError" || name === "OverconstrainedError") return undefined;
        return fromState(await cameraState()) ?? "denied";
      }
    },
    requestPhotos: () => Promise.resolve("granted"),
  };
}
