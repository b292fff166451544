import { expect, type Page, type Request } from "@playwright/test";

export const DEMO_INSPECTOR = {
  identifier: "inspector@demo.example",
  password: "demo-inspect-2026",
} as const;

/** The demo organisation's second user, with the same password. */
export const DEMO_MANAGER = {
  identifier: "manager@demo.example",
  password: DEMO_INSPECTOR.password,
} as const;

export interface SignInOptions {
  identifier?: string;
  password?: string;
  /** The answer to "App lock"; "No" unless a journey sets a PIN itself. */
  appLock?: "Yes" | "No";
  /**
   * Where the sign-in starts: "home" (the default) loads the app, which opens the home page
   * for a signed-out user, and taps "Log In"; "here" (or "") fills the sign-in page already
   * shown.
   */
  from?: "home" | "here" | "";
  /** The path expected once signed in ("/forms" by default); null to check nothing. */
  expectPath?: string | null;
  /**
   * The browser's answer to the notification prompt. "granted" by default, so that no
   * "Push notifications disabled!" dialog covers the first screen; "denied" shows it.
   */
  notifications?: "granted" | "denied";
}

/**
 * Signs in through the real sign-in screen, as the demo inspector unless told otherwise, and
 * answers the "App lock" question. With "Yes" the journey continues on the PIN screen.
 */
export async function signIn(page: Page, options: SignInOptions = {}): Promise<void> {
  const {
    identifier = DEMO_INSPECTOR.identifier,
    password = DEMO_INSPECTOR.password,
    appLock = "No",
    from = "home",
    expectPath = "/forms",
    notifications = "granted",
  } = options;
  if (notifications === "granted") await page.context().grantPermissions(["notifications"]);
  if (from === "home") {
    await page.goto("/");
    await page.getByRole("button", { name: "Log In" }).click();
  }
  await page.getByLabel("Email Address").fill(identifier);
  await page.getByLabel("Password").fill(password);
  let logins = 0;
  const countLogin = (request: Request) => {
    if (request.method() === "POST" && request.url().endsWith("/users/login")) logins += 1;
  };
  page.on("request", countLogin);
  await page.getByRole("button", { name: "Login" }).click();
  const dialog = page.getByRole("alertdialog", { name: "App lock" });
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  page.off("request", countLogin);
  // One tap, one sign-in: the button and its form both lead to the same flow.
  expect(logins).toBe(1);
  await dialog.getByRole("button", { name: appLock }).click();
  if (appLock === "No" && expectPath !== null) {
    await expect(page).toHaveURL(new RegExp(`${escapeRegExp(expectPath)}$`));
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
