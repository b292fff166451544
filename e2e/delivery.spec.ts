import type { Page } from "@playwright/test";
import { expect, test as base } from "./support/fixtures";
import {
  drawerTo,
  question,
  rejectUploads,
  shown,
  storedSubmissions,
  submitBalcony,
  unsentOnDevice,
} from "./support/inspection";
import { startOwnService, type OwnService } from "./support/own_service";
import { checkScreen } from "./support/screens";
import { signIn } from "./support/session";

/**
 * Nothing an inspector queued is lost or left waiting: sign-out with unsent work, retries
 * without the user, one sender however many tabs, delivery with the app closed, and a screen
 * whose code never reached the device. The service ignores Idempotency-Key, as an
 * organisation's may: a second send would be a second stored copy, and each test counts them.
 */
const test = base.extend<object, { service: OwnService }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await startOwnService({
        env: { TEST_UPLOAD_FAULTS: "1", TEST_IGNORE_IDEMPOTENCY_KEY: "1" },
      });
      await use(service);
      await service.stop();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ service }, use) => use(service.url),
});

test.use({
  permissions: ["geolocation", "camera", "notifications"],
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
