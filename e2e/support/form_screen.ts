import { join } from "node:path";
import { expect, type Locator, type Page } from "@playwright/test";
import { signIn } from "./session";
import { drawSignature } from "./signature";

const fixture = (name: string) => join(import.meta.dirname, "..", "fixtures", name);
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** "Sign: Inspector's signature", with the "* " of a required question or without. */
export const labelled = (action: string, description: string): RegExp =>
  new RegExp(`^${escaped(action)}: (\\* )?${escaped(description)}$`);

/** The page on top of the navigator's stack; the pages under it stay in the DOM, hidden. */
export const shownPage = (page: Page): Locator => page.locator(".app-page:not([hidden])");

/**
 * An open sheet, by its accessible name. The name sits on the sheet's host element: its dialog
 * role is inside the host's shadow tree, where the sheet's own content is not.
 */
export function sheet(page: Page, name: string | RegExp): Locator {
  return page.locator("ion-modal").and(page.getByLabel(name, { exact: true }));
}

/** The form screen being filled: its questions by id, its steps and "Submit". */
export class FormScreen {
  constructor(readonly page: Page) {}

  /** One question of the page on top, by its `questionId`. */
  question(questionId: string): QuestionOnScreen {
    return new QuestionOnScreen(
      this.page,
      shownPage(this.page).locator(`[data-question-id="${questionId}"]`),
    );
  }

  heading(name: string): Locator {
    return this.page.getByRole("heading", { name, level: 1 });
  }

  section(name: string): Locator {
    return this.page.getByRole("heading", { name, level: 2 });
  }

  stepText(step: number, of: number): Locator {
    return this.page.getByText(`Step ${step} of ${of}`, { exact: true });
  }

  async submit(): Promise<void> {
    await this.page.getByRole("button", { name: "Submit" }).click();
  }

  /** Submits and waits for the submitted list: the form was queued. */
  async submitQueued(): Promise<void> {
    await this.submit();
    await expect(this.page).toHaveURL(/\/submitted$/, { timeout: 20_000 });
  }

  async next(): Promise<void> {
    await this.page.getByRole("button", { name: "Next →" }).click();
  }

  async back(): Promise<void> {
    await this.page.getByRole("button", { name: "← Back" }).click();
  }

  async backToForms(): Promise<void> {
    await shownPage(this.page).getByRole("button", { name: "Back to forms" }).click();
  }
}

/** One question on the form screen, and the steps each kind takes to be answered. */
export class QuestionOnScreen {
  constructor(
    readonly page: Page,
    readonly tile: Locator,
  ) {}

  textbox(): Locator {
    return this.tile.getByRole("textbox");
  }

  async fill(text: string): Promise<void> {
    await this.textbox().fill(text);
  }

  /** A yes/no question's button. */
  choice(name: "Yes" | "No"): Locator {
    return this.tile.getByRole("button", { name, exact: true });
  }

  async choose(name: "Yes" | "No"): Promise<void> {
    await this.choice(name).click();
  }

  error(text = "This field cannot be empty."): Locator {
    return this.tile.getByText(text);
  }

  /** Picks a site in the question's pick list. */
  async chooseSite(site: string, description = "Site"): Promise<void> {
    await this.tile.getByRole("button", { name: new RegExp(escaped(description)) }).click();
    const sites = sheet(this.page, labelled("Choose a site", description));
    const choice = sites.getByRole("button", { name: site });
    await expect(choice).toBeVisible();
    await choice.click();
    await expect(sites).toBeHidden();
  }

  /** Signs a signature question in its sheet, with the mouse, as a person signs. */
  async sign(description: string): Promise<void> {
    await this.tile.getByRole("button").first().click();
    const signing = sheet(this.page, labelled("Sign", description));
    await drawSignature(signing.locator("canvas"), this.page);
    await signing.getByRole("button", { name: "Add" }).click();
    await expect(signing).toBeHidden();
  }

  /** Adds photos from the gallery through the sources sheet of the field named `label`. */
  async addPhotos(label: string, files: string[], within: Locator = this.tile): Promise<void> {
    await addPhotos(this.page, within, label, files);
  }
}

/** Adds photos from the gallery through the sources sheet of the photo field named `label`. */
export async function addPhotos(
  page: Page,
  within: Locator,
  label: string,
  files: string[],
  beforePicking?: () => Promise<void>,
): Promise<void> {
  await within.getByRole("button", { name: labelled("Add photos", label) }).click();
  const sources = sheet(page, labelled("Add photos", label));
  await expect(sources.getByText("Gallery")).toBeVisible();
  await beforePicking?.();
  const chooser = page.waitForEvent("filechooser");
  await sources.getByText("Gallery").click();
  await (await chooser).setFiles(files.map(fixture));
  await expect(sources).toBeHidden();
}

/** The forms list: opens a form by its name. */
export class FormsList {
  constructor(readonly page: Page) {}

  async open(name: string, route?: RegExp): Promise<FormScreen> {
    await this.page.getByText(name, { exact: true }).click();
    if (route) await expect(this.page).toHaveURL(route);
    const screen = new FormScreen(this.page);
    await expect(screen.heading(name)).toBeVisible();
    return screen;
  }
}

/** Signs in as the demo inspector and opens the form from the forms list. */
export async function openForm(page: Page, name: string, route?: RegExp): Promise<FormScreen> {
  await signIn(page);
  return new FormsList(page).open(name, route);
}
