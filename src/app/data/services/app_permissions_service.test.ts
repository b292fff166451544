/*
 * Checks how AppPermissionsService turns the answers of the device fakes into its observable
 * flags. Each test builds a fresh service, sets the answers on the fakes, runs one ensure
 * operation and reads the flags it wrote. The tables pair device answers with expected flags, and
 * the location table also counts prompts, because asking at the wrong moment is a failure even
 * when the flags come out right.
 */
import { describe, expect, it } from "vitest";
import { FakeBiometricsDevice } from "../providers/device/biometrics.fake";
import type { LocationPermission } from "../providers/device/location";
import { FakeLocationDevice } from "../providers/device/location.fake";
import { FakeMediaPermissions } from "../providers/device/media_permissions.fake";
import { AppPermissionsService } from "./app_permissions_service";

/**
 * The push service is reduced to the one method the permissions service uses. onInit is not
 * called, so no local authentication check runs unless a test asks for it.
 */
function service(answerNotifications = true) {
  const location = new FakeLocationDevice();
  const media = new FakeMediaPermissions();
  const biometrics = new FakeBiometricsDevice();
  const permissions = new AppPermissionsService(location, media, biometrics, {
    requestPermissions: () => Promise.resolve(answerNotifications),
  });
  return { permissions, location, media, biometrics };
}

describe("AppPermissionsService", () => {
  // With these starting values hasMandatoryPermissions is false, so a form stays closed until the
  // location, camera and photo checks have run.
  it("starts with the mandatory permissions reported as denied for good", () => {
    const { permissions } = service();
    expect(permissions).toMatchObject({
      locationEnabled: false,
      locationDenied: false,
      locationDeniedForever: true,
      localAuthSupported: false,
      biometricsAvailable: false,
      cameraDeniedForever: true,
      photosDeniedForever: true,
      notificationsAllowed: false,
    });
  });

  // Only a plain "denied" leads to a prompt. In the last row the prompt would have answered
  // "granted", but the read says "deniedForever", so it is never shown and the refusal stands. In
  // the fourth row the prompt's own answer replaces the read one: denied is false and for good is
  // true.
  it.each<[LocationPermission, LocationPermission, boolean, boolean, number]>([
    // read, prompt answer → locationDenied, locationDeniedForever, prompts shown
    ["granted", "granted", false, false, 0],
    ["denied", "granted", false, false, 1],
    ["denied", "denied", true, false, 1],
    ["denied", "deniedForever", false, true, 1],
    ["deniedForever", "granted", false, true, 0],
  ])(
    "location %s, prompt %s: denied %s, for good %s",
    async (read, answer, denied, forever, asked) => {
      const { permissions, location } = service();
      location.current = read;
      location.answer = answer;
      await permissions.ensureLocation();
      expect([permissions.locationDenied, permissions.locationDeniedForever]).toEqual([
        denied,
        forever,
      ]);
      expect(location.requests).toBe(asked);
      // The service state is read whatever the permission turned out to be, so a refusal must not
      // make location look switched off.
      expect(permissions.locationEnabled).toBe(true);
    },
  );

  it("reports the location service off", async () => {
    const { permissions, location } = service();
    location.enabled = false;
    await permissions.ensureLocation();
    expect(permissions.locationEnabled).toBe(false);
  });

  // Only "deniedForever" sets a flag. The plain "denied" for the camera in the third row and the
  // undefined answers in the last leave it false, and neither device's answer affects the other's
  // flag.
  it.each([
    ["granted", "granted", false, false],
    ["deniedForever", "granted", true, false],
    ["denied", "deniedForever", false, true],
    [undefined, undefined, false, false],
  ] as const)("camera %s, photos %s", async (camera, photos, cameraForever, photosForever) => {
    const { permissions, media } = service();
    media.camera = camera;
    media.photos = photos;
    await permissions.ensurePhotosAndCamera();
    expect([permissions.cameraDeniedForever, permissions.photosDeniedForever]).toEqual([
      cameraForever,
      photosForever,
    ]);
  });

  // The available flag is the two answers combined: in the last row a biometric is reported but
  // local authentication is unsupported, so true becomes false.
  it.each([
    [true, true, true, true],
    [true, false, true, false],
    [false, true, false, false],
  ])(
    "local auth supported %s, biometric available %s",
    async (supported, available, supportedFlag, availableFlag) => {
      const { permissions, biometrics } = service();
      biometrics.supported = supported;
      biometrics.available = available;
      await permissions.ensureLocalAuth();
      expect([permissions.localAuthSupported, permissions.biometricsAvailable]).toEqual([
        supportedFlag,
        availableFlag,
      ]);
    },
  );

  it.each([true, false])("notifications allowed follows the push answer %s", async (answer) => {
    const { permissions } = service(answer);
    await permissions.ensureNotifications();
    expect(permissions.notificationsAllowed).toBe(answer);
  });
});
