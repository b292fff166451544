import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { startOwnService } from "./support/own_service";
import { checkScreen } from "./support/screens";
import { signIn } from "./support/session";
import { releaseChangingScreen } from "./support/updated_build";

test.use({
  permissions: ["geolocation", "camera", "notifications"],
  geolocation: { latitude: -33.8688, longitude: 151.2093 },
});

const shown = (page: Page) => page.locator(".app-page:not([hidden])");
const tile = (page: Page, questionId: string) => page.locator(`[data-question-id="${questionId}"]`);
const entryOf = (html: string) => /src="\/?(assets\/index-[^"]+\.js)"/.exec(html)?.[1];
// Undefined while the page is reloading.
const runningEntry = (page: Page) =>
  page
    .evaluate(() => document.querySelector<HTMLScriptElement>("script[type=module]")?.src)
    .catch(() => undefined);
// A worker waiting to take over: installed, with every file of its release in its copy.
const newWorkerWaiting = (page: Page) =>
  page.evaluate(
    async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === "installed",
  );
const copiesKept = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith("app-precache-")));

// A start while the other window has a form open comes back to that draft.
const formsList = (page: Page) =>
  expect(shown(page).getByRole("button", { name: /^Balcony Inspection/ })).toBeVisible({
    timeout: 20_000,
  });
const draftReopened = (page: Page) =>
  expect(shown(page).getByRole("heading", { name: "Balcony Inspection", level: 1 })).toBeVisible({
    timeout: 20_000,
  });

async function openDrawerItem(page: Page, name: string) {
  await shown(page).getByRole("button", { name: /menu/i }).click();
  await page.locator("ion-menu.show-menu").getByRole("button", { name }).click();
}

test("an update takes over no open window, keeps their screens loadable, and starts offline", async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const root = mkdtempSync(join(tmpdir(), "inspections-update-"));
  const first = join(root, "first");
  cpSync(resolve(process.env.E2E_APP_DIR ?? "dist"), first, { recursive: true });
  // The service serves whatever this link points at: publishing a release is moving it.
  const live = join(root, "live");
  symlinkSync(first, live);
  const service = await startOwnService({ env: { APP_DIR: live } });
  let window2: Page | undefined;
  let secondEntry: string | undefined;
  try {
    // Window 1: signed in, on the first release, with a form open and half filled.
    await page.goto(`${service.url}/`);
    await page.getByRole("button", { name: "Log In" }).click();
    await signIn(page, { from: "here" });
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
        timeout: 30_000,
      })
      .toBe(true);
    await shown(page)
      .getByRole("button", { name: /^Balcony Inspection/ })
      .click();
    await expect(page).toHaveURL(/\/forms\/form\/balcony$/);
    await tile(page, "bal_access").getByRole("textbox").fill("Via the north stair");
    await page.evaluate(() => ((window as { notReloaded?: boolean }).notReloaded = true));
    const firstEntry = entryOf(readFileSync(join(first, "index.html"), "utf8"));

    // The next release changes the settings screen, which window 1 has not loaded yet.
    const second = join(root, "second");
    const release = releaseChangingScreen(first, second, "settings_view");
    secondEntry = entryOf(release.page);
    expect(secondEntry).toBeDefined();
    expect(secondEntry).not.toBe(firstEntry);
    rmSync(live);
    symlinkSync(second, live);

    // The browser fetches the new release's worker and installs it, as it does on its own between
    // starts. A start gives an install in progress only a few seconds before it goes on with the
    // running version (a user is never held up for long); on a busy machine the install takes
    // longer, so window 2 starts once the new worker is installed and waiting.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await expect.poll(() => newWorkerWaiting(page), { timeout: 60_000 }).toBe(true);
    expect(await runningEntry(page)).toBe(`${service.url}/${firstEntry}`);

    // Window 2 starts: it finds the update, applies it and runs it, the first time.
    const other = await context.newPage();
    window2 = other;
    await other.goto(`${service.url}/`);
    await expect
      .poll(() => runningEntry(other), { timeout: 30_000 })
      .toBe(`${service.url}/${secondEntry}`);
    await draftReopened(other);

    // Window 1 was neither reloaded nor changed: its form and its answer are as they were.
    await page.bringToFront();
    expect(await page.evaluate(() => (window as { notReloaded?: boolean }).notReloaded)).toBe(true);
    expect(await runningEntry(page)).toBe(`${service.url}/${firstEntry}`);
    await expect(tile(page, "bal_access").getByRole("textbox")).toHaveValue("Via the north stair");
    // A screen of its own release that it had not loaded: the service has only the new one
    // now, so it comes from the copy kept for this window.
    await page.getByRole("button", { name: "Back to forms" }).click();
    await openDrawerItem(page, "Settings");
    await expect(shown(page).getByRole("heading", { name: "Settings" })).toBeVisible();
    await checkScreen(page, "update-old-window-settings");
    expect((await copiesKept(other)).length).toBe(2);

    // Once no window runs the first release, its copy goes at the next start.
    await page.close();
    await other.reload();
    await formsList(other);
    await expect.poll(() => copiesKept(other), { timeout: 10_000 }).toHaveLength(1);
  } finally {
    await service.stop();
  }

  // No network at all: the new release starts from its copy and shows the forms list.
  try {
    await window2.goto(`${service.url}/`);
    await formsList(window2);
    expect(await runningEntry(window2)).toBe(`${service.url}/${secondEntry}`);
    await checkScreen(window2, "update-offline-forms-list");
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
