import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { findChromium } from "../scripts/chromium_path.mjs";
import { expect, test } from "./support/fixtures";
import { checkScreen } from "./support/screens";
import { FormScreen, sheet as sheetNamed } from "./support/form_screen";
import { signIn } from "./support/session";
import { drawSignature } from "./support/signature";

const POSITION = { latitude: -33.8688, longitude: 151.2093 };

/**
 * A browser profile on disk, so that a test can take the browser away without warning and
 * come back to the same storage, as an inspector whose phone threw the page away does.
 */
class Profile {
  readonly dir = mkdtempSync(join(tmpdir(), "inspections-profile-"));
  constructor(private readonly baseURL: string) {}

  async open(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await chromium.launchPersistentContext(this.dir, {
      executablePath: findChromium(),
      baseURL: this.baseURL,
      viewport: { width: 412, height: 915 },
      permissions: ["geolocation", "notifications", "camera"],
      geolocation: POSITION,
      timezoneId: "Australia/Sydney",
    });
    const page = context.pages()[0] ?? (await context.newPage());
    return { context, page };
  }

  /** Ends the browser's processes at once: no unload, no flush of anything not committed. */
  kill(): void {
    for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
      if (commandLine(pid).includes(`--user-data-dir=${this.dir}`)) {
        try {
          process.kill(Number(pid), "SIGKILL");
        } catch {
          // already gone
        }
      }
    }
  }

  remove(): void {
    // A killed browser's helpers may still be writing for a moment.
    rmSync(this.dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

/** A process's command line, or nothing once it has gone. */
function commandLine(pid: string): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8");
  } catch {
    return "";
  }
}

const tile = (page: Page, questionId: string) => new FormScreen(page).question(questionId).tile;

async function queued(page: Page): Promise<{ drafts: number; entries: string[] }> {
  return page.evaluate(
    () =>
      new Promise<{ drafts: number; entries: string[] }>((resolve, reject) => {
        const request = indexedDB.open("default");
        request.onerror = () => reject(new Error(String(request.error)));
        request.onsuccess = () => {
          const tx = request.result.transaction(["Draft", "PendingSubmit"]);
          const drafts = tx.objectStore("Draft").count();
          const entries = tx.objectStore("PendingSubmit").getAll();
          tx.oncomplete = () =>
            resolve({
              drafts: drafts.result,
              entries: (entries.result as { answers: string }[]).map((e) => e.answers),
            });
        };
      }),
  );
}

test.describe("drafts", () => {
  test("a multi-step form survives a closed browser and is submitted once", async ({ baseURL }) => {
    test.setTimeout(120_000);
    const profile = new Profile(baseURL!);
    try {
      let { context, page } = await profile.open();
      await signIn(page);
      await page.getByText("Waterproofing Inspection", { exact: true }).click();
      await expect(page).toHaveURL(/\/forms\/form\/waterproofing\/1$/);

      await tile(page, "wp_site").getByRole("button").first().click();
      const sites = page.locator("ion-modal").and(page.getByLabel("Choose a site: Site"));
      await sites.getByRole("searchbox").fill("harbourview");
      await sites
        .getByRole("button", { name: /Harbourview/ })
        .first()
        .click();
      await expect(sites).toBeHidden();
      await tile(page, "wp_area").getByRole("textbox").fill("Bathroom 2");
      await tile(page, "wp_system").getByRole("textbox").fill("Liquid membrane, two coats");
      await page.getByRole("button", { name: "Next →" }).click();
      await expect(page).toHaveURL(/\/forms\/form\/waterproofing\/2$/);
      await tile(page, "wp_upturn").getByRole("textbox").fill("150");
      const photos = new FormScreen(page).question("wp_membrane_photos");
      await photos.addPhotos("Photos of the membrane", ["wall_crack.png"]);
      await expect(photos.tile.getByRole("img")).toHaveCount(1);
      await expect(page.getByRole("status").filter({ hasText: /^Draft saved/ })).toBeVisible();
      await checkScreen(page, "draft-saved-step");

      // No goodbye: the context goes without unload handlers, as a discarded tab does.
      await context.close();
      ({ context, page } = await profile.open());
      await page.goto("/");
      await expect(page).toHaveURL(/\/forms\/form\/waterproofing\/2$/, { timeout: 20_000 });
      await expect(tile(page, "wp_upturn").getByRole("textbox")).toHaveValue("150");
      await expect(tile(page, "wp_membrane_photos").getByRole("img")).toHaveCount(1);
      await page.getByRole("button", { name: "← Back" }).click();
      await expect(tile(page, "wp_area").getByRole("textbox")).toHaveValue("Bathroom 2");
      await expect(tile(page, "wp_system").getByRole("textbox")).toHaveValue(
        "Liquid membrane, two coats",
      );

      // On to the end: the flood test keeps its hints, and one signer signs the certificate.
      const form = new FormScreen(page);
      await form.next();
      await form.next();
      await expect(tile(page, "wp_flood_hours").getByRole("textbox")).toHaveValue("24");
      await form.next();
      await expect(page).toHaveURL(/\/forms\/form\/waterproofing\/4$/);
      const signers = tile(page, "wp_certificate");
      await signers.getByRole("button").first().click();
      const sheet = sheetNamed(page, "Add a signer: Signatures for the certificate");
      await sheet.getByLabel("Name").fill("Ann Lee");
      await sheet.getByLabel("Company").fill("Dry Homes Pty Ltd");
      await sheet.getByLabel("Licence").fill("WP-40417");
      await drawSignature(sheet.locator("canvas"), page);
      await sheet.getByRole("button", { name: "Add" }).click();
      await expect(signers.getByText("Ann Lee")).toBeVisible();
      await form.submitQueued();

      await expect.poll(async () => (await queued(page)).drafts).toBe(0);
      const { entries } = await queued(page);
      // Delivered already, or still queued: either way one entry at most, with the answers.
      expect(entries.length).toBeLessThanOrEqual(1);
      if (entries.length === 1) expect(entries[0]).toContain("Bathroom 2");
      await context.close();
    } finally {
      profile.remove();
    }
  });

  test("a browser killed while typing loses at most the last second", async ({ baseURL }) => {
    test.setTimeout(120_000);
    const profile = new Profile(baseURL!);
    try {
      let { context, page } = await profile.open();
      await signIn(page);
      await page.getByText("Balcony Inspection", { exact: true }).click();
      await expect(page).toHaveURL(/\/forms\/form\/balcony$/);
      const typed = "Access through unit 4, key from the building manager, Mon-Fri";
      const field = tile(page, "bal_access").getByRole("textbox");
      await field.fill("");
      // About ten keys a second, as a quick thumb types.
      await page.keyboard.type(typed, { delay: 100 });
      profile.kill();
      await context.close().catch(() => undefined);

      ({ context, page } = await profile.open());
      await page.goto("/");
      await expect(page).toHaveURL(/\/forms\/form\/balcony$/, { timeout: 20_000 });
      const kept = await tile(page, "bal_access").getByRole("textbox").inputValue();
      expect(typed.startsWith(kept)).toBe(true);
      // Ten keys a second: a second behind, plus the write under way, is about fifteen keys.
      expect(typed.length - kept.length).toBeLessThanOrEqual(15);

      // The back arrow keeps the draft: the list marks the form, and opening it resumes.
      await page.getByRole("button", { name: "Back to forms" }).click();
      const listed = page.getByRole("button", { name: /^Balcony Inspection/ });
      await expect(listed).toHaveAccessibleName(/Draft · saved/);
      await checkScreen(page, "forms-list-draft");
      await listed.click();
      await expect(tile(page, "bal_access").getByRole("textbox")).toHaveValue(kept);

      // "Discard draft" asks first, then starts the form again empty.
      await page.getByRole("button", { name: "Discard draft" }).click();
      await expect(page.getByRole("alertdialog")).toContainText("Discard draft?");
      await checkScreen(page, "draft-discard-dialog");
      await page.getByRole("alertdialog").getByRole("button", { name: "Confirm" }).click();
      // Started again: the question shows its own hint, not what was typed.
      await expect(tile(page, "bal_access").getByRole("textbox")).toHaveValue("Yes");
      await expect.poll(async () => (await queued(page)).drafts).toBe(0);
      await context.close();
    } finally {
      profile.remove();
    }
  });
});
