/*
 * Checks the web console end to end, then the report sharing in the app's answers view. The
 * console tests run against a service started for them alone, which beforeAll fills through the
 * public submit API with a long history, and afterAll stops it. Filters, paging and export are
 * then checked against numbers that follow from the seeding formula, so a change to that formula
 * can break expectations further down. The last group uses the shared service instead and sees
 * none of the seeded history. Downloaded files go to temporary folders that are removed even when
 * a check fails.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { readCsv } from "../server/src/console/csv_reader";
import { expect, test } from "./support/fixtures";
import { startOwnService, type OwnService } from "./support/own_service";
import { checkScreen } from "./support/screens";
import { DEMO_INSPECTOR, DEMO_MANAGER, signIn } from "./support/session";

// The console journeys run against a service of their own: they add a history of thousands of
// submissions that the other journeys must not see.
let service: OwnService;
/**
 * Over the 120 days used below this makes 20 submissions a day, one every 72 minutes.
 */
const HISTORY = 2400;
const DAY = 86_400_000;

/**
 * Signs in once as the inspector and posts the whole history with that one session. The form, site
 * and time of a submission follow from its index alone, so the tests can work out what a filter
 * must find.
 */
async function seedHistory(url: string): Promise<void> {
  const login = await fetch(`${url}/api/users/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ ...DEMO_INSPECTOR, firebase_token: "NoTokenFound", app_version: "e2e" }),
  });
  const { user_id: userId, token } = (await login.json()) as { user_id: string; token: string };
  const headers = { "content-type": "application/json", authorization: token, "user-id": userId };
  const started = Date.now() - 120 * DAY;
  const one = async (i: number) => {
    // Index 0 falls 120 days ago, 1200 falls 60 days ago and 2399 about 72 minutes ago, so no
    // submission lies in the future.
    const at = new Date(started + Math.floor((i * 120 * DAY) / HISTORY)).toISOString();
    // One in three is a balcony form: 800 against 1600 pre-handover ones. The site repeats every
    // four, so balcony forms at site_002 are the indexes 9, 21, 33 and so on, 200 in all. Index
    // 1233 is among them, which is why its special unit text is really sent.
    const balcony = i % 3 === 0;
    const answers = balcony
      ? {
          bal_site: { value: `site_00${(i % 4) + 1}`, attachments: [] },
          bal_unit: { value: i === 1233 ? "Unit zebra-crossing" : `Unit ${i}`, attachments: [] },
        }
      : {
          ph_site: { value: `site_00${(i % 4) + 1}`, attachments: [] },
          ph_lot: { value: `L-${i}`, attachments: [] },
        };
    const res = await fetch(`${url}/api/submit`, {
      method: "POST",
      headers,
      body: JSON.stringify({
        form_id: balcony ? "balcony" : "pre_handover",
        answers,
        submit_time: at.replace("Z", "+00:00"),
        latitude: "-33.86",
        longitude: "151.21",
      }),
    });
    // Fetch does not reject on an error status. Throwing here makes beforeAll fail with the
    // service's own answer, rather than leaving later counts to fail without a reason.
    if (!res.ok) throw new Error(`seeding failed: ${res.status} ${await res.text()}`);
  };
  // Sends 24 at a time and waits for the whole batch, so 2400 take 100 rounds without opening
  // thousands of requests at once. The minimum covers an uneven end: with 2410 the last batch
  // would hold 10.
  for (let i = 0; i < HISTORY; i += 24) {
    await Promise.all(Array.from({ length: Math.min(24, HISTORY - i) }, (_, k) => one(i + k)));
  }
}

test.describe("the console", () => {
  test.beforeAll(async () => {
    // Called inside the hook, this extends the time allowed for the hook itself, which has to
    // start the service and seed it.
    test.setTimeout(180_000);
    service = await startOwnService();
    await seedHistory(service.url);
  });
  // The service is still undefined when starting it failed, and the optional call keeps that first
  // error from being joined by a second.
  test.afterAll(async () => service?.stop());

  // Expects the sign-in form to be on the page already and does not wait for the outcome, so
  // callers can use it for refused sign-ins too.
  async function consoleSignIn(
    page: Page,
    who: { identifier: string; password: string } = DEMO_MANAGER,
  ): Promise<void> {
    await page.getByLabel("Email address").fill(who.identifier);
    await page.getByLabel("Password").fill(who.password);
    await page.getByRole("button", { name: "Sign in" }).click();
  }

  // Looks the rows up anew at each use, so it follows filtering and paging. Limiting it to the
  // table body keeps header rows out of the counts.
  const rowsOf = (page: Page) => page.getByRole("table").locator("tbody tr");

  test("an administrator signs in; an inspector and a wrong password are refused", async ({
    page,
  }) => {
    await page.goto(`${service.url}/console/`);
    await expect(page.getByRole("heading", { name: "Inspections console" })).toBeVisible();
    await checkScreen(page, "console-sign-in");

    await consoleSignIn(page, { identifier: DEMO_MANAGER.identifier, password: "wrong-password" });
    await expect(page.getByRole("alert")).toHaveText("The email address or password is incorrect.");
    await checkScreen(page, "console-sign-in-wrong");

    // The password is right this time, so the refusal comes from the account's lack of access and
    // has a screen of its own.
    await consoleSignIn(page, DEMO_INSPECTOR);
    await expect(page.getByRole("heading", { name: "No access" })).toBeVisible();
    await checkScreen(page, "console-no-access");

    await page.getByRole("button", { name: "Sign in with another account" }).click();
    await consoleSignIn(page);
    await expect(page.getByRole("heading", { name: "At a glance" })).toBeVisible();
    const weekly = page.getByRole("group", { name: "Submissions per week and form" });
    await expect(weekly.getByRole("link").first()).toBeVisible();
    await expect(
      page.getByRole("group", { name: "Defects by breached standard" }).getByRole("link").first(),
    ).toBeVisible();
    await checkScreen(page, "console-glance");

    // A bar leads to the table of its form and week.
    const bar = weekly.getByRole("link").last();
    const label = (await bar.getAttribute("aria-label")) ?? "";
    // A label containing ": 17 submissions" gives 17. If nothing matches, the result is NaN, which
    // fails the comparison with 50 below and skips the row count.
    const count = Number(/: (\d+) submission/.exec(label)?.[1]);
    await bar.click();
    await expect(page.getByRole("heading", { name: "Submissions" })).toBeVisible();
    expect(page.url()).toMatch(/form=\w+.*from=\d{4}-\d{2}-\d{2}.*to=\d{4}-\d{2}-\d{2}/);
    const shownForm = label.split(":")[0]!;
    await expect(rowsOf(page).first()).toContainText(shownForm);
    // The table shows at most 50 rows a page, so the bar's number can be compared with the rows
    // only up to that size.
    if (count <= 50) await expect(rowsOf(page)).toHaveCount(count);

    // The session survives a reload: the cookie comes back, no script can read it.
    await page.reload();
    await expect(page.getByRole("heading", { name: "Submissions" })).toBeVisible();
    expect(await page.evaluate(() => document.cookie)).not.toContain("console_session");
    await page.getByRole("button", { name: "Sign out" }).click();
    await expect(page.getByRole("heading", { name: "Inspections console" })).toBeVisible();
  });

  test("filters and pages over a history of thousands, with the view in the URL", async ({
    page,
    context,
  }) => {
    // The view is asked for before signing in, and the table must follow the sign-in without
    // another navigation.
    await page.goto(`${service.url}/console/?view=submissions`);
    await consoleSignIn(page);
    await expect(rowsOf(page)).toHaveCount(50);

    await page.getByLabel("Form").selectOption({ label: "Balcony Inspection" });
    await page.getByLabel("Site").selectOption({ label: "Harbourview Apartments, Block B" });
    await page.getByRole("button", { name: "Apply" }).click();
    await expect(page).toHaveURL(/form=balcony&site=site_002/);
    // At least 200 seeded submissions fit both filters, so the first page is still full. Waiting
    // for the count also matters for the loop, because all() takes the rows as they are at that
    // moment.
    await expect(rowsOf(page)).toHaveCount(50);
    for (const row of await rowsOf(page).all()) {
      await expect(row).toContainText("Balcony Inspection");
      await expect(row).toContainText("Harbourview Apartments, Block B");
    }
    await checkScreen(page, "console-submissions");

    const firstOfPage1 = await rowsOf(page).first().getByRole("link").textContent();
    await page.getByRole("link", { name: "Next page" }).click();
    await expect(page).toHaveURL(/after=/);
    // This waits until the first row has changed. Reading the link straight after the click could
    // still return the text of page one.
    await expect(rowsOf(page).first().getByRole("link")).not.toHaveText(firstOfPage1!);
    const firstOfPage2 = await rowsOf(page).first().getByRole("link").textContent();

    // The same URL in another tab shows the same rows: a view can be shared.
    const other = await context.newPage();
    // A tab in the same context shares the session cookie, so it needs no sign-in.
    await other.goto(page.url());
    await expect(rowsOf(other).first().getByRole("link")).toHaveText(firstOfPage2!);
    await expect(other.getByLabel("Form")).toHaveValue("balcony");
    await other.close();

    await page.getByRole("link", { name: "First page" }).click();
    await expect(rowsOf(page).first().getByRole("link")).toHaveText(firstOfPage1!);

    await page.getByRole("link", { name: "Clear" }).click();
    // The stored text is "Unit zebra-crossing", so finding it this way shows that the search
    // ignores case.
    await page.getByLabel("Search the answers").fill("ZEBRA-crossing");
    await page.getByRole("button", { name: "Apply" }).click();
    // Only index 1233 carries this text among the 2400.
    await expect(rowsOf(page)).toHaveCount(1);
    await expect(rowsOf(page)).toContainText("Balcony Inspection");
  });

  test("one submission shows every kind of answer, its photos, map, report and export", async ({
    page,
  }) => {
    // The lot number belongs to the demo data. Seeded lots start with "L-", so even L-1204 does
    // not contain "A-1204" and one row remains.
    await page.goto(`${service.url}/console/?view=submissions&q=A-1204`);
    await consoleSignIn(page);
    await expect(rowsOf(page)).toHaveCount(1);
    await rowsOf(page).getByRole("link").click();

    await expect(page.getByRole("heading", { name: "Pre-Handover Inspection" })).toBeVisible();
    const main = page.getByRole("main");
    for (const text of [
      "Harbourview Apartments, Block A",
      "Northside Constructions Pty Ltd",
      "Doors close and latch, Door stops fitted",
      "Ensuite shower recess",
      "Home Building Act 1989 (NSW) under Section 18B Clause (a).",
      "Bedroom 2: roller marks on the north wall.",
    ]) {
      await expect(main.getByText(text, { exact: false }).first()).toBeVisible();
    }
    // The label writes coordinates with five decimals, so -33.8473 reads -33.84730.
    await expect(
      page.getByRole("img", { name: /^Map of the position -33\.84730, 151\.21080$/ }),
    ).toBeVisible();
    await expect(page.getByRole("button", { name: /^Open signature 1/ })).toBeVisible();
    await expect(page.getByRole("button", { name: /^Open defect photo/ })).toHaveCount(2);
    await expect(page.locator('[data-question-id="ph_occupant"]')).toHaveCount(0);
    await checkScreen(page, "console-submission");

    await page.getByRole("button", { name: /^Open photo 1/ }).click();
    const viewer = page.getByRole("dialog");
    await expect(viewer.getByRole("img")).toBeVisible();
    // An image element can be visible without a picture in it. A natural width above zero shows
    // that the photo was loaded and decoded.
    expect(
      await viewer.getByRole("img").evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await checkScreen(page, "console-photo");
    await viewer.getByRole("button", { name: "Close" }).click();
    await expect(viewer).toHaveCount(0);

    const dir = mkdtempSync(join(tmpdir(), "console-e2e-"));
    try {
      // Waiting starts before the click, so a download that begins at once is not missed.
      const reportDownload = page.waitForEvent("download");
      await page.getByRole("link", { name: "Download report" }).click();
      const report = join(dir, "report.pdf");
      await (await reportDownload).saveAs(report);
      // A PDF file starts with these five bytes, which tells it from an error page saved under the
      // same name.
      expect(readFileSync(report).subarray(0, 5).toString()).toBe("%PDF-");
      // When the program is not installed, spawnSync does not throw but sets error. The text and
      // rendering checks therefore run only where the tool exists, and the signature check above
      // runs everywhere.
      const pdftotext = spawnSync("pdftotext", ["-layout", report, "-"], { encoding: "utf8" });
      if (pdftotext.error === undefined) {
        for (const text of [
          "Pre-Handover Inspection",
          "Harbourview Apartments, Block A",
          "Alex Nguyen",
          "2 defects recorded.",
          "Location: Living room ceiling",
        ]) {
          expect(pdftotext.stdout).toContain(text);
        }
        // Draws the report's pages as PNG images at 60 dpi, named from the given prefix, so that
        // they can be looked at beside the other screens.
        const render = spawnSync("pdftoppm", [
          "-r",
          "60",
          "-png",
          report,
          "e2e-screens/console-report",
        ]);
        expect(render.status).toBe(0);
      }

      await page.goto(`${service.url}/console/?view=submissions&form=pre_handover`);
      const csvDownload = page.waitForEvent("download");
      await page.getByRole("link", { name: "Export CSV" }).click();
      const csvFile = join(dir, "export.csv");
      await (await csvDownload).saveAs(csvFile);
      // The leading byte order mark is cut off first, or the first heading would not equal
      // "Reference".
      const [header, ...rows] = readCsv(readFileSync(csvFile, "utf8").replace(/^\ufeff/, ""));
      expect(header!.slice(0, 6)).toEqual([
        "Reference",
        "Form",
        "Submitted",
        "Received",
        "Inspector",
        "Site",
      ]);
      expect(header!.indexOf("Lot number")).toBeLessThan(header!.indexOf("Defects found"));
      // The seeding alone gives 1600 pre-handover rows against the 1200 asked for here, so an
      // export of just the 50 rows on the page would fail.
      expect(rows.length).toBeGreaterThan(HISTORY / 2);
      const demo = rows.find((r) => r[header!.indexOf("Lot number")] === "A-1204")!;
      // The answer has several lines. Finding a line break inside the cell shows that it was
      // quoted properly and did not split the row.
      expect(demo[header!.indexOf("Describe the paint defects and where they are")]).toContain(
        "\nHallway: patchy finish",
      );
      // The cell holds one line per defect, in agreement with the "2 defects recorded." of the
      // report.
      expect(demo[header!.indexOf("Defects found")]!.split("\n")).toHaveLength(2);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("changes without the CSRF token and reads without a console session are refused", async ({
    page,
  }) => {
    await page.goto(`${service.url}/console/`);
    await consoleSignIn(page);
    await expect(page.getByRole("heading", { name: "At a glance" })).toBeVisible();
    // The page's own request context carries the session cookie, as a forged request would.
    const api = page.request;
    // The cookie alone must not be enough to change anything. The request asks to end the session,
    // so the read that follows can show whether it had any effect.
    const forged = await api.post(`${service.url}/console/api/session/end`, { data: {} });
    expect(forged.status()).toBe(403);
    expect((await forged.json()).error.name).toBe("csrf_refused");
    const stillIn = await api.get(`${service.url}/console/api/session`);
    expect(stillIn.status()).toBe(200);
    // With a valid session an unknown submission is "not found", not "not signed in".
    expect((await api.get(`${service.url}/console/api/submissions/s_not-ours`)).status()).toBe(404);

    const login = await api.post(`${service.url}/api/users/login`, {
      data: { ...DEMO_INSPECTOR, firebase_token: "NoTokenFound", app_version: "e2e" },
    });
    const { user_id: userId, token } = (await login.json()) as { user_id: string; token: string };
    // Node's own fetch is used because page.request would add the console cookie. The request thus
    // carries only the app's token, which is valid for the app but does not open the console.
    const outsider = await fetch(`${service.url}/console/api/submissions`, {
      headers: { authorization: token, "user-id": userId },
    });
    expect(outsider.status).toBe(401);
  });
});

test.describe("the app's answers view", () => {
  test.use({ permissions: ["notifications"] });

  test('offers "Share report", which hands over the service\'s PDF', async ({ page }) => {
    // The journey's own shared service: the demo organisation's history only.
    await signIn(page);
    // Matches the page that is not hidden at the time of use, so controls of hidden pages are not
    // picked up.
    const screen = page.locator(".app-page:not([hidden])");
    await screen.getByRole("button", { name: /menu/i }).click();
    // The entry may sit inside an element with the menu role or outside one. Either is accepted,
    // and first() keeps the click to a single element.
    await page
      .getByRole("menu")
      .getByText("Submitted Forms", { exact: true })
      .or(page.getByText("Submitted Forms", { exact: true }).last())
      .first()
      .click();
    const rows = page.locator(".submitted-tile");
    await rows.filter({ hasText: "Pre-Handover Inspection" }).first().click();
    // The same selector now finds the answers page, which has taken the place of the list.
    const answers = page.locator(".app-page:not([hidden])");
    await expect(answers.getByRole("heading", { name: "Pre-Handover Inspection" })).toBeVisible();
    const share = answers.getByRole("button", { name: "Share report" });
    // Waits for the button to become usable, so that the screen check shows it enabled.
    await expect(share).toBeEnabled();
    await checkScreen(page, "answers-share-report");

    // This browser cannot share files: the report is downloaded instead.
    const download = page.waitForEvent("download");
    await share.click();
    const file = await download;
    // The suggested name is the form's title, with its spaces kept.
    expect(file.suggestedFilename()).toBe("Pre-Handover Inspection.pdf");
    const dir = mkdtempSync(join(tmpdir(), "share-report-"));
    try {
      await file.saveAs(join(dir, "r.pdf"));
      expect(readFileSync(join(dir, "r.pdf")).subarray(0, 5).toString()).toBe("%PDF-");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
