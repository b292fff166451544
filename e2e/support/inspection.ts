import { join } from "node:path";
import Database from "better-sqlite3";
import { expect, type APIRequestContext, type Locator, type Page } from "@playwright/test";
import { DEMO_INSPECTOR } from "./session";
import { drawSignature } from "./signature";

/** The page on top of the stack; the pages below stay mounted but hidden. */
export const shown = (page: Page): Locator => page.locator(".app-page:not([hidden])");
export const question = (page: Page, id: string): Locator =>
  page.locator(`[data-question-id="${id}"]`);

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const labelled = (action: string, description: string) =>
  new RegExp(`^${escaped(action)}: (\\* )?${escaped(description)}$`);
const sheet = (page: Page, action: string, description: string): Locator =>
  page.locator("ion-modal").and(page.getByLabel(labelled(action, description)));

export async function drawerTo(page: Page, item: "My Forms" | "Submitted Forms" | "Logout") {
  await shown(page).getByRole("button", { name: /menu/i }).click();
  await page.locator("ion-menu.show-menu").getByText(item, { exact: true }).click();
}

/** Opens the Balcony Inspection from the forms list and fills what it requires, then submits. */
export async function submitBalcony(page: Page, site = "Chatswood Central Tower"): Promise<void> {
  await fillBalcony(page, site);
  await shown(page).getByRole("button", { name: "Submit" }).click();
  await expect(page).toHaveURL(/\/submitted$/, { timeout: 30_000 });
}

/** The Balcony Inspection filled as `submitBalcony` does, with one photo of the balcony. */
export async function fillBalconyWithPhoto(page: Page, png: Buffer): Promise<void> {
  await fillBalcony(page, "Chatswood Central Tower");
  const photos = question(page, "bal_photos");
  await photos.getByRole("button", { name: /^Add photos/ }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.locator("ion-modal").getByText("Gallery").click();
  await (await chooser).setFiles({ name: "balcony.png", mimeType: "image/png", buffer: png });
  await expect(photos.getByRole("img")).toHaveCount(1);
}

async function fillBalcony(page: Page, site: string): Promise<void> {
  await drawerTo(page, "My Forms");
  await shown(page).locator(".form-tile", { hasText: "Balcony Inspection" }).click();
  await expect(shown(page).getByRole("heading", { name: "Balcony Inspection" })).toBeVisible();
  await question(page, "bal_site").getByRole("button", { name: /Site/ }).click();
  const sites = sheet(page, "Choose a site", "Site");
  await sites.getByRole("button", { name: site }).click();
  await expect(sites).toBeHidden();
  await question(page, "bal_level").getByRole("textbox").fill("3");
  await question(page, "bal_unit").getByRole("textbox").fill("304");
  await question(page, "bal_height").getByRole("textbox").fill("1100");
  await question(page, "bal_outlets").getByRole("textbox").fill("2");
  await question(page, "bal_sign").getByRole("button").first().click();
  const signing = sheet(page, "Sign", "Inspector's signature");
  await drawSignature(signing.locator("canvas"), page);
  await signing.getByRole("button", { name: "Add" }).click();
  await expect(signing).toBeHidden();
}

/** The service's submissions of a form by the demo inspector, read from its database. */
export function storedSubmissions(dataDir: string, formId: string): number {
  const db = new Database(join(dataDir, "service.sqlite"), { readonly: true });
  try {
    const row = db
      .prepare(
        `SELECT COUNT(*) AS n FROM submissions s JOIN users u ON u.id = s.submitted_by_user_id
         WHERE u.identifier = ? AND s.form_id = ?`,
      )
      .get(DEMO_INSPECTOR.identifier, formId) as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

/** Makes the service reject the next `count` uploads (its upload-fault test setting). */
export async function rejectUploads(request: APIRequestContext, count: number): Promise<void> {
  const login = await request.post("/api/users/login", {
    data: { identifier: DEMO_INSPECTOR.identifier, password: DEMO_INSPECTOR.password },
  });
  expect(login.ok()).toBe(true);
  const { user_id, token } = (await login.json()) as { user_id: string; token: string };
  const armed = await request.post("/api/testing/upload-faults", {
    headers: { authorization: token, "user-id": user_id },
    data: { reject_next: count },
  });
  expect(armed.ok()).toBe(true);
}

/** The device store's drafts and queued entries, counted. */
export function unsentOnDevice(page: Page): Promise<{ drafts: number; pending: number }> {
  return page.evaluate(
    () =>
      new Promise<{ drafts: number; pending: number }>((resolve, reject) => {
        const request = indexedDB.open("default");
        request.onerror = () => reject(new Error(String(request.error)));
        request.onsuccess = () => {
          const tx = request.result.transaction(["Draft", "PendingSubmit"]);
          const drafts = tx.objectStore("Draft").count();
          const pending = tx.objectStore("PendingSubmit").count();
          tx.oncomplete = () => {
            request.result.close();
            resolve({ drafts: drafts.result, pending: pending.result });
          };
        };
      }),
  );
}
