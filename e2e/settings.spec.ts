import type { APIRequestContext, Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { startOwnService, type OwnService } from "./support/own_service";
import { checkScreen } from "./support/screens";
import { DEMO_INSPECTOR, signIn } from "./support/session";

// The journey renames the demo inspector: a service of its own keeps other journeys' data.
let service: OwnService;

test.beforeAll(async () => {
  service = await startOwnService();
});

test.afterAll(async () => {
  await service.stop();
});

/** The inspector's profile as the form service holds it, through a session of its own. */
async function serverProfile(request: APIRequestContext) {
  const login = await request.post(`${service.url}/api/users/login`, {
    data: { identifier: DEMO_INSPECTOR.identifier, password: DEMO_INSPECTOR.password },
  });
  expect(login.ok()).toBe(true);
  const { user_id, token } = (await login.json()) as { user_id: string; token: string };
  const details = await request.get(`${service.url}/api/users/details`, {
    headers: { authorization: token, "user-id": user_id },
  });
  expect(details.ok()).toBe(true);
  return (await details.json()) as {
    first_name: string;
    last_name: string;
    contact_number: string;
  };
}

/** A custom property as the element with the theme class resolves it. */
function themeVariable(page: Page, selector: string, name: string) {
  return page
    .locator(selector)
    .first()
    .evaluate((el, n) => getComputedStyle(el).getPropertyValue(n).trim(), name);
}

async function openDrawer(page: Page) {
  await page.locator(".app-page:not([hidden])").getByRole("button", { name: /menu/i }).click();
  await expect(page.locator("ion-menu.show-menu")).toBeVisible();
}

function drawerItem(page: Page, name: string) {
  return page.locator("ion-menu.show-menu").getByRole("button", { name });
}

async function openFromDrawer(page: Page, name: string) {
  await openDrawer(page);
  await drawerItem(page, name).click();
}

function row(page: Page, title: string) {
  return page.locator("ion-item").filter({ has: page.getByRole("heading", { name: title }) });
}

test("the organisation's theme and logo, profile edits and the display patterns", async ({
  page,
  request,
}) => {
  // The app always starts on the forms list, which sends a signed-out user home: dark.
  await page.goto(`${service.url}/`);
  await expect(page).toHaveURL(/\/home\?then=%2Fforms$/);
  await expect(page.locator("html")).toHaveClass(/ion-palette-dark/);
  await page.getByRole("button", { name: "Log In" }).click();
  await signIn(page, { from: "" });

  // Signed in: the light theme in the organisation's navy, and light mode.
  await expect
    .poll(() => themeVariable(page, ".app-page:not([hidden]) .theme-light", "--ion-color-primary"))
    .toBe("#1f3a5f");
  await expect(page.locator("html")).not.toHaveClass(/ion-palette-dark/);
  expect(await themeVariable(page, ".theme-dark", "--ion-color-primary")).toBe("#ffffff");
  await checkScreen(page, "settings-forms-organisation-theme");

  // The submitted list before any change: dates in the default patterns.
  await openDrawer(page);
  const logo = page.getByRole("img", { name: "Organisation logo" });
  await expect(logo).toBeVisible();
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // The screen it was opened from is marked.
  const current = page.locator('ion-menu.show-menu [aria-current="page"]');
  await expect(current).toHaveCount(1);
  await expect(current).toContainText("My Forms");
  await checkScreen(page, "settings-drawer-logo");
  await drawerItem(page, "Submitted Forms").click();
  await expect(page).toHaveURL(/\/submitted$/);
  const dates = page.getByText(/^\d{1,2} [A-Z][a-z]+ \d{4} \d{1,2}:\d{2}\u202f[ap]m$/);
  await expect(dates.first()).toBeVisible({ timeout: 15_000 });

  await openFromDrawer(page, "Settings");
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  await expect(row(page, "Full Name")).toContainText("Alex Nguyen");
  await expect(row(page, "Contact Number")).toContainText("0412 345 678");
  await expect(row(page, "Account Name")).toContainText("Harbour City Demo");
  await expect(row(page, "Role")).toContainText("Inspector");
  await expect(row(page, "Date Format")).toContainText(/\d{4} \d{1,2}:\d{2}\u202f[ap]m/);
  await checkScreen(page, "settings");
  // What the app stores: nothing queued yet, and what the browser grants.
  const storage = page.getByRole("list", { name: "Storage" });
  await storage.scrollIntoViewIfNeeded();
  await expect(row(page, "Queued inspections")).toContainText("0 B");
  await expect(row(page, "Used of what the browser grants")).toContainText(/ of .* free\)$/);
  await expect(row(page, "Persistent storage")).toContainText(/^Persistent storage(Yes|No): /);
  await checkScreen(page, "settings-storage");
  // Back from Settings lands on the list, with the drawer closed.
  await page.goBack();
  await expect(page).toHaveURL(/\/submitted$/);
  await expect(page.getByRole("navigation", { name: "Main" })).toBeHidden();
  await openFromDrawer(page, "Settings");
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();

  // Full name: an empty field is refused in place; Save is disabled while the server works.
  await row(page, "Full Name").click();
  // A sheet's fields sit in the page, slotted into the dialog: only the open sheet has any.
  const sheet = page.getByRole("dialog", { name: "Full Name" });
  await expect(sheet).toBeVisible();
  await expect(page.getByRole("textbox", { name: "First Name" })).toHaveValue("Alex");
  await checkScreen(page, "settings-full-name-sheet");
  await page.getByRole("textbox", { name: "First Name" }).fill("");
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("This field cannot be empty.")).toBeVisible();
  await page.getByRole("textbox", { name: "First Name" }).fill("Alexandra");
  await page.getByRole("textbox", { name: "Last Name" }).fill("Nguyen-Smith");

  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/api/account/user/edit", async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByRole("button", { name: "Save" })).toBeDisabled();
  release();
  await expect(sheet).toBeHidden();
  await page.unroute("**/api/account/user/edit");
  await expect(row(page, "Full Name")).toContainText("Alexandra Nguyen-Smith");

  // Contact number.
  await row(page, "Contact Number").click();
  const contact = page.getByRole("dialog", { name: "Contact Number" });
  await expect(contact).toBeVisible();
  await expect(page.getByRole("textbox", { name: "Contact Number" })).toHaveValue("0412 345 678");
  await checkScreen(page, "settings-contact-number-sheet");
  await page.getByRole("textbox", { name: "Contact Number" }).fill("0400 111 222");
  // The keyboard's "done" saves as the button does.
  await page.getByRole("textbox", { name: "Contact Number" }).press("Enter");
  await expect(contact).toBeHidden();
  await expect(row(page, "Contact Number")).toContainText("0400 111 222");

  const onServer = await serverProfile(request);
  expect([onServer.first_name, onServer.last_name, onServer.contact_number]).toEqual([
    "Alexandra",
    "Nguyen-Smith",
    "0400 111 222",
  ]);

  // Display patterns: "yMd" and "Hm".
  await row(page, "Date Format").click();
  const patterns = page.getByRole("dialog", { name: "Date Format" });
  await expect(patterns).toBeVisible();
  await expect(page.getByRole("radio")).toHaveCount(5);
  await checkScreen(page, "settings-date-format-sheet");
  await page.getByRole("radio", { name: /^\d{2}\/\d{2}\/\d{4}$/ }).click();
  await page.getByRole("radio", { name: /^\d{2}:\d{2}$/ }).click();
  await page.getByRole("button", { name: "Save" }).click();
  await expect(patterns).toBeHidden();
  await expect(row(page, "Date Format")).toContainText(
    /^Date Format\s*\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/,
  );

  // The licences page.
  await page.getByRole("button", { name: "About" }).click();
  await expect(page.getByRole("heading", { name: "Poppins, Inter" })).toBeVisible();
  await expect(page.getByText(/SIL OPEN FONT LICENSE Version 1\.1/)).toBeVisible();
  await checkScreen(page, "settings-about");
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page).toHaveURL(/\/settings$/);

  // The submitted list now writes its dates in the new patterns.
  // Still open under the settings screen, it follows the change at once.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page).toHaveURL(/\/submitted$/);
  await expect(page.getByText(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/).first()).toBeVisible({
    timeout: 15_000,
  });
  await expect(dates).toHaveCount(0);

  // The drawer names the user as the server now does. (It stayed open under the settings
  // screen, which was opened from it: closed and opened again, it reads the profile anew.)
  const openMenu = page.locator("ion-menu.show-menu");
  if (await openMenu.isVisible()) {
    // A tap on the page beside the drawer closes it.
    const size = page.viewportSize();
    await page.mouse.click((size?.width ?? 400) - 10, (size?.height ?? 800) / 2);
    await expect(openMenu).toBeHidden();
  }
  await openDrawer(page);
  await expect(page.locator("ion-menu.show-menu")).toContainText("Alexandra Nguyen-Smith");
});
