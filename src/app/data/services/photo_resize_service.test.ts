/*
 * Checks that bad or missing photo settings fall back to defaults, and that the service applies
 * the settings to each picked photo. The first group parses profile JSON directly, then sends it
 * through a real `LocalProvider` store. The second hands `PhotoResizeService` a fake resizer, a
 * small settings source and a fake storage estimate, so each test can read the recorded requests
 * or choose the free space. The last table covers the renaming that follows a change to JPEG.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetAppDirectoryForTests, setAppDirectory } from "../../core/app_directory";
import { parseJson } from "../../core/utils/functions/json";
import { UserDetails } from "../models/account";
import { PhotoSettings } from "../models/photo_settings";
import { FakeImageResizer } from "../providers/device/image_resizer.fake";
import { FakeStorageEstimate } from "../providers/device/storage_estimate.fake";
import { LocalProvider } from "../providers/local_provider";
import { jpegName, PhotoRefusedError, PhotoResizeService } from "./photo_resize_service";

/**
 * `photos` is raw JSON text spliced into the profile. Undefined leaves the key out altogether,
 * while the text "null" writes it as null, so the two cases stay distinct.
 */
const profile = (photos?: string) =>
  UserDetails.fromJson(
    parseJson(`{"identifier":"a@b.example","first_name":"A","last_name":"B","contact_number":"1",
      "role":"INSPECTOR","account_name":"Acct",
      "organisation":{"organisation_name":"Org"${photos === undefined ? "" : `,"photos":${photos}`}}}`),
  );

/**
 * The smallest settings source the service accepts; undefined plays a device with no stored
 * profile, for which the service uses the defaults.
 */
const withProfile = (details: UserDetails | undefined) => ({
  getUserDetails: () => Promise.resolve(details),
});

describe("PhotoSettings from the profile", () => {
  // Invalid values must give the default instead of an error or a clamped number: size 50 becomes
  // 2048 and quality 1.5 becomes 0.8. A quality of exactly 1 is still valid.
  it.each([
    ["absent", undefined, 2048, 0.8, false],
    ["null", "null", 2048, 0.8, false],
    ["complete", '{"size":1600,"quality":0.65,"keep_position":true}', 1600, 0.65, true],
    ["original", '{"size":"original"}', "original", 0.8, false],
    ["a whole-number quality", '{"quality":1}', 2048, 1, false],
    ["out of range", '{"size":50,"quality":1.5,"keep_position":"yes"}', 2048, 0.8, false],
    ["of the wrong types", '{"size":"big","quality":"high"}', 2048, 0.8, false],
    ["a size with a fraction", '{"size":1600.5}', 2048, 0.8, false],
    ["not an object", "[2048]", 2048, 0.8, false],
  ])("%s gives the size, quality and position choice", (_case, json, size, quality, keep) => {
    // The same fallback as in `photoSettings()`, needed because a profile may carry no photo
    // settings.
    const photos = profile(json).organisation.photos ?? new PhotoSettings();
    expect([photos.size, photos.quality, photos.keepPosition]).toEqual([size, quality, keep]);
  });

  it("survives the store, and the service reads it from there", async () => {
    resetAppDirectoryForTests();
    setAppDirectory(`photo-settings-${Date.now()}`);
    const local = new LocalProvider();
    await local.open();
    const service = new PhotoResizeService(new FakeImageResizer(), local.session);
    // Nothing has been stored yet, so this covers the missing profile; the last step below covers
    // a stored profile without photo settings.
    expect(await service.photoSettings()).toEqual(new PhotoSettings());
    await local.session.putUserDetails(
      profile('{"size":"original","quality":0.5,"keep_position":true}'),
    );
    expect(await service.photoSettings()).toEqual(
      new PhotoSettings({ size: "original", quality: 0.5, keepPosition: true }),
    );
    // Storing a profile without photo settings must bring the defaults back, so the service may
    // not hold on to the values it read before.
    await local.session.putUserDetails(profile());
    expect(await service.photoSettings()).toEqual(new PhotoSettings());
  });
});

describe("PhotoResizeService", () => {
  let resizer: FakeImageResizer;
  let storage: FakeStorageEstimate;
  beforeEach(() => {
    resizer = new FakeImageResizer();
    storage = new FakeStorageEstimate();
  });
  afterEach(() => resetAppDirectoryForTests());

  const file = (name: string) => new File(["x".repeat(100)], name, { type: "image/png" });

  it("resizes as the organisation chose, under a JPEG name", async () => {
    const service = new PhotoResizeService(
      resizer,
      withProfile(profile('{"size":1024,"quality":0.6,"keep_position":true}')),
      storage,
    );
    const prepared = await service.prepare(file("IMG_1.png"), "IMG_1.png");
    expect(resizer.requests).toEqual([
      { name: "IMG_1.png", request: { size: 1024, quality: 0.6, keepPosition: true } },
    ]);
    expect(prepared.fileName).toBe("IMG_1.jpg");
    // The fake resizer writes the name, size and quality into its output, so the text proves that
    // these bytes came from the resizer and not from the picked file.
    expect(await prepared.bytes.text()).toBe("IMG_1.png@1024q0.6");
    expect(prepared.fits).toBe(true);
  });

  it('keeps the file and its name with "original"', async () => {
    const service = new PhotoResizeService(resizer, withProfile(profile('{"size":"original"}')));
    const picked = file("scan.png");
    const prepared = await service.prepare(picked, "scan.png");
    // `toBe` compares identity: the picked file itself is passed on, not a copy. The .png name
    // stays because the content was not turned into JPEG.
    expect(prepared.bytes).toBe(picked);
    expect(prepared.fileName).toBe("scan.png");
  });

  it("resizes each file once for the same settings, again when they change", async () => {
    // The source below reads this variable on each call, so reassigning it changes the settings
    // under a living service.
    let details = profile();
    const service = new PhotoResizeService(resizer, {
      getUserDetails: () => Promise.resolve(details),
    });
    const picked = file("a.jpg");
    const first = await service.prepare(picked, "a.jpg");
    // The same object comes back because the finished promise is remembered per file, under a key
    // made of the settings and the name.
    expect(await service.prepare(picked, "a.jpg")).toBe(first);
    details = profile('{"size":640}');
    await service.prepare(picked, "a.jpg");
    // Three calls make two requests: the second call finds the key "2048|0.8|false|a.jpg", while
    // the third looks for "640|0.8|false|a.jpg" and finds nothing.
    expect(resizer.requests.map((r) => r.request.size)).toEqual([2048, 640]);
  });

  it("refuses a file that cannot be decoded, and tries it again next time", async () => {
    const service = new PhotoResizeService(resizer, withProfile(undefined));
    resizer.undecodable.add("broken.jpg");
    const broken = file("broken.jpg");
    await expect(service.prepare(broken, "broken.jpg")).rejects.toBeInstanceOf(PhotoRefusedError);
    await expect(service.prepare(broken, "broken.jpg")).rejects.toThrow(
      'The photo "broken.jpg" is not a picture that can be opened',
    );
    // Two requests show that the rejected promise was dropped after the first call; a remembered
    // failure would leave the count at one.
    expect(resizer.requests).toHaveLength(2);
  });

  // The photo needs twice its resized size plus 5 MiB. In the middle case 4 MiB are free, so the
  // margin alone is already too much, however small the photo.
  it.each([
    ["plenty of room", 0, 1024 ** 3, true],
    [
      "room for the photo, but less than the margin the database needs",
      1024 ** 3 - 4 * 1024 ** 2,
      1024 ** 3,
      false,
    ],
    ["a full quota", 1024 ** 3, 1024 ** 3, false],
  ])("%s", async (_case, usage, quota, fits) => {
    storage.figures = { usage, quota, persisted: false };
    const service = new PhotoResizeService(resizer, withProfile(undefined), storage);
    const prepared = await service.prepare(file("a.png"), "a.png");
    expect(prepared.fits).toBe(fits);
    expect(prepared.free).toBe(quota - usage);
  });

  // Without a quota and a usage nothing can be worked out, and a warning on a guess would be
  // wrong, so the photo counts as fitting.
  it("says it fits when the browser tells nothing of its storage", async () => {
    storage.figures = { usage: undefined, quota: undefined, persisted: false };
    const service = new PhotoResizeService(resizer, withProfile(undefined), storage);
    expect((await service.prepare(file("a.png"), "a.png")).fits).toBe(true);
  });
});

describe("jpegName", () => {
  // Names already ending in .jpg or .jpeg stay as they are, in either case. Otherwise only the
  // part after the last dot is replaced, and a dot at index 0, as in ".hidden", does not start an
  // extension.
  it.each([
    ["IMG_0001.png", "IMG_0001.jpg"],
    ["IMG_0001.HEIC", "IMG_0001.jpg"],
    ["photo.jpeg", "photo.jpeg"],
    ["PHOTO.JPG", "PHOTO.JPG"],
    ["no extension", "no extension.jpg"],
    [".hidden", ".hidden.jpg"],
    ["site.visit.webp", "site.visit.jpg"],
  ])("%s → %s", (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});
