import type { LocationDevice, LocationPermission, Position } from "./location";

/**
 * The browser's geolocation. The web has no "service off" switch of its own: a position error
 * "unavailable" is how a device with location switched off shows itself. A prompt the user
 * dismisses leaves the permission at "prompt", which counts as a plain denial (ask again);
 * "denied" is the browser's answer for good.
 */
export function createWebLocationDevice(): LocationDevice {
  let unavailable = false;
  const read = (): Promise<GeolocationPosition> =>
    new Promise((resolve, reject) => {
      if (!("geolocation" in navigator)) {
        reject(new Error("This browser cannot read the position"));
        return;
      }
      navigator.geolocation.getCurrentPosition(resolve, reject, {
        enableHighAccuracy: true,
        maximumAge: 0,
      });
    });
  const state = async (): Promise<PermissionState | undefined> => {
    try {
      return (await navigator.permissions.query({ name: "geolocation" })).state;
    } catch {
      return undefined;
    }
  };
  const toPermission = (s: PermissionState | undefined): LocationPermission =>
    s === "granted" ? "granted" : s === "denied" ? "deniedForever" : "denied";
  return {
    serviceEnabled: () => Promise.resolve("geolocation" in navigator && !unavailable),
    permission: async () => toPermission(await state()),
    async requestPermission() {
      try {
        await read();
        unavailable = false;
        return "granted";
      } catch (error) {
        const code = (error as GeolocationPositionError).code;
        if (code === 2) {
          // POSITION_UNAVAILABLE: allowed, but the device cannot tell where it is.
          unavailable = true;
          return "granted";
        }
        return toPermission(await state());
      }
    },
    async currentPosition(): Promise<Position> {
      const p = await read();
      unavailable = false;
      return { latitude: p.coords.latitude, longitude: p.coords.longitude };
    },
  };
}
