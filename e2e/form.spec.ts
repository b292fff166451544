/*
 * Walks forms from opening to submission in a browser, then reads the app's IndexedDB store to
 * compare what was queued with what was entered. The first test fills a single-page form and
 * inspects the stored entry, the second moves back and forth between the steps of a longer form,
 * and the third submits without a position and expects nothing stored. Questions are found by
 * identifier within the form screen, so each test opens its form first. The position the browser
 * reports is the same constant the stored entry is compared with.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { checkScreen } from "./support/screens";
import { FormScreen, openForm, sheet } from "./support/form_screen";

const POSITION = { latitude: -33.8688, longitude: 151.2093 };

test.use({
  permissions: ["geolocation", "camera", "notifications"],
  geolocation: POSITION,
  timezoneId: "Australia/Sydney",
});

/**
 * Holds just the fields these tests read. The rows are cast to this shape, not checked against it.
 * The coordinates are strings, and answers is JSON text that answersOf unpacks.
 */
interface QueuedEntry {
  formId: string;
  answers: string;
  latitude: string;
  longitude: string;
}

/** The queued submissions as the store holds them. */
async function queuedEntries(page: Page): Promise<QueuedEntry[]> {
  // The callback runs inside the page, so it cannot use variables of this module, and its result
  // must be serialisable to come back.
  return page.evaluate(
    () =>
      new Promise<QueuedEntry[]>((resolve, reject) => {
        // Opening without a version number takes the database at its present version. The app must
        // have created it and its store beforehand, because the read below does not set anything
        // up.
        const request = indexedDB.open("default");
        request.onerror = () => reject(new Error(String(request.error)));
        request.onsuccess = () => {
          const db = request.result;
          const read = db.transaction("PendingSubmit").objectStore("PendingSubmit").getAll();
          read.onsuccess = () => {
            // A connection left open could block a later upgrade or deletion of the database. The
            // result has already been read, so closing first loses nothing.
            db.close();
            resolve(read.result as QueuedEntry[]);
          };
          read.onerror = () => reject(new Error(String(read.error)));
        };
      }),
  );
}

/**
 * A locator is looked up again at each use, so it can be built for a question that is not on the
 * page yet. That is what lets toHaveCount(0) check hidden questions.
 */
const question = (page: Page, questionId: string): Locator =>
  new FormScreen(page).question(questionId).tile;

/** Answers the balcony form's site (Harbourview Apartments, Block B) and its signature. */
async function chooseSiteAndSign(form: FormScreen): Promise<void> {
  await form.question("bal_site").chooseSite("Harbourview Apartments, Block B");
  await form.question("bal_sign").sign("Inspector's signature");
  // Signed: the signature itself shows beside the text.
  await expect(
    form
      .question("bal_sign")
      .tile.getByRole("img", { name: "Signature for Inspector's signature" }),
  ).toBeVisible();
}

/**
 * Turns the stored JSON text into a record keyed by question identifier. A question that was never
 * recorded has no key, hence the optional chaining in the checks.
 */
const answersOf = (entry: QueuedEntry) =>
  JSON.parse(entry.answers) as Record<string, { value: unknown; attachments: unknown[] }>;

test.describe("form filling", () => {
  test("a single-page form reveals questions, checks required ones and queues its answers with the position", async ({
    page,
  }) => {
    const form = await openForm(page, "Balcony Inspection", /\/forms\/form\/balcony$/);
    await expect(page.getByRole("heading", { name: "BALCONY", level: 2 })).toBeVisible();
    // Dependent questions start hidden: not in the page at all.
    await expect(question(page, "bal_no_access")).toHaveCount(0);
    await expect(question(page, "bal_height_low")).toHaveCount(0);
    await checkScreen(page, "form-single-page");

    // Answers that reveal others.
    const access = question(page, "bal_access").getByRole("textbox");
    await expect(access).toHaveValue("Yes");
    await access.fill("No");
    await expect(question(page, "bal_no_access")).toBeVisible();
    // 950 is low enough to bring up bal_height_low. The last test enters 1100 and submits without
    // touching that follow-up.
    await question(page, "bal_height").getByRole("textbox").fill("950");
    await expect(question(page, "bal_height_low")).toBeVisible();
    await question(page, "bal_outlets").getByRole("textbox").fill("2");
    await expect(question(page, "bal_overflow")).toHaveCount(0);

    // Required answers left out: the first one is where the screen ends up.
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(page.getByText("This field cannot be empty.").first()).toBeVisible();
    // The address must not change: a refused submission leaves the user on the form with the
    // answers in place.
    await expect(page).toHaveURL(/\/forms\/form\/balcony$/);
    await expect(
      question(page, "bal_no_access").getByText("This field cannot be empty."),
    ).toBeVisible();
    // The earliest failure is the site, first of the first section: the screen ends there.
    await expect(question(page, "bal_site")).toBeInViewport();
    await checkScreen(page, "form-single-page-invalid");

    await question(page, "bal_no_access").getByRole("textbox").fill("Door locked");
    // A number question is always required, marked so or not.
    await expect(
      question(page, "bal_level").getByText("This field cannot be empty."),
    ).toBeVisible();
    await question(page, "bal_level").getByRole("textbox").fill("3");
    await question(page, "bal_height_low").getByRole("textbox").fill("Raise the top rail");
    // A number question steps by one.
    await question(page, "bal_outlets")
      .getByRole("button", { name: /^Increase/ })
      .click();
    await expect(question(page, "bal_outlets").getByRole("textbox")).toHaveValue("3");

    await chooseSiteAndSign(form);

    await page.getByRole("button", { name: "Submit" }).click();
    await expect(page).toHaveURL(/\/submitted$/, { timeout: 20_000 });

    // The queue is read only after the submitted page has appeared, because an earlier read could
    // come before the entry was stored.
    const queued = (await queuedEntries(page)).filter((e) => e.formId === "balcony");
    expect(queued).toHaveLength(1);
    const entry = queued[0]!;
    // The store keeps coordinates as text, so the number is converted first: -33.8688 is expected
    // as "-33.8688".
    expect(entry.latitude).toBe(String(POSITION.latitude));
    expect(entry.longitude).toBe(String(POSITION.longitude));
    const answers = answersOf(entry);
    expect(answers.bal_access).toEqual({ value: "No", attachments: [] });
    expect(answers.bal_no_access).toEqual({ value: "Door locked", attachments: [] });
    // The text "950" typed above must come back as the number 950, since toEqual does not treat a
    // string and a number as equal.
    expect(answers.bal_height).toEqual({ value: 950, attachments: [] });
    expect(answers.bal_outlets?.value).toBe(3);
    // Shown but never answered in its section's changes: recorded with its start value.
    expect(answers.bal_openings_ok?.value).toBe(true);
    // A question that stayed hidden must have no key at all; an entry with an empty value would
    // fail here.
    expect(answers).not.toHaveProperty("bal_overflow");
  });

  test("a multi-step form walks its steps, validates each and opens the date pickers", async ({
    page,
  }) => {
    const form = await openForm(
      page,
      "Waterproofing Inspection",
      /\/forms\/form\/waterproofing\/1$/,
    );
    await expect(page.getByText("Step 1 of 4", { exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "← Back" })).toBeDisabled();
    await expect(question(page, "wp_area").getByRole("textbox")).toHaveValue("Bathroom");

    // Required questions stop "Next →".
    await page.getByRole("button", { name: "Next →" }).click();
    await expect(page.getByText("This field cannot be empty.").first()).toBeVisible();
    await expect(page).toHaveURL(/\/waterproofing\/1$/);
    await checkScreen(page, "form-step-invalid");

    // The date-and-time question: a day, then a time.
    const applied = question(page, "wp_applied").getByRole("textbox");
    await applied.click();
    const datePicker = sheet(page, "Choose a date: When was the membrane applied?");
    await expect(datePicker.locator("ion-datetime")).toBeVisible();
    await checkScreen(page, "form-date-picker");
    // No day is tapped, so OK accepts the one the picker opened with and leads on to the time
    // sheet.
    await datePicker.getByRole("button", { name: "OK" }).click();
    const timePicker = sheet(page, "Choose a time: When was the membrane applied?");
    await expect(timePicker.locator("ion-datetime")).toBeVisible();
    await timePicker.getByRole("button", { name: "Cancel" }).click();
    await expect(timePicker).toBeHidden();
    // Cancelling the time sheet does not undo the date step: the field still holds a value, which
    // the required check on this step needs.
    await expect(applied).not.toHaveValue("");

    await question(page, "wp_system").getByRole("textbox").fill("Liquid membrane, two coats");
    await form.question("wp_site").chooseSite("Harbourview Apartments, Block B");
    await checkScreen(page, "form-step");

    // The same button was refused earlier on this step. It passes now that the date, the membrane
    // system and the site have been answered.
    await page.getByRole("button", { name: "Next →" }).click();
    await expect(page).toHaveURL(/\/waterproofing\/2$/);
    await expect(page.getByText("Step 2 of 4", { exact: true })).toBeVisible();
    await expect(page.getByRole("heading", { name: "MEMBRANE", level: 2 })).toBeVisible();

    // An upturn below 150 mm asks for the remedial work.
    await expect(question(page, "wp_upturn_fix")).toHaveCount(0);
    await question(page, "wp_upturn").getByRole("textbox").fill("120");
    await expect(question(page, "wp_upturn_fix")).toBeVisible();
    // "No" on the bond breaker asks where it is missing.
    await question(page, "wp_bond_breaker").getByRole("button", { name: "No" }).click();
    await expect(question(page, "wp_bond_notes")).toBeVisible();

    // Back to step 1: its answers are still in the form.
    await page.getByRole("button", { name: "← Back" }).click();
    await expect(page).toHaveURL(/\/waterproofing\/1$/);
    await expect(question(page, "wp_system").getByRole("textbox")).toHaveValue(
      "Liquid membrane, two coats",
    );
  });

  test("submission with the location refused keeps the form and queues nothing", async ({
    page,
    context,
  }) => {
    const form = await openForm(page, "Balcony Inspection", /\/forms\/form\/balcony$/);
    // Access keeps its start value "Yes", so the question about missing access is not raised and
    // needs no answer here.
    await question(page, "bal_level").getByRole("textbox").fill("2");
    await question(page, "bal_height").getByRole("textbox").fill("1100");
    await question(page, "bal_outlets").getByRole("textbox").fill("1");
    await chooseSiteAndSign(form);

    // The browser now refuses the position: its prompt answers "block".
    await context.clearPermissions();
    // Clearing removes all granted permissions at once. The other two are granted again so that
    // the location is the only one missing.
    await context.grantPermissions(["camera", "notifications"]);
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(page.getByText("Submit error")).toBeVisible({ timeout: 15_000 });
    await expect(page).toHaveURL(/\/forms\/form\/balcony$/);
    await expect(question(page, "bal_height").getByRole("textbox")).toHaveValue("1100");
    // By now the error is on screen, so the attempt has already failed when the queue is read. An
    // entry stored before the position was obtained would show up here.
    expect((await queuedEntries(page)).filter((e) => e.formId === "balcony")).toEqual([]);
  });
});
