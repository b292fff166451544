import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { startOwnService } from "./support/own_service";
import { checkScreen } from "./support/screens";
import { signIn } from "./support/session";

test.use({ timezoneId: "Australia/Sydney", permissions: ["notifications"] });

/** How many pictures the app keeps on the device for offline use. */
const keptCount = (page: Page) =>
  page.evaluate(async () => (await (await caches.open("kept-files-v1")).keys()).length);

async function openSubmitted(page: Page): Promise<void> {
  const screen = page.locator(".app-page:not([hidden])");
  await screen.getByRole("button", { name: /menu/i }).click();
  await page
    .getByRole("navigation", { name: "Main" })
    .getByRole("button", { name: "Submitted Forms" })
    .click();
  await expect(page).toHaveURL(/\/submitted$/);
}

test("after a cold start offline, the recent submissions still show their pictures", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const service = await startOwnService();
  try {
    await page.goto(`${service.url}/`);
    await page.getByRole("button", { name: "Log In" }).click();
    await signIn(page, { from: "here" });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The inspector's own submissions of the last 30 days hold eight files (photos,
    // signatures); those of the other user and the older ones are not kept.
    await expect.poll(() => keptCount(page), { timeout: 60_000 }).toBe(8);
  } finally {
    await service.stop();
  }

  // Nothing answers any more: the app starts from its installed copy.
  await page.goto(`${service.url}/`);
  await openSubmitted(page);
  const rows = page.locator(".submitted-tile");
  await rows.filter({ hasText: "Pre-Handover Inspection" }).first().click();
  const answers = page.locator(".app-page:not([hidden])");
  const row = (id: string) => answers.locator(`[data-question-id="${id}"]`);
  const shown = (name: string | RegExp) =>
    row(name instanceof RegExp ? "ph_supervisor_sign" : "ph_photos").getByRole("img", { name });
  await expect(shown("Picture 1 of 2")).toBeVisible();
  await expect
    .poll(() => shown("Picture 1 of 2").evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await expect(shown(/^Signature/)).toBeVisible();
  await expect(answers.getByText("Picture not on this device: connect to see it")).toHaveCount(0);
  await row("ph_photos").scrollIntoViewIfNeeded();
  await checkScreen(page, "offline-pictures-kept");

  // Older than the bound: its pictures were never fetched, and the screen says why.
  await page.goBack();
  await rows.filter({ hasText: "Fire Safety Inspection" }).first().click();
  await expect(
    answers.getByText("Picture not on this device: connect to see it").first(),
  ).toBeVisible({ timeout: 20_000 });
  await answers
    .getByText("Picture not on this device: connect to see it")
    .first()
    .scrollIntoViewIfNeeded();
  await checkScreen(page, "offline-pictures-missing");
});
