import { deflateSync } from "node:zlib";
import type { Page } from "@playwright/test";
import { expect } from "./support/fixtures";
import {
  drawerTo,
  fillBalconyWithPhoto,
  question,
  rejectUploads,
  shown,
  storedSubmissions,
  submitBalcony,
  unsentOnDevice,
} from "./support/inspection";
import { testWithOwnService } from "./support/own_service";
import { checkScreen } from "./support/screens";
import { signIn } from "./support/session";

/**
 * Nothing an inspector queued is lost or left waiting: sign-out with unsent work, retries
 * without the user, one sender however many tabs, delivery with the app closed, and a screen
 * whose code never reached the device. The service ignores Idempotency-Key, as an
 * organisation's may: a second send would be a second stored copy, and each test counts them.
 */
const test = testWithOwnService({
  env: { TEST_UPLOAD_FAULTS: "1", TEST_IGNORE_IDEMPOTENCY_KEY: "1" },
});

test.use({
  // Chromium grants Background Sync to sites by default; the test browser does when asked.
  permissions: ["geolocation", "camera", "notifications", "background-sync"],
  geolocation: { latitude: -33.8688, longitude: 151.2093 },
  timezoneId: "Australia/Sydney",
});

const pendingRows = (page: Page) => shown(page).locator(".pending-tile");

async function signedIn(page: Page): Promise<void> {
  await signIn(page);
  await expect(shown(page).locator(".form-tile").first()).toBeVisible({ timeout: 30_000 });
}

/** Offline, so that the entry stays queued; the banner says so first. */
async function goOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await expect(shown(page).getByText("⚠️ No internet connection")).toBeVisible();
}

/** A draft of the Fire Safety Inspection with one answer. */
async function leaveDraft(page: Page): Promise<void> {
  await shown(page).locator(".form-tile", { hasText: "Fire Safety Inspection" }).click();
  await question(page, "fs_class").getByRole("textbox").fill("5a");
  await expect(page.getByRole("status").filter({ hasText: /^Draft saved/ })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/forms$/);
}

test("sign-out keeps a queued inspection and a draft; the inspection goes once at the next sign-in", async ({
  page,
  service,
}) => {
  const before = storedSubmissions(service.dataDir, "balcony");
  await signedIn(page);
  await leaveDraft(page);
  await goOffline(page);
  await submitBalcony(page);
  await expect(page.getByText("Saved on this device")).toBeVisible();
  const row = pendingRows(page).first();
  await expect(row).toContainText("Waiting for a connection");
  await expect(row).toContainText("Chatswood Central Tower");
  await checkScreen(page, "delivery-pending-offline");

  await drawerTo(page, "Logout");
  const ask = page.getByRole("alertdialog", { name: "Unsent work" });
  await expect(ask).toContainText(
    "1 inspection not yet sent and 1 draft not yet submitted are on this device.",
  );
  // Offline there is nothing to send with.
  await expect(ask.getByRole("button", { name: "Send now" })).toHaveCount(0);
  await checkScreen(page, "delivery-signout-dialog");
  await ask.getByRole("button", { name: "Cancel" }).click();
  await expect(ask).toBeHidden();
  await expect(pendingRows(page)).toHaveCount(1);

  await drawerTo(page, "Logout");
  await ask.getByRole("button", { name: "Keep and sign out" }).click();
  await expect(page.getByRole("button", { name: "Log In" })).toBeVisible({ timeout: 15_000 });
  expect(await unsentOnDevice(page)).toEqual({ drafts: 1, pending: 1 });

  await page.context().setOffline(false);
  await signIn(page);
  await expect.poll(() => storedSubmissions(service.dataDir, "balcony")).toBe(before + 1);
  await expect.poll(() => unsentOnDevice(page)).toEqual({ drafts: 1, pending: 0 });
  // The draft is still the inspector's: the form opens with its answer.
  await shown(page).locator(".form-tile", { hasText: "Fire Safety Inspection" }).click();
  await expect(question(page, "fs_class").getByRole("textbox")).toHaveValue("5a");
  expect(storedSubmissions(service.dataDir, "balcony")).toBe(before + 1);
});

test("sign-out can send first, or delete after its own confirmation", async ({
  page,
  service,
  request,
}) => {
  const before = storedSubmissions(service.dataDir, "balcony");
  await signedIn(page);
  // Online, but every upload refused: the entry stays queued with its error.
  await rejectUploads(request, 100);
  await submitBalcony(page);
  const row = pendingRows(page).first();
  await expect(row).toContainText(/Not sent: \w* ?image upload error/i, { timeout: 30_000 });
  await expect(row).toContainText(/Next try at \d{1,2}:\d{2}:\d{2}/);
  await expect(row.getByRole("button", { name: "Send now" })).toBeVisible();
  await expect(row.getByRole("button", { name: "Remove", exact: true })).toBeVisible();
  await checkScreen(page, "delivery-failed-row");

  await drawerTo(page, "Logout");
  const ask = page.getByRole("alertdialog", { name: "Unsent work" });
  await expect(ask).toContainText("1 inspection not yet sent is on this device.");
  await rejectUploads(request, 0);
  await ask.getByRole("button", { name: "Send now" }).click();
  // Everything went: the sign-out goes on by itself.
  await expect(page.getByRole("button", { name: "Log In" })).toBeVisible({ timeout: 30_000 });
  expect(await unsentOnDevice(page)).toEqual({ drafts: 0, pending: 0 });
  expect(storedSubmissions(service.dataDir, "balcony")).toBe(before + 1);

  await signIn(page);
  await goOffline(page);
  await submitBalcony(page);
  await drawerTo(page, "Logout");
  await ask.getByRole("button", { name: "Delete and sign out" }).click();
  const sure = page.getByRole("alertdialog", { name: "Delete unsent work?" });
  await expect(sure).toContainText("This action cannot be undone!");
  await checkScreen(page, "delivery-delete-dialog");
  await sure.getByRole("button", { name: "Confirm" }).click();
  await expect(page.getByRole("button", { name: "Log In" })).toBeVisible({ timeout: 15_000 });
  expect(await unsentOnDevice(page)).toEqual({ drafts: 0, pending: 0 });
  await page.context().setOffline(false);
  await signIn(page);
  await drawerTo(page, "Submitted Forms");
  await expect(shown(page).locator(".submitted-tile").first()).toBeVisible({ timeout: 30_000 });
  await expect(pendingRows(page)).toHaveCount(0);
  expect(storedSubmissions(service.dataDir, "balcony")).toBe(before + 1);
});

test("a failed upload is sent again by itself while connected, and the delivery is told", async ({
  page,
  service,
  request,
}) => {
  const before = storedSubmissions(service.dataDir, "balcony");
  await signedIn(page);
  // Two: the browser itself may send a POST again once when the service drops the connection
  // of the refused one, and that must not hide the failure.
  await rejectUploads(request, 2);
  await submitBalcony(page);
  await expect(pendingRows(page).first()).toContainText("Not sent", { timeout: 30_000 });
  // No tap, no reload, no reconnection: the retries come within the first delays (10 s, 30 s).
  await expect(pendingRows(page)).toHaveCount(0, { timeout: 75_000 });
  await expect(page.getByText("Delivered")).toBeVisible();
  expect(storedSubmissions(service.dataDir, "balcony")).toBe(before + 1);
});

test("two tabs, one queued entry: one copy on a service that ignores Idempotency-Key", async ({
  page,
  context,
  service,
}) => {
  const before = storedSubmissions(service.dataDir, "balcony");
  let submits = 0;
  context.on("request", (r) => {
    if (r.method() === "POST" && new URL(r.url()).pathname === "/api/submit") submits += 1;
  });
  await signedIn(page);
  // The first visit tells once that everything is on the device; the second tab does not.
  const ready = (p: Page) => shown(p).getByText("✅ Ready to work offline");
  await expect(ready(page)).toBeVisible();
  await expect(ready(page)).toBeHidden();
  const other = await context.newPage();
  // A second tab of the app opens at the forms list, like any start.
  await other.goto("/");
  await expect(shown(other).locator(".form-tile").first()).toBeVisible({ timeout: 30_000 });
  await drawerTo(other, "Submitted Forms");
  await expect(other.getByRole("heading", { name: "Submitted Forms" })).toBeVisible();
  await expect(ready(other)).toHaveCount(0);
  await goOffline(page);
  await submitBalcony(page);
  // The other tab's list follows the store.
  await expect(pendingRows(other)).toHaveCount(1);
  await context.setOffline(false);
  await expect(pendingRows(page)).toHaveCount(0, { timeout: 30_000 });
  await expect(pendingRows(other)).toHaveCount(0, { timeout: 30_000 });
  expect(storedSubmissions(service.dataDir, "balcony")).toBe(before + 1);
  expect(submits).toBe(1);
});

test("with Background Sync the queue is delivered with every page of the app closed", async ({
  page,
  context,
  service,
}) => {
  const before = storedSubmissions(service.dataDir, "balcony");
  await signedIn(page);
  // The offline copy (and its worker) is in place before the network goes.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await goOffline(page);
  await submitBalcony(page);
  await expect(pendingRows(page)).toHaveCount(1);
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.ready) as unknown as {
          sync: { getTags(): Promise<string[]> };
        };
        return registration.sync.getTags();
      }),
    )
    .toContain("pending-queue");
  await page.close();
  expect(context.pages()).toHaveLength(0);

  await context.setOffline(false);
  await expect
    .poll(() => storedSubmissions(service.dataDir, "balcony"), { timeout: 60_000 })
    .toBe(before + 1);
  const back = await context.newPage();
  await back.goto("/");
  await drawerTo(back, "Submitted Forms");
  await expect(shown(back).locator(".submitted-tile").first()).toBeVisible({ timeout: 30_000 });
  expect(await unsentOnDevice(back)).toEqual({ drafts: 0, pending: 0 });
  expect(storedSubmissions(service.dataDir, "balcony")).toBe(before + 1);
});

test.describe("before the offline copy is complete", () => {
  // No worker: what has not been loaded yet is not on the device, as on a first visit cut off
  // before its precache finished.
  test.use({ serviceWorkers: "block" });

  test("a screen whose code is not on the device says so and loads on Try again", async ({
    page,
  }) => {
    await signedIn(page);
    await goOffline(page);
    await shown(page).locator(".form-tile", { hasText: "Balcony Inspection" }).click();
    const missing = page
      .getByRole("alert")
      .filter({ hasText: "This screen is not on this device yet" });
    await expect(missing).toBeVisible();
    await checkScreen(page, "delivery-screen-not-on-device");
    await page.context().setOffline(false);
    await missing.getByRole("button", { name: "Try again" }).click();
    await expect(shown(page).getByRole("heading", { name: "Balcony Inspection" })).toBeVisible();
  });
});

/** A noise picture: a PNG that does not compress, of about width × height × 3 bytes. */
function noisePng(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let i = 0; i < rows.length; i++) rows[i] = i % (width * 3 + 1) === 0 ? 0 : randomByte();
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 0 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

let seed = 7;
function randomByte(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return (seed >>> 16) & 0xff;
}

test("a long upload tells its photo and bytes in the banner and on its row", async ({
  page,
  service,
}) => {
  const before = storedSubmissions(service.dataDir, "balcony");
  await signedIn(page);
  const cdp = await page.context().newCDPSession(page);
  await goOffline(page);
  // Noise resists compression, so the photo stays large after the device resizes it.
  await fillBalconyWithPhoto(page, noisePng(600, 600));
  await shown(page).getByRole("button", { name: "Submit" }).click();
  await expect(page).toHaveURL(/\/submitted$/, { timeout: 30_000 });
  await page.context().setOffline(false);
  // A few hundred kB at 60 kB a second: several seconds of progress to see.
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 60 * 1024,
  });
  const banner = shown(page).getByRole("status").filter({ hasText: "Pushing submitted forms" });
  await expect(banner).toContainText(/Sending 1 of 1, photo [12] of 2: \d+ kB of \d{3} kB/, {
    timeout: 30_000,
  });
  await expect(pendingRows(page).first()).toContainText(
    /Sending photo [12] of 2: \d+ kB of \d{3} kB/,
  );
  await checkScreen(page, "delivery-upload-progress");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await expect(pendingRows(page)).toHaveCount(0, { timeout: 60_000 });
  expect(storedSubmissions(service.dataDir, "balcony")).toBe(before + 1);
});
