import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { expect } from "./support/fixtures";
import { testWithOwnService } from "./support/own_service";
import { readServiceDatabase } from "./support/service_database";
import { FormScreen, labelled, sheet, shownPage } from "./support/form_screen";
import { checkScreen } from "./support/screens";
import { DEMO_INSPECTOR, signIn } from "./support/session";
import { drawSignature } from "./support/signature";

/**
 * The road of one inspection, end to end, in one tab that is never reloaded: a first visit,
 * sign-in, a multi-step form with photos and signatures, a form queued offline and delivered
 * once the network is back, an upload the service rejects and a later push that delivers it,
 * the answers and compliance of a submission, and sign-out. The service's database is checked
 * at the end.
 */

const POSITION = { latitude: -33.8688, longitude: 151.2093 };
const ZONE = "Australia/Sydney";

// A service of this journey's own, with the test setting that can reject uploads.
// One process: the test setting counts the uploads it is to reject in that process.
const test = testWithOwnService({ env: { TEST_UPLOAD_FAULTS: "1", WORKERS: "1" } });

test.use({
  actionTimeout: 15_000,
  permissions: ["geolocation", "camera", "notifications"],
  geolocation: POSITION,
  timezoneId: ZONE,
});

const question = (page: Page, id: string): Locator => new FormScreen(page).question(id).tile;
const shown = shownPage;

async function drawerTo(page: Page, item: "My Forms" | "Submitted Forms" | "Logout") {
  await shown(page).getByRole("button", { name: /menu/i }).click();
  await page.locator("ion-menu.show-menu").getByText(item, { exact: true }).click();
}

/** The Balcony Inspection with what it requires, optionally with a photo of the balcony. */
async function fillBalcony(page: Page, withPhoto: boolean): Promise<void> {
  const form = new FormScreen(page);
  await expect(shown(page).getByRole("heading", { name: "Balcony Inspection" })).toBeVisible();
  await form.question("bal_site").chooseSite("Chatswood Central Tower");
  await form.question("bal_level").fill("3");
  await form.question("bal_unit").fill("304");
  await form.question("bal_height").fill("1100");
  await form.question("bal_outlets").fill("2");
  if (withPhoto)
    await form.question("bal_photos").addPhotos("Photos of the balcony", ["balcony_drain.png"]);
  await form.question("bal_sign").sign("Inspector's signature");
}

/** A session of the journey's own, for the service's test setting. */
async function armUploadFault(request: APIRequestContext): Promise<void> {
  const login = await request.post("/api/users/login", {
    data: { identifier: DEMO_INSPECTOR.identifier, password: DEMO_INSPECTOR.password },
  });
  expect(login.ok()).toBe(true);
  const { user_id, token } = (await login.json()) as { user_id: string; token: string };
  const armed = await request.post("/api/testing/upload-faults", {
    headers: { authorization: token, "user-id": user_id },
    data: { reject_next: 1 },
  });
  expect(armed.ok()).toBe(true);
}

/** How many records each collection of the device's store holds. */
function storeCounts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("default");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(new Error(String(open.error)));
    });
    const names = [...db.objectStoreNames];
    const counts: Record<string, number> = {};
    for (const name of names) {
      counts[name] = await new Promise<number>((resolve, reject) => {
        const request = db.transaction(name).objectStore(name).count();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(new Error(String(request.error)));
      });
    }
    db.close();
    return counts;
  });
}

/** "Dec 2026": the month chip of a time in the journey's zone. */
function chipLabel(time: Date): string {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: ZONE,
    month: "short",
    year: "numeric",
  }).formatToParts(time);
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part("month")} ${part("year")}`;
}

test("the road of one inspection", async ({ page, service, request }) => {
  test.setTimeout(240_000);
  const started = Date.now();
  const CATEGORIES = [
    "Form",
    "Site",
    "Submitted",
    "Answer",
    "Questions",
    "PendingSubmit",
    "PendingImage",
    "Auth",
    "UserDetails",
    "Settings",
  ];

  // 1. Signed out, the app opens on the home page; sign in; the forms arrive from the server.
  await page.goto("/");
  await expect(page).toHaveURL(/\/home(\?|$)/);
  await page.getByRole("button", { name: "Log In" }).click();
  await signIn(page, { from: "here" });
  const formRows = shown(page).locator(".form-tile .tile-title");
  await expect(formRows).toHaveText(
    [
      "Balcony Inspection",
      "Fire Safety Inspection",
      "Pre-Handover Inspection",
      "Waterproofing Inspection",
    ],
    { timeout: 20_000 },
  );
  // The first visit is taken over by its offline copy without a reload.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 30_000,
    })
    .toBe(true);

  // 2. Search, then the multi-step form: every step, answers that reveal questions, a photo
  //    and a signature.
  await shown(page).getByRole("button", { name: "Search forms" }).click();
  await shown(page).getByRole("searchbox", { name: "Search" }).fill("proof");
  await expect(formRows).toHaveText(["Waterproofing Inspection"]);
  await formRows.first().click();
  await expect(page).toHaveURL(/\/forms\/form\/waterproofing\/1$/);
  await expect(
    shown(page).getByRole("heading", { name: "Waterproofing Inspection" }),
  ).toBeVisible();

  const form = new FormScreen(page);
  await form.question("wp_site").chooseSite("Chatswood Central Tower");
  await form.question("wp_system").fill("Ardex WPM 300 with bond breaker");
  await form.question("wp_licence").fill("WP-20931");
  await form.next();
  await expect(page).toHaveURL(/\/forms\/form\/waterproofing\/2$/);

  await expect(question(page, "wp_upturn_fix")).toHaveCount(0);
  await question(page, "wp_upturn").getByRole("textbox").fill("120");
  await expect(question(page, "wp_upturn_fix")).toBeVisible();
  await question(page, "wp_upturn_fix")
    .getByRole("textbox")
    .fill("Raise the upturn at the shower hob");
  await question(page, "wp_bond_breaker").getByRole("button", { name: "No" }).click();
  await question(page, "wp_bond_notes").getByRole("textbox").fill("North wall corner");
  await form
    .question("wp_membrane_photos")
    .addPhotos("Photos of the membrane", ["wall_crack.png", "ceiling_stain.png"]);
  await shown(page).getByRole("button", { name: "Next →" }).click();
  await expect(page).toHaveURL(/\/forms\/form\/waterproofing\/3$/);

  // The step opens on its hints: a flood test done ("Yes"), 24 hours, so the hours and the drop
  // in level show at once; the drop's hint of 0 keeps the leak question hidden.
  await expect(question(page, "wp_flood_hours").getByRole("textbox")).toHaveValue("24");
  await expect(question(page, "wp_level_drop")).toBeVisible();
  await expect(question(page, "wp_leak")).toHaveCount(0);
  const flood = form.question("wp_flood_done");
  await flood.choose("No");
  // Hidden, the hours answer nothing: the drop in level, which depends on them, goes too.
  await expect(question(page, "wp_flood_hours")).toHaveCount(0);
  await expect(question(page, "wp_level_drop")).toHaveCount(0);
  await flood.choose("Yes");
  await question(page, "wp_flood_hours").getByRole("textbox").fill("30");
  await question(page, "wp_level_drop").getByRole("textbox").fill("5");
  await expect(question(page, "wp_leak")).toBeVisible();
  await question(page, "wp_leak").getByRole("textbox").fill("Under the vanity waste");
  await shown(page).getByRole("button", { name: "Next →" }).click();
  await expect(page).toHaveURL(/\/forms\/form\/waterproofing\/4$/);

  const signers = question(page, "wp_certificate");
  await signers.getByRole("button").first().click();
  const signer = sheet(page, labelled("Add a signer", "Signatures for the certificate"));
  await signer.getByLabel("Name").fill("Ann Lee");
  await signer.getByLabel("Company").fill("Dry Homes Pty Ltd");
  await signer.getByLabel("Licence").fill("L-5521");
  await drawSignature(signer.locator("canvas"), page);
  await signer.getByRole("button", { name: "Add" }).click();
  await expect(signer).toBeHidden();
  await shown(page).getByRole("button", { name: "Submit" }).click();

  // The submitted list opens and pushes: the inspection arrives in the history.
  await expect(page).toHaveURL(/\/submitted$/, { timeout: 20_000 });
  const submittedRows = shown(page).locator(".submitted-tile");
  const pendingRows = shown(page).locator(".pending-tile");
  await expect(pendingRows).toHaveCount(0, { timeout: 30_000 });
  await expect(submittedRows.first()).toContainText("Waterproofing Inspection", {
    timeout: 30_000,
  });
  const balconyRows = submittedRows.filter({ hasText: "Balcony Inspection" });
  const balconiesBefore = await balconyRows.count();

  // 3. Offline, a single-page form is queued and shows as pending.
  await page.context().setOffline(true);
  await expect(shown(page).getByText("⚠️ No internet connection")).toBeVisible({ timeout: 15_000 });
  // A screen never opened before still loads, from the offline copy.
  await submittedRows.filter({ hasText: "Balcony Inspection" }).first().click();
  await expect(shown(page).locator(".answers-section").first()).toBeVisible();
  await page.goBack();
  await drawerTo(page, "My Forms");
  await shown(page).locator(".form-tile", { hasText: "Balcony Inspection" }).click();
  await fillBalcony(page, false);
  await shown(page).getByRole("button", { name: "Submit" }).click();
  await expect(page).toHaveURL(/\/submitted$/, { timeout: 20_000 });
  await expect(pendingRows).toHaveCount(1);
  await expect(pendingRows.first()).toContainText("Balcony Inspection");
  await expect(pendingRows.first()).toContainText("Pending");
  // Offline the row waits in words; a spinner there read as an error.
  await expect(pendingRows.first()).toContainText("Waiting for a connection");
  const waiting = pendingRows
    .first()
    .getByRole("button", { name: /Waiting for a connection, remove\?$/ });
  await checkScreen(page, "road-pending");
  await waiting.click();
  const removeOne = page.getByRole("alertdialog", { name: "Remove?" });
  await expect(removeOne).toContainText("This action cannot be undone!");
  await checkScreen(page, "road-remove-dialog");
  await removeOne.getByRole("button", { name: "Cancel" }).click();
  await expect(removeOne).toBeHidden();
  await shown(page).getByRole("button", { name: "Remove all pending" }).click();
  const removeAll = page.getByRole("alertdialog", { name: "Remove all pending?" });
  await expect(removeAll).toContainText("This action cannot be undone!");
  await checkScreen(page, "road-remove-all-dialog");
  await removeAll.getByRole("button", { name: "Cancel" }).click();
  await expect(pendingRows).toHaveCount(1);

  // Online again: the connectivity monitor reports it and the push delivers the entry.
  await page.context().setOffline(false);
  await expect(pendingRows).toHaveCount(0, { timeout: 30_000 });
  await expect(shown(page).getByRole("button", { name: "Remove all pending" })).toHaveCount(0);
  await expect(balconyRows).toHaveCount(balconiesBefore + 1, { timeout: 30_000 });
  // Its month has a chip once the list is opened again.
  await drawerTo(page, "My Forms");
  await drawerTo(page, "Submitted Forms");
  const chips = shown(page).getByRole("group", { name: "Month" }).getByRole("button");
  await expect(chips.first()).toHaveText(chipLabel(new Date()));
  await chips.first().click();
  await expect(submittedRows.first()).toContainText("Balcony Inspection");
  await chips.first().click();

  // 4. The service rejects the next upload: the entry keeps its error until a later push.
  await armUploadFault(request);
  await drawerTo(page, "My Forms");
  await shown(page).locator(".form-tile", { hasText: "Balcony Inspection" }).click();
  await fillBalcony(page, true);
  await shown(page).getByRole("button", { name: "Submit" }).click();
  await expect(page).toHaveURL(/\/submitted$/, { timeout: 20_000 });
  const failed = pendingRows.first().getByRole("button", { name: /upload failed, remove\?$/ });
  await expect(failed).toBeVisible({ timeout: 30_000 });
  await failed.click();
  const failure = page.getByRole("alertdialog", { name: "Remove?" });
  await expect(failure).toContainText(/Error: Image upload error: \S/);
  await checkScreen(page, "road-upload-failed-dialog");
  await failure.getByRole("button", { name: "Cancel" }).click();
  // The failed entry is sent again by itself within seconds: no second submit, the images go up.
  await expect(pendingRows).toHaveCount(0, { timeout: 30_000 });
  await expect(balconyRows).toHaveCount(balconiesBefore + 2, { timeout: 30_000 });

  // 5. A submission's answers, its photos and its compliance sheet.
  await submittedRows.filter({ hasText: "Waterproofing Inspection" }).first().click();
  await expect(page).toHaveURL(/\/submitted\/answers$/);
  const answers = shown(page);
  await expect(answers.getByRole("heading", { name: "Waterproofing Inspection" })).toBeVisible();
  const row = (id: string) => answers.locator(`[data-question-id="${id}"]`);
  // A half-width site question shows the site's name, as a full-width one does.
  await expect(row("wp_site")).toContainText("Chatswood Central Tower");
  await expect(row("wp_system")).toContainText("Ardex WPM 300 with bond breaker");
  await expect(row("wp_upturn")).toContainText("120");
  await expect(row("wp_upturn_fix")).toContainText("Raise the upturn at the shower hob");
  await expect(row("wp_bond_breaker")).toContainText("No");
  await expect(row("wp_flanges")).toContainText("Yes");
  await expect(row("wp_applied")).toContainText(
    /\d{1,2} [A-Z][a-z]+ \d{4} \d{1,2}:\d{2}\u202f[ap]m/,
  );
  await expect(row("wp_cert_date")).toContainText(/\d{1,2} [A-Z][a-z]+ \d{4}/);
  await expect(row("wp_leak")).toContainText("Under the vanity waste");
  // The signers: each with their texts and their own signature.
  const certificate = row("wp_certificate");
  await expect(certificate.getByText("Ann Lee")).toBeVisible();
  await expect(certificate.getByText("Dry Homes Pty Ltd")).toBeVisible();
  await expect(certificate.getByText("L-5521")).toBeVisible();
  await expect(
    certificate.getByRole("img", { name: "Signature 1 for Signatures for the certificate" }),
  ).toBeVisible();
  await certificate.scrollIntoViewIfNeeded();
  await checkScreen(page, "road-answers-signers");
  const pager = row("wp_membrane_photos").getByRole("group", { name: "Photos of the membrane" });
  await expect(pager.getByText("1 / 2")).toBeVisible();
  await expect(pager.getByRole("img", { name: "Picture 1 of 2" })).toBeVisible();
  await pager.getByRole("button", { name: "Next picture" }).click();
  await expect(pager.getByRole("img", { name: "Picture 2 of 2" })).toBeVisible();
  await checkScreen(page, "road-answers");
  await answers.getByRole("button", { name: "Compliance" }).click();
  const compliance = page.locator("ion-modal.compliance-sheet");
  await expect(compliance.getByText("Latitude: -33.868800")).toBeVisible();
  await expect(compliance.getByText("Longitude: 151.209300")).toBeVisible();
  await expect(compliance.getByText("Submitted time")).toBeVisible();
  await expect(compliance.getByText("Server Received time")).toBeVisible();
  await expect(compliance.locator(".compliance-pin")).toBeVisible();
  await checkScreen(page, "road-compliance");
  await page.goBack();
  await expect(compliance).toBeHidden();
  await page.goBack();
  await expect(page).toHaveURL(/\/submitted$/);

  // 6. Signing out from the drawer empties the store and shows the home page.
  await drawerTo(page, "Logout");
  await expect(page).toHaveURL(/\/home(\?|$)/, { timeout: 15_000 });
  await expect(page.getByRole("button", { name: "Log In" })).toBeVisible();
  const counts = await storeCounts(page);
  for (const name of CATEGORIES) expect(counts[name], `records left in ${name}`).toBe(0);

  // The service holds exactly the three submissions of the journey, each with its files once.
  const byForm = await readServiceDatabase(service, async (db) => {
    const made = await db
      .selectFrom("submissions as s")
      .innerJoin("users as u", "u.id", "s.submitted_by_user_id")
      .select(["s.id", "s.form_id", "s.server_submission_time"])
      .where("u.identifier", "=", DEMO_INSPECTOR.identifier)
      .execute();
    const ours = made.filter((s) => Date.parse(s.server_submission_time) >= started - 1000);
    return Promise.all(
      ours.map(async (s) => ({
        form: s.form_id,
        files: await db
          .selectFrom("files")
          .select(["question_id", "kind", "sha256"])
          .where("submission_id", "=", s.id)
          .execute(),
      })),
    );
  });
  expect(byForm.map((s) => s.form).sort()).toEqual(["balcony", "balcony", "waterproofing"]);
  const kinds = byForm
    .map(
      (s) =>
        `${s.form}: ${s.files
          .map((f) => `${f.question_id}/${f.kind}`)
          .sort()
          .join(" ")}`,
    )
    .sort();
  expect(kinds).toEqual([
    "balcony: bal_photos/image bal_sign/signature",
    "balcony: bal_sign/signature",
    "waterproofing: wp_certificate/signature wp_membrane_photos/image wp_membrane_photos/image",
  ]);
  for (const s of byForm) {
    const keys = s.files.map((f) => `${f.question_id}/${f.kind}/${f.sha256}`);
    expect(new Set(keys).size, `files of ${s.form} stored twice`).toBe(keys.length);
  }
});
