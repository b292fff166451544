import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { checkScreen } from "./support/screens";
import { signIn } from "./support/session";

/** Holds every script of the app until `release` is called, so the page's own markup shows. */
async function holdScripts(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/assets/*.js", async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Notes, from before any script runs, whether the home screen's content was ever attached. */
async function watchForHomeContent(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { homeContentSeen: boolean };
    w.homeContentSeen = false;
    new MutationObserver(() => {
      if (
        document.querySelector(".home-screen") ||
        /Welcome to/.test(document.body?.textContent ?? "")
      ) {
        w.homeContentSeen = true;
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const homeContentSeen = (page: Page) =>
  page.evaluate(() => (window as { homeContentSeen?: boolean }).homeContentSeen);
const launch = (page: Page) => page.locator(".app-launch");
const background = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

test.describe("launch screen", () => {
  // Scripts a service worker served would not pass the page's routes, and could not be held.
  test.use({ serviceWorkers: "block" });

  test("is drawn before any script, in the home screen's colours in dark mode too, and goes with the first screen", async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: "dark" });
    await watchForHomeContent(page);
    const release = await holdScripts(page);
    await page.goto("/", { waitUntil: "commit" });

    await expect(launch(page).locator("img")).toBeVisible();
    await expect
      .poll(() =>
        launch(page)
          .locator("img")
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    // Hidden from assistive technology: nothing to read out, nothing a role finds.
    await expect(page.getByRole("img")).toHaveCount(0);
    await expect(page.getByRole("heading")).toHaveCount(0);
    await checkScreen(page, "launch");
    const launchColour = await background(page, ".app-launch");

    release();
    await expect(page.getByRole("heading", { name: /Welcome to/ })).toBeVisible();
    await expect(launch(page)).toBeHidden();
    expect(await background(page, ".theme-home")).toBe(launchColour);
    // The watcher the signed-in start relies on does see the home screen when it is drawn.
    expect(await homeContentSeen(page)).toBe(true);
  });

  test("a signed-in start goes from it to the forms list without ever drawing the home screen", async ({
    page,
  }) => {
    await signIn(page);
    await watchForHomeContent(page);
    const release = await holdScripts(page);
    await page.goto("/", { waitUntil: "commit" });
    await expect(launch(page)).toBeVisible();

    release();
    await expect(page.getByRole("heading", { name: "My Forms" })).toBeVisible();
    await expect(launch(page)).toBeHidden();
    expect(await homeContentSeen(page)).toBe(false);
  });

  test("gives way to the start-up error when the app cannot start", async ({ page }) => {
    // A browser that refuses the on-device database (some private modes do).
    await page.addInitScript(() => {
      Object.defineProperty(window, "indexedDB", { get: () => undefined });
    });
    await page.goto("/");
    await expect(page.getByRole("alert")).toContainText("The app could not start");
    await expect(launch(page)).toBeHidden();
  });
});
