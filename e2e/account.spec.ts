/*
 * Drives the app's account journeys in a browser: signing in and out, the drawer, password reset,
 * onboarding and a session the server has ended. The tests act through the page as a user would
 * and check its URL and texts, while screen checks are taken at the states worth keeping. For what
 * the page does not show, storeCounts reads the app's IndexedDB directly, so the tests can tell
 * that sign-in filled the stores and that sign-out or expiry emptied them. The tests pass no state
 * to one another, and those that need a session sign in first.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { checkScreen } from "./support/screens";
import { DEMO_MANAGER, signIn } from "./support/session";

/** How many records each named collection of the app's store holds. */
function storeCounts(page: Page, names: string[]): Promise<Record<string, number>> {
  // The function runs inside the browser page, where nothing from this module is in scope, so the
  // names go in as an argument and the counts come back as a plain object.
  return page.evaluate(async (wanted) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version number takes the database at its current version, so reading it
      // triggers no upgrade of an existing one.
      const open = indexedDB.open("default");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(new Error(open.error?.message));
    });
    const counts: Record<string, number> = {};
    for (const name of wanted) {
      // Asking for a transaction on an unknown store would throw. Such a name is left out of the
      // result instead, so an expectation of 0 is met only by a store that exists and is empty.
      if (!db.objectStoreNames.contains(name)) continue;
      counts[name] = await new Promise<number>((resolve, reject) => {
        const request = db.transaction(name).objectStore(name).count();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(new Error(request.error?.message));
      });
    }
    // A connection left open could block the app from upgrading or deleting the database later in
    // the test.
    db.close();
    return counts;
  }, names);
}

/** Waits until every entrance animation and transition on the page has ended. */
test.describe("account", () => {
  test("signed out, the forms list lands on home; signing in with no app lock opens it", async ({
    page,
  }) => {
    await page.goto("/forms");
    // "%2Fforms" is the encoded path "/forms": home keeps the page the user asked for.
    await expect(page).toHaveURL(/\/home\?then=%2Fforms$/);
    await expect(page.getByRole("heading", { name: /Welcome to/ })).toBeVisible();
    await expect(page.getByRole("button", { name: "Mail" })).toBeDisabled();
    await checkScreen(page, "account-home");

    // "Sign Up" opens the registration page in a tab of its own.
    await page
      .context()
      .route("https://example.com/**", (route) =>
        route.fulfill({ contentType: "text/html", body: "<title>Register</title>" }),
      );
    // The wait for the new tab starts before the click. Begun afterwards, it could miss a tab that
    // opened at once.
    const [registration] = await Promise.all([
      page.context().waitForEvent("page"),
      page.getByRole("button", { name: "Sign Up" }).click(),
    ]);
    await expect(registration).toHaveURL(/^https:\/\/example\.com\/register/);
    await registration.close();

    await page.getByRole("button", { name: "Log In" }).click();
    // "then" stays behind on the home page
    await expect(page).toHaveURL(/\/home\/login$/);
    await expect(page.getByText(/^Version: \d/)).toBeVisible();
    await expect(page.getByLabel("Email Address")).toHaveAttribute("autocomplete", "username");
    await expect(page.getByLabel("Password")).toHaveAttribute("autocomplete", "current-password");
    await checkScreen(page, "account-login");

    // The login page is already open at this point, so the sign-in carries on from here.
    await signIn(page, { from: "here" });
    await expect(page.getByRole("heading", { name: "My Forms" })).toBeVisible();
    // Polled because the records may arrive after the heading shows. The match ignores Form and
    // Site, whose counts depend on the demo data and are only required to be above zero below.
    await expect
      .poll(() => storeCounts(page, ["Form", "Site", "Auth", "UserDetails", "Settings"]))
      .toMatchObject({ Auth: 1, UserDetails: 1, Settings: 1 });
    const counts = await storeCounts(page, ["Form", "Site"]);
    expect(counts.Form).toBeGreaterThan(0);
    expect(counts.Site).toBeGreaterThan(0);
    // The stack holds the forms list alone: back does not return to the sign-in page.
    await page.goBack();
    await expect(page.getByRole("heading", { name: "My Forms" })).toBeVisible();
  });

  test("sign-in validates on the button and keeps the identifier after wrong credentials", async ({
    page,
  }) => {
    await page.goto("/");
    await page.getByRole("button", { name: "Log In" }).click();
    await page.getByRole("button", { name: "Login" }).click();
    // Two messages, one for each empty field.
    await expect(page.getByText("This field cannot be empty.")).toHaveCount(2);
    // A value without "@" passes the check for an empty field and fails the one for an address, so
    // the next press shows the other message.
    await page.getByLabel("Email Address").fill("inspector");
    await page.getByRole("button", { name: "Login" }).click();
    await expect(page.getByText("This field requires a valid email address.")).toBeVisible();
    await checkScreen(page, "account-login-errors");

    await page.getByLabel("Email Address").fill(DEMO_MANAGER.identifier);
    await page.getByLabel("Password").fill("not-the-password");
    await page.getByRole("button", { name: "Login" }).click();
    // The emptied password field shows that the refusal has been handled. Checking the identifier
    // first would prove nothing, as it holds the same value before the answer arrives.
    await expect(page.getByLabel("Password")).toHaveValue("");
    await expect(page.getByLabel("Email Address")).toHaveValue(DEMO_MANAGER.identifier);
    await expect(page).toHaveURL(/\/home\/login$/);
  });

  test("the drawer names the user, moves between the lists and signs out", async ({ page }) => {
    await signIn(page);
    await page.getByRole("button", { name: "menu" }).click();
    // The open drawer: each list screen has its own.
    const drawer = page.locator("ion-menu.show-menu");
    await expect(drawer.getByText("Alex Nguyen")).toBeVisible();
    // Accepts a version with its build number in brackets, such as 1.2.3(45), and refuses a bare
    // 1.2.3.
    await expect(drawer.getByText(/^\d+\.\d+\.\d+\(\d+\)$/)).toBeVisible();
    await checkScreen(page, "account-drawer");

    // "Settings" opens on top of the list; back returns to it.
    await drawer.getByText("Settings").click();
    await expect(page).toHaveURL(/\/settings$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/forms$/);
    // The drawer may still be open after going back, so the menu button is pressed only when it is
    // closed. isVisible answers at once without waiting, unlike the expect calls.
    if (!(await page.locator("ion-menu.show-menu").isVisible())) {
      await page.getByRole("button", { name: "menu" }).click();
    }
    await page.locator("ion-menu.show-menu").getByText("Submitted Forms").click();
    await expect(page).toHaveURL(/\/submitted$/);
    await page.getByRole("button", { name: "menu" }).click();
    await page.locator("ion-menu.show-menu").getByText("My Forms").click();
    await expect(page).toHaveURL(/\/forms$/);

    await page.getByRole("button", { name: "menu" }).click();
    await page.locator("ion-menu.show-menu").getByText("Logout").click();
    await expect(page).toHaveURL(/\/home\?then=%2Fforms$/);
    await expect(page.getByRole("button", { name: "Log In" })).toBeVisible();
    // Leaving for home does not prove that the data is gone, so the stores are polled until they
    // are empty. The exact match also requires all three to still exist.
    await expect
      .poll(() => storeCounts(page, ["Auth", "Form", "Site"]))
      .toEqual({
        Auth: 0,
        Form: 0,
        Site: 0,
      });
  });

  test("password reset sends the request and returns home", async ({ page }) => {
    await page.goto("/");
    await page.getByRole("button", { name: "Forgot/Reset your password or UserID?" }).click();
    await expect(page).toHaveURL(/\/home\/password-reset$/);
    await expect(page.getByRole("heading", { name: "Forgot your password?" })).toBeVisible();
    await expect(
      page.getByText("Enter your email and we’ll send you a link to reset it."),
    ).toBeVisible();
    await checkScreen(page, "account-password-reset");
    await page.getByLabel("Email Address").fill(DEMO_MANAGER.identifier);
    await page.getByRole("button", { name: "Reset" }).click();
    await expect(page.getByText("Password Reset")).toBeVisible();
    // Home again carries "then", here pointing at the forms list.
    await expect(page).toHaveURL(/\/home\?then=%2Fforms$/);
  });

  test("a form opened without location permission leads to onboarding", async ({ page }) => {
    await signIn(page);
    // Permissions are withdrawn only after sign-in, so the forms list is already open and opening
    // a form is the step that meets the refusal.
    await page.context().clearPermissions();
    await page.getByText("Pre-Handover Inspection").first().click();
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect(page.getByText("Lack of permissions!")).toBeVisible();
    await expect(page.getByText(/^Location denied/).first()).toBeVisible();
    await checkScreen(page, "account-onboarding");
    await page
      .getByText(/Press to go to app settings/)
      .first()
      .click();
    await expect(page.getByRole("alertdialog", { name: "Allow this site" })).toBeVisible();
    await checkScreen(page, "account-onboarding-help");
    // Going back closes the dialog alone: the URL checked below is still the onboarding page.
    await page.goBack();
    await expect(page.getByRole("alertdialog", { name: "Allow this site" })).toBeHidden();
    await expect(page).toHaveURL(/\/onboarding$/);
  });

  test.describe("with the service answering the page itself", () => {
    // The offline shell's worker would send these requests past the page's interception.
    test.use({ serviceWorkers: "block" });

    test("a session the server ended opens the sign-in page with Login expired", async ({
      page,
    }) => {
      // As the second demo user: the service limits sign-ins per user and address.
      await signIn(page, DEMO_MANAGER);
      // The service now refuses this session, as it does for an expired token.
      await page.route("**/api/{forms,sites,submitted,users/details}*", (route) =>
        route.fulfill({
          status: 401,
          contentType: "application/json",
          body: JSON.stringify({
            error: { name: "invalid_token", code: 401, desc: "Token expired" },
          }),
        }),
      );
      // Routes set on the page outlive a reload, so the app starts again with its stored session
      // while the refusals stay in force.
      await page.reload();
      // The first request of the restored session (the profile refresh) meets the refusal.
      await expect(page).toHaveURL(/\/home\/login$/, { timeout: 15_000 });
      await expect(page.getByText("Login expired")).toBeVisible();
      await expect(page.getByText("Please enter your login and password")).toBeVisible();
      // Taken while the message is up, since the next step waits for it to disappear by itself.
      await checkScreen(page, "account-login-expired");
      await expect(page.getByText("Login expired")).toBeHidden({ timeout: 10_000 });
      await expect.poll(() => storeCounts(page, ["Auth"])).toEqual({ Auth: 0 });

      // The pattern must equal the one given to route, or the handler stays and the lists loaded
      // after the new sign-in are refused as well.
      await page.unroute("**/api/{forms,sites,submitted,users/details}*");
      await signIn(page, { ...DEMO_MANAGER, from: "here" });
      await expect(page.getByRole("heading", { name: "My Forms" })).toBeVisible();
    });
  });
});
