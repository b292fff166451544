import type { CDPSession, Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { checkScreen } from "./support/screens";

const INSPECTOR = { email: "inspector@demo.example", password: "demo-inspect-2026" };
const PIN = "2580";

test.use({
  permissions: ["geolocation", "notifications", "camera"],
  geolocation: { latitude: -33.8688, longitude: 151.2093 },
});

/** Plays the page going to the background (hidden) or coming back (visible). */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (isHidden ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

async function awayFor(page: Page, ms: number): Promise<void> {
  await setHidden(page, true);
  await page.clock.fastForward(ms);
  await setHidden(page, false);
}

async function typePin(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.getByRole("button", { name: d, exact: true }).click();
}

async function signInAnsweringYes(page: Page): Promise<void> {
  // The app always starts on the forms list, which sends a signed-out user home.
  await page.goto("/");
  await page.getByRole("button", { name: "Log In" }).click();
  await page.getByLabel("Email Address").fill(INSPECTOR.email);
  await page.getByLabel("Password").fill(INSPECTOR.password);
  await page.getByRole("button", { name: "Login" }).click();
  const dialog = page.getByRole("alertdialog", { name: "App lock" });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "Yes" }).click();
}

const lockTitle = (page: Page) => page.getByRole("heading", { name: "Please enter passcode." });
const newTitle = (page: Page) => page.getByRole("heading", { name: "Please enter new passcode." });
const confirmTitle = (page: Page) =>
  page.getByRole("heading", { name: "Please confirm new passcode." });

/** The colour a person sees at a point of the screen, and whether it is opaque there. */
async function opaqueAt(page: Page, x: number, y: number): Promise<boolean> {
  return page.evaluate(
    ([px, py]) => {
      let el = document.elementFromPoint(px, py);
      while (el) {
        const bg = getComputedStyle(el).backgroundColor;
        const alpha = /rgba?\(([^)]+)\)/.exec(bg)?.[1]?.split(",")[3];
        if (bg !== "transparent" && bg !== "rgba(0, 0, 0, 0)")
          return alpha === undefined || Number(alpha) === 1;
        el = el.parentElement;
      }
      return false;
    },
    [x, y] as const,
  );
}

async function addAuthenticator(page: Page): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, id: authenticatorId };
}

test.describe("app lock", () => {
  test("a PIN chosen at sign-in locks the app after 15 s away, and only the PIN opens it", async ({
    page,
  }) => {
    await page.clock.install();
    await signInAnsweringYes(page);

    // Enter, then start again with "Reset input".
    await expect(newTitle(page)).toBeVisible();
    await checkScreen(page, "app-lock-create");
    await typePin(page, "1234");
    await expect(confirmTitle(page)).toBeVisible();
    await checkScreen(page, "app-lock-confirm");
    await page.getByRole("button", { name: "Reset input" }).click();
    await expect(newTitle(page)).toBeVisible();

    // A confirmation that differs is refused and asked for again.
    await typePin(page, PIN);
    await expect(confirmTitle(page)).toBeVisible();
    await typePin(page, "2581");
    await expect(page.getByRole("img", { name: "0 of 4 digits entered" })).toBeVisible();
    await expect(confirmTitle(page)).toBeVisible();
    await typePin(page, PIN);

    // Without biometrics the sign-in goes straight on to the forms.
    await expect(page).toHaveURL(/\/forms$/);
    await expect(newTitle(page)).toBeHidden();

    // Back after 10 s: the pending lock is dropped, so later time in front never locks.
    await awayFor(page, 10_000);
    await page.clock.fastForward(30_000);
    await expect(lockTitle(page)).toBeHidden();

    await awayFor(page, 20_000);
    await expect(lockTitle(page)).toBeVisible();
    await expect(page.getByRole("button", { name: "Fingerprint" })).toHaveCount(0);
    await checkScreen(page, "app-lock-locked");

    // The back control does not remove it.
    await page.goBack();
    await expect(lockTitle(page)).toBeVisible();

    // A wrong PIN, then the right one at once.
    await typePin(page, "1111");
    await typePin(page, PIN);
    await expect(lockTitle(page)).toBeHidden();
    await expect(page).toHaveURL(/\/forms$/);

    // Starting again with the PIN stored locks at once.
    await page.reload();
    await expect(lockTitle(page)).toBeVisible();
    await typePin(page, PIN);
    await expect(lockTitle(page)).toBeHidden();
  });

  test("the lock hides what it locks, and a forgotten PIN is passed by signing out", async ({
    page,
  }) => {
    await signInAnsweringYes(page);
    await expect(newTitle(page)).toBeVisible();
    // The sign-in fields must not show through the creation keypad.
    expect(await opaqueAt(page, 20, 20)).toBe(true);
    await typePin(page, PIN);
    await typePin(page, PIN);
    await expect(page).toHaveURL(/\/forms$/);

    await page.reload();
    await expect(lockTitle(page)).toBeVisible();
    const { width, height } = page.viewportSize()!;
    for (const [x, y] of [
      [10, 10],
      [width / 2, height / 2],
      [width - 10, height - 10],
    ] as const)
      expect(await opaqueAt(page, x, y), `opaque at ${x},${y}`).toBe(true);

    await page.getByRole("button", { name: "Forgot passcode?" }).click();
    await expect(page.getByText("Sign out to get past a forgotten passcode.")).toBeVisible();
    await checkScreen(page, "app-lock-forgot");
    await page.getByRole("button", { name: "Back to the keypad" }).click();
    await expect(page.getByRole("button", { name: "5", exact: true })).toBeVisible();

    await page.getByRole("button", { name: "Forgot passcode?" }).click();
    await page.getByRole("button", { name: "Sign out" }).click();
    await expect(page.getByRole("button", { name: "Log In" })).toBeVisible();
    await expect(lockTitle(page)).toBeHidden();

    // The PIN went with the account: a new start does not lock.
    await page.reload();
    await expect(page.getByRole("button", { name: "Log In" })).toBeVisible();
    await expect(lockTitle(page)).toBeHidden();
  });

  test("with a platform authenticator the passkey made with the PIN unlocks the app", async ({
    page,
  }) => {
    await page.clock.install();
    await page.goto("/");
    const { cdp, id } = await addAuthenticator(page);
    await signInAnsweringYes(page);
    await typePin(page, PIN);
    await typePin(page, PIN);

    // The passkey is created, the lock shows and the biometric check passes by itself.
    await expect(page).toHaveURL(/\/forms$/);
    const { credentials } = await cdp.send("WebAuthn.getCredentials", { authenticatorId: id });
    expect(credentials).toHaveLength(1);
    await expect(lockTitle(page)).toBeHidden();

    // A check the user fails leaves the keypad, with the fingerprint key to try again.
    await cdp.send("WebAuthn.setUserVerified", { authenticatorId: id, isUserVerified: false });
    await awayFor(page, 20_000);
    await expect(lockTitle(page)).toBeVisible();
    const fingerprint = page.getByRole("button", { name: "Fingerprint" });
    await expect(fingerprint).toBeVisible();
    await expect(page.getByText("Please authenticate")).toBeHidden();
    await checkScreen(page, "app-lock-biometric");

    await cdp.send("WebAuthn.setUserVerified", { authenticatorId: id, isUserVerified: true });
    await fingerprint.click();
    await expect(lockTitle(page)).toBeHidden();
    await expect(page).toHaveURL(/\/forms$/);
  });
});
