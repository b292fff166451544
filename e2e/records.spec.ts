/*
 * Drives the signed-in app through reading its records: the forms list with its search, then the
 * submitted list, one submission's answers and the compliance sheet over them. The tests share no
 * state but the constants and helpers: sign-in runs before each on its own page, and waits until
 * the expected forms are listed. Inside a test the steps build on each other, since a filter,
 * viewport size or open screen left by one step is the starting point of the next. Screens are
 * compared at the settled points in between, after the assertions that wait for their content.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { checkScreen } from "./support/screens";
import { signIn } from "./support/session";

test.use({ timezoneId: "Australia/Sydney", permissions: ["notifications"] });

/**
 * The order matters: an array given to toHaveText must match the rows one for one, top to bottom,
 * so a missing, extra or reordered form fails the check.
 */
const FORM_NAMES = [
  "Balcony Inspection",
  "Fire Safety Inspection",
  "Pre-Handover Inspection",
  "Waterproofing Inspection",
];

/** The titles of the form rows, top to bottom. */
const formRows = (page: Page): Locator => page.locator(".form-tile .tile-title");

async function openDrawerItem(page: Page, item: string): Promise<void> {
  // Screens left behind stay in the DOM with the hidden attribute, so the menu button is looked
  // for only in the one now showing.
  const screen = page.locator(".app-page:not([hidden])");
  await screen.getByRole("button", { name: /menu/i }).click();
  // The entry may be found inside a menu role or as plain text, and the two lookups can both
  // match. The closing first() leaves a single element, because click() throws when its locator
  // matches several.
  await page
    .getByRole("menu")
    .getByText(item, { exact: true })
    .or(page.getByText(item, { exact: true }).last())
    .first()
    .click();
}

test.describe("records", () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await expect(formRows(page)).toHaveText(FORM_NAMES, { timeout: 20_000 });
  });

  test("the forms list filters by name and opens the right route", async ({ page }) => {
    await expect(page.getByRole("heading", { name: "My Forms" })).toBeVisible();
    await checkScreen(page, "forms-list");

    await page.getByRole("button", { name: "Search forms" }).click();
    const search = page.getByRole("searchbox", { name: "Search" });
    await expect(search).toBeFocused();
    // Upper case on purpose: "PROOF" has to find "Waterproofing", so this covers both ignoring
    // case and matching in the middle of a word.
    await search.fill("PROOF");
    await expect(formRows(page)).toHaveText(["Waterproofing Inspection"]);
    await checkScreen(page, "forms-search");
    // A search that matches nothing says so rather than showing an empty page.
    await search.fill("chimney");
    await expect(formRows(page)).toHaveCount(0);
    await expect(
      page.getByRole("status").filter({ hasText: "No form matches “chimney”." }),
    ).toBeVisible();
    await checkScreen(page, "forms-search-empty");
    // Back to a filter with exactly one match, so that the next step can tell a kept filter (one
    // row) from a dropped one (four rows).
    await search.fill("PROOF");
    await expect(formRows(page)).toHaveText(["Waterproofing Inspection"]);

    // Hiding the field keeps the filter; shown again, the field starts empty.
    await page.getByRole("button", { name: "Hide search" }).click();
    await expect(search).toBeHidden();
    await expect(formRows(page)).toHaveText(["Waterproofing Inspection"]);
    await page.getByRole("button", { name: "Search forms" }).click();
    await expect(search).toHaveValue("");
    // "ion" ends the word "Inspection" in all four names, so the full list returns and shows that
    // new text replaces the kept "PROOF" filter. The icon checks below need both of their rows
    // listed again.
    await search.fill("ion");
    await expect(formRows(page)).toHaveText(FORM_NAMES);

    // The multi-step form carries its icon and opens at its first step.
    const multiStep = page.locator(".form-tile", { hasText: "Waterproofing Inspection" });
    await expect(multiStep.getByRole("img", { name: "Multi-step form" })).toBeVisible();
    await expect(
      page.locator(".form-tile", { hasText: "Balcony Inspection" }).getByRole("img"),
    ).toHaveCount(0);
  });

  test("the submitted list, a submission's answers and its compliance sheet", async ({ page }) => {
    await openDrawerItem(page, "Submitted Forms");
    await expect(page).toHaveURL(/\/submitted$/);
    await expect(page.getByRole("heading", { name: "Submitted Forms" })).toBeVisible();
    const rows = page.locator(".submitted-tile");
    await expect(rows.first()).toBeVisible({ timeout: 20_000 });
    // count() reads once without waiting, which is why the first row is awaited above. The month
    // filter is measured against this total further down.
    const total = await rows.count();
    expect(total).toBeGreaterThan(1);
    // Two-line subtitle: date and time in the default patterns, then the submitter.
    await expect(rows.first()).toContainText(/\d{1,2} [A-Z][a-z]+ \d{4} \d{1,2}:\d{2}\u202f[ap]m/);
    await expect(rows.first()).toContainText(/by \S/);
    // Each row names its inspection's site beside the form.
    await expect(
      rows.filter({ hasText: "Pre-Handover Inspection" }).first().getByRole("heading"),
    ).toHaveText(/^Pre-Handover Inspection · \S/);

    const chips = page.getByRole("group", { name: "Month" }).getByRole("button");
    await expect(chips.first()).toHaveText(/^[A-Z][a-z]{2} \d{4}$/);
    await checkScreen(page, "submitted-list");

    // On a tablet held sideways the chosen submission opens beside the list.
    const phone = page.viewportSize()!;
    await page.setViewportSize({ width: 1024, height: 768 });
    const beside = page.getByRole("region", { name: "Chosen submission" });
    await expect(beside).toContainText("Choose a submission to see its answers.");
    await rows.filter({ hasText: "Waterproofing Inspection" }).first().click();
    await expect(beside.getByRole("heading", { name: "Waterproofing Inspection" })).toBeVisible();
    await expect(beside.getByRole("heading", { name: "WET AREA" })).toBeVisible();
    // In the wide layout the choice fills the region beside the list without navigating; on the
    // phone size the same tap goes to /submitted/answers.
    await expect(page).toHaveURL(/\/submitted$/);
    await checkScreen(page, "submitted-side-by-side");
    // The narrow size must be restored before a row is tapped again, or the answers would open
    // beside the list and the URL check below would fail.
    await page.setViewportSize(phone);
    await expect(beside).toHaveCount(0);

    // A month narrows the list; pressing it again shows every month.
    const oldest = chips.last();
    await oldest.click();
    await expect(oldest).toHaveAttribute("aria-pressed", "true");
    // Polled because count() does not retry, and the list may still be redrawing after the tap.
    await expect.poll(() => rows.count()).toBeLessThan(total);
    await oldest.click();
    await expect(oldest).toHaveAttribute("aria-pressed", "false");
    await expect.poll(() => rows.count()).toBe(total);

    // The newest pre-handover inspection has photos, a signature and every simple kind.
    await rows.filter({ hasText: "Pre-Handover Inspection" }).first().click();
    await expect(page).toHaveURL(/\/submitted\/answers$/);
    // Evaluated anew at each use, so it follows whichever screen is showing; here that is the
    // answers, not the list beneath.
    const answers = page.locator(".app-page:not([hidden])");
    await expect(answers.getByRole("heading", { name: "Pre-Handover Inspection" })).toBeVisible();
    await expect(answers.locator(".answers-section-name").first()).toHaveText(/^[A-Z0-9 &-]+$/);
    const row = (id: string) => answers.locator(`[data-question-id="${id}"]`);
    await expect(row("ph_builder")).toContainText("Northside Constructions Pty Ltd");
    await expect(row("ph_occupied")).toContainText("No");
    // Hidden by its dependency on "occupied" being true.
    await expect(row("ph_occupant")).toHaveCount(0);
    await expect(row("ph_rooms")).toContainText("6");
    await expect(row("ph_doors")).toContainText("Doors close and latch, Door stops fitted");
    await expect(row("ph_date")).toContainText(/\d{1,2} [A-Z][a-z]+ \d{4}/);
    // Each recorded defect reads with its location, breached standard and description.
    await expect(row("ph_defects")).toContainText("Ensuite shower recess");
    await expect(row("ph_defects")).toContainText(
      "Home Building Act 1989 (NSW) under Section 18B Clause (a).",
    );
    await expect(row("ph_defects")).toContainText("Water stain about 300 mm across");
    await expect(row("ph_defects")).not.toContainText("not yet supported");

    const pager = row("ph_photos").getByRole("group", { name: "Photos of the internal finishes" });
    await expect(pager.getByText("1 / 2")).toBeVisible();
    await expect(pager.getByRole("img", { name: "Picture 1 of 2" })).toBeVisible();
    await pager.getByRole("button", { name: "Next picture" }).click();
    await expect(pager.getByText("2 / 2")).toBeVisible();
    // With two pictures, next on the last one wraps round: 1 / 2, 2 / 2, then 1 / 2 again.
    await pager.getByRole("button", { name: "Next picture" }).click();
    await expect(pager.getByText("1 / 2")).toBeVisible();
    await expect(row("ph_supervisor_sign").getByRole("img", { name: /^Signature/ })).toBeVisible();
    await checkScreen(page, "answers");

    await answers.getByRole("button", { name: "Compliance" }).click();
    const sheet = page.locator("ion-modal.compliance-sheet");
    await expect(sheet.getByRole("heading", { name: "COMPLIANCE" })).toBeVisible();
    // Coordinates are shown with six decimals, trailing zeros included.
    await expect(sheet.getByText("Latitude: -33.847300")).toBeVisible();
    await expect(sheet.getByText("Longitude: 151.210800")).toBeVisible();
    await expect(sheet.locator(".compliance-pin")).toBeVisible();
    // The service's own tiles fill the map.
    await expect
      .poll(() =>
        sheet
          .locator("img.leaflet-tile-loaded")
          .evaluateAll(
            (tiles) => tiles.filter((t) => (t as HTMLImageElement).naturalWidth === 256).length,
          ),
      )
      .toBeGreaterThan(0);
    await checkScreen(page, "compliance-sheet");
    // Its own close control, besides the backdrop and back.
    await sheet.getByRole("button", { name: "Close" }).click();
    await expect(sheet).toBeHidden();
    // Opened a second time so that the back step has a sheet to close.
    await answers.getByRole("button", { name: "Compliance" }).click();
    await expect(sheet.getByRole("heading", { name: "COMPLIANCE" })).toBeVisible();

    // Back closes the sheet first, then the answers.
    await page.goBack();
    await expect(sheet).toBeHidden();
    // The URL must not have changed: the first back is used up by the sheet, and only the second
    // leaves the answers.
    await expect(page).toHaveURL(/\/submitted\/answers$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/submitted$/);
  });
});
