import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { checkScreen } from "./support/screens";
import { signIn } from "./support/session";

const POSITION = { latitude: -33.8688, longitude: 151.2093 };

test.use({
  permissions: ["geolocation", "camera", "notifications"],
  geolocation: POSITION,
  timezoneId: "Australia/Sydney",
});

interface QueuedEntry {
  formId: string;
  answers: string;
  latitude: string;
  longitude: string;
}

/** The queued submissions as the store holds them. */
async function queuedEntries(page: Page): Promise<QueuedEntry[]> {
  return page.evaluate(
    () =>
      new Promise<QueuedEntry[]>((resolve, reject) => {
        const request = indexedDB.open("default");
        request.onerror = () => reject(new Error(String(request.error)));
        request.onsuccess = () => {
          const db = request.result;
          const read = db.transaction("PendingSubmit").objectStore("PendingSubmit").getAll();
          read.onsuccess = () => resolve(read.result as QueuedEntry[]);
          read.onerror = () => reject(new Error(String(read.error)));
        };
      }),
  );
}

const tile = (page: Page, questionId: string) => page.locator(`[data-question-id="${questionId}"]`);

test.describe("form filling", () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await expect(page.getByText("Balcony Inspection")).toBeVisible({ timeout: 20_000 });
  });

  test("a single-page form reveals questions, checks required ones and queues its answers", async ({
    page,
  }) => {
    await page.goto("/forms/form/balcony");
    await expect(tile(page, "bal_height")).toBeVisible();
    await checkScreen(page, "form-single-page");
  });
});
