/*
 * Checks which rows the missing permissions produce and what a tap on them does. The first group
 * passes plain flags to `permissionRows`, with no service involved. The second builds a real
 * permissions service over fake devices, so a tap travels through controller, service and device
 * and the rows are read back afterwards.
 */
import { describe, expect, it } from "vitest";
import { FakeBiometricsDevice } from "../../../data/providers/device/biometrics.fake";
import { FakeLocationDevice } from "../../../data/providers/device/location.fake";
import { FakeMediaPermissions } from "../../../data/providers/device/media_permissions.fake";
import { AppPermissionsService } from "../../../data/services/app_permissions_service";
import { OnboardingController, permissionRows } from "./onboarding_controller";

/**
 * The baseline that yields no rows. Cases override single flags, so a row in the result can come
 * from the overridden flags alone.
 */
const allowed = {
  locationEnabled: true,
  locationDenied: false,
  locationDeniedForever: false,
  cameraDeniedForever: false,
  photosDeniedForever: false,
};

describe("onboarding rows", () => {
  // Camera and photos share one row: either flag brings it up, and both together still give it
  // once, as the last case shows.
  it.each<[Partial<typeof allowed>, string[]]>([
    [{}, []],
    [{ cameraDeniedForever: true }, ["Access to camera or photos denied"]],
    [{ photosDeniedForever: true }, ["Access to camera or photos denied"]],
    [{ locationDenied: true }, ["Location denied"]],
    [{ locationDeniedForever: true }, ["Location denied forever"]],
    [
      { locationEnabled: false, locationDeniedForever: true, cameraDeniedForever: true },
      ["Location disabled", "Location denied forever", "Access to camera or photos denied"],
    ],
    // before anything was asked
    [
      {
        locationEnabled: false,
        locationDeniedForever: true,
        cameraDeniedForever: true,
        photosDeniedForever: true,
      },
      ["Location disabled", "Location denied forever", "Access to camera or photos denied"],
    ],
  ])("%j shows %j", (flags, titles) => {
    expect(permissionRows({ ...allowed, ...flags }).map((r) => r.title)).toEqual(titles);
  });

  it("only a plain location denial asks again; the others lead to the settings help", () => {
    // Sets both location denials at once to get the four possible rows out of a single call, which
    // also pins their order.
    const rows = permissionRows({
      locationEnabled: false,
      locationDenied: true,
      locationDeniedForever: true,
      cameraDeniedForever: true,
      photosDeniedForever: false,
    });
    expect(rows.map((r) => [r.subtitle, r.action])).toEqual([
      ["Press to go to app settings", "settings"],
      ["Press to allow", "ask"],
      ["Press to go to app settings", "settings"],
      ["Press to go to app settings", "settings"],
    ]);
  });
});

describe("tapping a row", () => {
  it("asks for the location again and the row goes once it is granted", async () => {
    const location = new FakeLocationDevice();
    // `current` is the state the device starts in and `answer` is what a request gives back; both
    // are denied so that the first request fails.
    location.current = "denied";
    location.answer = "denied";
    const permissions = new AppPermissionsService(
      location,
      new FakeMediaPermissions(),
      new FakeBiometricsDevice(),
      { requestPermissions: () => Promise.resolve(false) },
    );
    // Lets the service record the denial. Without this step there would be no "Location denied"
    // row to find below.
    await permissions.ensureLocation();
    const controller = new OnboardingController({
      permissions,
      navigator: { pushOverlay: () => () => undefined },
    });
    const row = controller.rows.find((r) => r.title === "Location denied")!;
    // Changed between the two requests, so the tap's new request is the one that succeeds.
    location.answer = "granted";
    await controller.tap(row);
    // The camera has not been asked for yet, so its row stays.
    expect(controller.rows.map((r) => r.title)).toEqual(["Access to camera or photos denied"]);
  });

  it("shows the settings help for the other rows, closed by the browser's back", async () => {
    // Keeps the callback the controller hands to `pushOverlay`, so that the test can play the part
    // of the browser's back.
    let closeByBack: (() => void) | undefined;
    const controller = new OnboardingController({
      permissions: new AppPermissionsService(
        new FakeLocationDevice(),
        new FakeMediaPermissions(),
        new FakeBiometricsDevice(),
        { requestPermissions: () => Promise.resolve(false) },
      ),
      navigator: {
        pushOverlay: (close) => {
          closeByBack = close;
          return () => undefined;
        },
      },
    });
    // Nothing has been asked for yet, so the first row is "Location disabled". Its action is
    // "settings", which opens the help and makes no request.
    await controller.tap(controller.rows[0]!);
    expect(controller.settingsHelpOpen).toBe(true);
    // Optional because the variable stays undefined if no overlay was pushed; the following
    // expectation would then fail, as the help would still be open.
    closeByBack?.();
    expect(controller.settingsHelpOpen).toBe(false);
  });
});
