import { expect, test } from "@playwright/test";
import { startOwnService } from "./support/own_service";

test.describe("offline shell", () => {
  test("starts without errors, resolves the initial route, and starts again with no network", async ({
    page,
  }) => {
    const problems: string[] = [];
    page.on("console", (msg) => {
      if (msg.type() === "error") problems.push(msg.text());
    });
    page.on("pageerror", (err) => problems.push(err.message));

    // A service of this test's own, so that the test can take the network away for real.
    const service = await startOwnService();
    try {
      await page.goto(`${service.url}/`);
      // The navigator put the initial route in the address bar and built its page.
      // Signed out, the initial route "/forms" sends the user home, remembering where to go.
      await expect(page).toHaveURL(/\/home\?then=%2Fforms$/);
      await expect(page.locator(".app-page:not([hidden])")).toHaveCount(1);
      await expect(page.locator("html")).toHaveAttribute("lang", "en-AU");
      await expect(page.locator("html")).toHaveClass(/ion-palette-dark/);

      // The offline shell is installed; the next load is served by it.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.reload();
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
        .toBe(true);
      expect(problems).toEqual([]);
    } finally {
      await service.stop();
    }

    // Nothing answers any more: the app must still start, from the installed shell.
    await page.goto(`${service.url}/`);
    // Signed out, the initial route "/forms" sends the user home, remembering where to go.
    await expect(page).toHaveURL(/\/home\?then=%2Fforms$/);
    await expect(page.locator(".app-page:not([hidden])")).toHaveCount(1);
    await expect(page.locator(".start-up-error")).toHaveCount(0);
  });
});
