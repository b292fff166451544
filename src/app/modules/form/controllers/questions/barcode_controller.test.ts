/*
 * Drives a BarcodeController through fake scanner and orientation devices. The tests make the
 * fakes report captures, torch changes, turns and failures, then read the controller's fields and
 * what the `onCode` callback heard. Much of it concerns replacement: each `newScanner` call shuts
 * down the scanner before it, whose late reports must not count.
 */
import { describe, expect, it } from "vitest";
import { ScannerError } from "../../../../data/providers/device/barcode_scanner";
import { FakeBarcodeScannerDevice } from "../../../../data/providers/device/barcode_scanner.fake";
import type { DeviceOrientation } from "../../../../data/providers/device/orientation";
import { FakeOrientationDevice } from "../../../../data/providers/device/orientation.fake";
import { BarcodeController } from "./barcode_controller";

function setUp() {
  const device = new FakeBarcodeScannerDevice();
  const orientation = new FakeOrientationDevice();
  const controller = new BarcodeController("ph_water_meter", device, orientation);
  controller.onInit();
  return { device, orientation, controller };
}

/**
 * An empty object is enough, because the controller only passes the element on to `scanner.start`.
 */
const video = {} as HTMLVideoElement;

describe("BarcodeController", () => {
  it("takes the first code of a capture, and a second scan replaces it", async () => {
    const { device, controller } = setUp();
    const heard: (string | undefined)[] = [];
    const first = controller.newScanner((code) => heard.push(code));
    await controller.startPreview(first, video);
    // A capture without codes does not use up the scan: the handler returns before it sets `done`,
    // so the next capture still counts.
    device.last!.capture();
    // Of two codes in one capture only the first is taken. That sets `done`, so "later" is
    // ignored.
    device.last!.capture("0123456789", "999");
    device.last!.capture("later");
    expect(controller.code).toBe("0123456789");

    controller.newScanner((code) => heard.push(code));
    expect(device.scanners[0]!.stopped).toBe(true);
    device.last!.capture("ABC-42");
    expect(controller.code).toBe("ABC-42");
    expect(heard).toEqual(["0123456789", "ABC-42"]);
  });

  it("a code without text content gives no value", () => {
    const { device, controller } = setUp();
    const heard: (string | undefined)[] = [];
    controller.newScanner((code) => heard.push(code));
    // Unlike `capture()` with no argument, this reports a code whose text is missing. The code
    // object exists, so the scan is over and the callback hears undefined.
    device.last!.capture(undefined);
    expect(heard).toEqual([undefined]);
    expect(controller.code).toBeUndefined();
  });

  it("follows the torch of the scanner in use only", async () => {
    const { device, controller } = setUp();
    controller.newScanner(() => {});
    await controller.toggleTorch();
    expect(controller.torch).toBe(true);
    const old = device.last!;
    controller.newScanner(() => {});
    // The torch was on, but a new scanner starts with the field reset to false.
    expect(controller.torch).toBe(false);
    // A report from the replaced scanner changes nothing: its torch subscription was ended, and
    // the callback also compares scanners.
    old.setTorch(true);
    expect(controller.torch).toBe(false);
    device.last!.setTorch(true);
    expect(controller.torch).toBe(true);
  });

  it.each<[DeviceOrientation, number]>([
    ["portraitUp", 0],
    ["landscapeRight", 1],
    ["landscapeLeft", -1],
    ["portraitDown", 2],
    ["unknown", 0],
  ])("turns the preview for %s by %i quarter turns", (orientation, turns) => {
    const { orientation: sensor, controller } = setUp();
    sensor.turn(orientation);
    // The field is undefined until the first report, so even the rows expecting 0 show that the
    // report arrived.
    expect(controller.quarterTurns).toBe(turns);
  });

  it.each([
    ["noCamera", /no camera/],
    ["denied", /not allowed/],
  ] as const)(
    "a camera that fails with %s shows a message and changes nothing",
    async (kind, text) => {
      const { device, controller } = setUp();
      device.failure = new ScannerError(kind, "x");
      const heard: unknown[] = [];
      const scanner = controller.newScanner((code) => heard.push(code));
      // This resolves although the camera fails: `startPreview` catches the error and turns it
      // into the text in `failure`.
      await controller.startPreview(scanner, video);
      expect(controller.failure).toMatch(text);
      expect(controller.code).toBeUndefined();
      expect(heard).toEqual([]);
    },
  );

  it("closing releases the camera and stops following the orientation", () => {
    const { device, orientation, controller } = setUp();
    controller.newScanner(() => {});
    controller.onClose();
    expect(device.last!.stopped).toBe(true);
    expect(orientation.watchers).toBe(0);
  });
});
