import { readFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Locator, Page } from "@playwright/test";
import {
  exifSegment,
  readPhotoMetadata,
  withExif,
} from "../src/app/data/providers/device/photo/jpeg_exif";
import {
  type Quadrants,
  STORED,
  UPRIGHT,
} from "../src/app/data/providers/device/photo/orientation_fixture";
import { expect } from "./support/fixtures";
import { testWithOwnService, type OwnService } from "./support/own_service";
import { checkScreen } from "./support/screens";
import { signIn } from "./support/session";
import { drawSignature } from "./support/signature";

/**
 * Photos picked on the form screen reach the service as the organisation chose: upright whatever
 * their EXIF orientation, their long side bounded, capture time and position kept; a damaged
 * file is refused on the spot. The service's own database and files are read at the end.
 */

// A service of this journey's own, so that its database and files can be read.
const test = testWithOwnService();

test.use({
  actionTimeout: 15_000,
  permissions: ["geolocation", "camera", "notifications"],
  geolocation: { latitude: -33.8688, longitude: 151.2093 },
  timezoneId: "Australia/Sydney",
});

const CAPTURED = { captureTime: "2025:11:03 09:41:27", captureOffset: "+11:00" };
const capturedAt = (second: number) => ({
  ...CAPTURED,
  captureTime: `2025:11:03 09:41:${String(second).padStart(2, "0")}`,
});
const TAKEN_AT = { latitude: -33.857, longitude: 151.2153, altitude: 12.5 };

/** A JPEG of the given quadrants drawn by the browser's own encoder, as bytes. */
async function jpegOf(page: Page, width: number, height: number, q: Quadrants): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, q }) => {
      const canvas = new OffscreenCanvas(width, height);
      const c = canvas.getContext("2d")!;
      const w = width / 2;
      const h = height / 2;
      [
        [0, 0],
        [w, 0],
        [0, h],
        [w, h],
      ].forEach(([x, y], i) => {
        c.fillStyle = q[i]!;
        c.fillRect(x!, y!, w, h);
      });
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.95 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    { width, height, q },
  );
  return Buffer.from(base64, "base64");
}

/** The picture's size and the colour at the middle of each quadrant, decoded by the browser. */
async function look(page: Page, bytes: Buffer): Promise<{ size: string; quadrants: string[] }> {
  return page.evaluate(async (base64) => {
    const raw = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    // The queued file is upright already: EXIF handling off, so nothing is turned twice.
    const bitmap = await createImageBitmap(new Blob([raw]), { imageOrientation: "none" });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const c = canvas.getContext("2d")!;
    c.drawImage(bitmap, 0, 0);
    const name = ([r, g, b]: number[]) =>
      r! > 200 && g! > 200 && b! > 200
        ? "white"
        : r! > 180 && g! < 80 && b! < 80
          ? "red"
          : g! > 90 && r! < 80 && b! < 80
            ? "green"
            : b! > 180 && r! < 80 && g! < 80
              ? "blue"
              : `rgb(${r},${g},${b})`;
    const quadrants = [
      [0.25, 0.25],
      [0.75, 0.25],
      [0.25, 0.75],
      [0.75, 0.75],
    ].map(([fx, fy]) => {
      const d = c.getImageData(
        Math.floor(bitmap.width * fx!),
        Math.floor(bitmap.height * fy!),
        1,
        1,
      ).data;
      return name([d[0]!, d[1]!, d[2]!]);
    });
    return { size: `${bitmap.width}x${bitmap.height}`, quadrants };
  }, bytes.toString("base64"));
}

const question = (page: Page, id: string): Locator => page.locator(`[data-question-id="${id}"]`);
const sheet = (page: Page, name: RegExp): Locator =>
  page.locator("ion-modal").and(page.getByLabel(name));

async function pickPhotos(
  page: Page,
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<void> {
  const photos = question(page, "ph_photos");
  await photos.getByRole("button", { name: /^Add photos/ }).click();
  const sources = sheet(page, /^Add photos/);
  const chooser = page.waitForEvent("filechooser");
  await sources.getByText("Gallery").click();
  await (await chooser).setFiles(files);
  await expect(sources).toBeHidden();
}

/** Fills what the form requires besides the photos, then submits. */
async function fillAndSubmit(page: Page): Promise<void> {
  await question(page, "ph_site").getByRole("button").click();
  await sheet(page, /^Choose a site/)
    .getByRole("button", { name: "Chatswood Central Tower" })
    .click();
  await question(page, "ph_builder").getByRole("textbox").fill("Photo Builders");
  await question(page, "ph_supervisor_sign").getByRole("button").first().click();
  const signing = sheet(page, /^Sign:/);
  await drawSignature(signing.locator("canvas"), page);
  await signing.getByRole("button", { name: "Add" }).click();
  await expect(signing).toBeHidden();
  await page.getByRole("button", { name: "Submit" }).click();
  await page.waitForURL(/\/submitted$/);
}

interface StoredPhoto {
  fileName: string;
  bytes: Buffer;
}

/** The photos the service stored, in upload order, once there are `count` of them. */
async function storedPhotos(service: OwnService, count?: number): Promise<StoredPhoto[]> {
  const db = new Database(join(service.dataDir, "service.sqlite"), { readonly: true });
  try {
    const read = () =>
      db
        .prepare(
          `SELECT id, file_name FROM files WHERE question_id = 'ph_photos' AND kind = 'image' ORDER BY created_at, rowid`,
        )
        .all() as { id: string; file_name: string }[];
    if (count !== undefined)
      await expect.poll(() => read().length, { timeout: 30_000 }).toBe(count);
    return read().map((row) => ({
      fileName: row.file_name,
      bytes: readFileSync(join(service.dataDir, "files", row.id)),
    }));
  } finally {
    db.close();
  }
}

test("photos reach the service upright, bounded to the organisation's size, with their capture time and position", async ({
  page,
  service,
}) => {
  const before = (await storedPhotos(service)).length;
  await signIn(page);
  await page.getByText("Pre-Handover Inspection", { exact: true }).click();
  await expect(question(page, "ph_photos")).toBeVisible();

  const oriented = [];
  for (let o = 1; o <= 8; o++) {
    const portrait = o >= 5;
    const plain = await jpegOf(page, portrait ? 32 : 48, portrait ? 48 : 32, STORED[o]!);
    // Each its own second: upright, two photos of the same picture would be the same file,
    // which the service keeps once.
    const exif = exifSegment({ orientation: o, ...capturedAt(o), position: TAKEN_AT });
    oriented.push({
      name: `turn_${o}.jpg`,
      mimeType: "image/jpeg",
      buffer: Buffer.from(withExif(plain, exif)),
    });
  }
  // A 12-megapixel-wide picture without EXIF: its time comes from the file.
  const large = await jpegOf(page, 4000, 3000, UPRIGHT);
  // A photo cut short in the copying: the start of a real JPEG, without its picture data.
  const damaged = large.subarray(0, 600);

  // A damaged file is refused at once, and the photos picked with it are kept.
  await pickPhotos(page, [
    ...oriented,
    { name: "large.png", mimeType: "image/png", buffer: large },
    { name: "broken.jpg", mimeType: "image/jpeg", buffer: damaged },
  ]);
  await expect(
    page.getByText("broken.jpg is not a picture that can be opened, so it was not added."),
  ).toBeVisible();
  await expect(question(page, "ph_photos").getByRole("img", { name: /^Photo \d+$/ })).toHaveCount(
    9,
  );
  await checkScreen(page, "photo-resize-refused");

  await fillAndSubmit(page);
  const stored = (await storedPhotos(service, before + 9)).slice(before);

  expect(stored.map((p) => p.fileName)).toEqual([...oriented.map((f) => f.name), "large.jpg"]);
  for (const [i, photo] of stored.slice(0, 8).entries()) {
    const seen = await look(page, photo.bytes);
    expect(seen, `orientation ${i + 1}`).toEqual({ size: "48x32", quadrants: [...UPRIGHT] });
    const meta = readPhotoMetadata(photo.bytes);
    expect(meta.orientation).toBe(1);
    expect(meta.captureTime).toBe(capturedAt(i + 1).captureTime);
    expect(meta.captureOffset).toBe(CAPTURED.captureOffset);
    // The demo organisation keeps positions.
    expect(meta.position!.latitude).toBeCloseTo(TAKEN_AT.latitude, 6);
    expect(meta.position!.longitude).toBeCloseTo(TAKEN_AT.longitude, 6);
    expect(meta.position!.altitude).toBeCloseTo(TAKEN_AT.altitude, 2);
  }
  const big = stored[8]!;
  expect(await look(page, big.bytes)).toEqual({ size: "2048x1536", quadrants: [...UPRIGHT] });
  expect(big.bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  expect(big.bytes.length).toBeLessThan(large.length);
  expect(readPhotoMetadata(big.bytes).captureTime).toMatch(/^\d{4}:\d{2}:\d{2} \d{2}:\d{2}:\d{2}$/);
});

function chooseForDemo(service: OwnService, size: string | null, keep: number | null): void {
  const db = new Database(join(service.dataDir, "service.sqlite"));
  try {
    db.prepare(
      "UPDATE organisations SET photo_size = ?, photo_keep_position = ? WHERE id = 'demo'",
    ).run(size, keep);
  } finally {
    db.close();
  }
}

/** One photo stored as orientation 6 (a phone held upright), with its time and position. */
async function sidewaysPhoto(page: Page) {
  const plain = await jpegOf(page, 32, 48, STORED[6]!);
  const exif = exifSegment({ orientation: 6, ...CAPTURED, position: TAKEN_AT });
  return {
    name: "as_taken.jpg",
    mimeType: "image/jpeg",
    buffer: Buffer.from(withExif(plain, exif)),
  };
}

test('"original" sends the photo exactly as picked', async ({ page, service }) => {
  chooseForDemo(service, "original", 1);
  const before = (await storedPhotos(service)).length;
  await signIn(page);
  await page.getByText("Pre-Handover Inspection", { exact: true }).click();
  const picture = await sidewaysPhoto(page);
  await pickPhotos(page, [picture]);
  await fillAndSubmit(page);
  const [original] = (await storedPhotos(service, before + 1)).slice(before);
  expect(original!.fileName).toBe("as_taken.jpg");
  expect(original!.bytes.equals(picture.buffer)).toBe(true);
});

test("an organisation that keeps no position has it taken out of the photo, and its time kept", async ({
  page,
  service,
}) => {
  chooseForDemo(service, "640", 0);
  const before = (await storedPhotos(service)).length;
  await signIn(page);
  await page.getByText("Pre-Handover Inspection", { exact: true }).click();
  await pickPhotos(page, [await sidewaysPhoto(page)]);
  await fillAndSubmit(page);
  const [resized] = (await storedPhotos(service, before + 1)).slice(before);
  expect(resized!.fileName).toBe("as_taken.jpg");
  expect(await look(page, resized!.bytes)).toEqual({ size: "48x32", quadrants: [...UPRIGHT] });
  const meta = readPhotoMetadata(resized!.bytes);
  expect(meta).toMatchObject({ orientation: 1, ...CAPTURED });
  expect(meta.position).toBeUndefined();
});

test.describe("on a site without signal", () => {
  // Chromium grants Background Sync to sites by default; the test browser does when asked, so
  // the worker may deliver alongside the page, as on a phone.
  test.use({ permissions: ["geolocation", "camera", "notifications", "background-sync"] });

  test("photos queued offline reach the service by themselves once the network is back", async ({
    page,
    service,
  }) => {
    const before = (await storedPhotos(service)).length;
    await signIn(page);
    const shown = page.locator(".app-page:not([hidden])");
    await page.context().setOffline(true);
    await expect(shown.getByText("⚠️ No internet connection")).toBeVisible();
    await page.getByText("Pre-Handover Inspection", { exact: true }).click();
    await expect(question(page, "ph_photos")).toBeVisible();

    const picked = [];
    for (let second = 1; second <= 3; second++) {
      const plain = await jpegOf(page, 48, 32, UPRIGHT);
      // Each its own capture time, so that the service keeps each as its own file.
      const exif = exifSegment({ orientation: 1, ...capturedAt(second) });
      picked.push({
        name: `offline_${second}.jpg`,
        mimeType: "image/jpeg",
        buffer: Buffer.from(withExif(plain, exif)),
      });
    }
    await pickPhotos(page, picked);
    await fillAndSubmit(page);
    const row = shown.locator(".pending-tile");
    await expect(row).toContainText("Waiting for a connection");
    await checkScreen(page, "photo-queued-offline");

    // No tap: the connection coming back sends the entry and every photo, once each.
    await page.context().setOffline(false);
    const stored = (await storedPhotos(service, before + 3)).slice(before);
    expect(stored.map((p) => p.fileName)).toEqual(picked.map((p) => p.name));
    for (const [i, p] of stored.entries()) {
      expect(readPhotoMetadata(p.bytes).captureTime).toBe(capturedAt(i + 1).captureTime);
    }
    await expect(row).toHaveCount(0, { timeout: 30_000 });
    await expect(shown.getByText("⚠️ No internet connection")).toBeHidden();
  });
});
