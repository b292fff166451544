import { test, expect } from "./support/fixtures";
import { checkScreen } from "./support/screens";
import { DEMO_INSPECTOR, signIn } from "./support/session";

test.describe("account", () => {
  test("signed out, the forms list lands on home; signing in with no app lock opens it", async ({
    page,
  }) => {
    await page.goto("/forms");
    await expect(page).toHaveURL(/\/home\?then=%2Fforms$/);
    await expect(page.getByRole("heading", { name: /Welcome to/ })).toBeVisible();
    await checkScreen(page, "account-home");

    await page.getByRole("button", { name: "Log In" }).click();
    await expect(page).toHaveURL(/\/home\/login$/);
    await expect(page.getByText(/^Version: /)).toBeVisible();
    await checkScreen(page, "account-login");

    await signIn(page, { from: "" });
    await checkScreen(page, "account-forms-after-sign-in");
  });
});
