// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  CONFIRM_PIN_TITLE,
  NEW_PIN_TITLE,
  PinCreationScreen,
  UnlockScreen,
} from "../data/services/screen_lock_service";
import { FORGOT_PIN, FORGOT_PIN_TEXT, PinCreationKeypad, UnlockKeypad } from "./lock_screen";

afterEach(cleanup);

/**
 * Clicks one key per character, in order. A string name has to match the whole accessible name, so
 * "1" finds the digit key alone.
 */
const press = (keys: string) => {
  for (const k of keys) fireEvent.click(screen.getByRole("button", { name: k }));
};
/**
 * A zero timeout lets promise callbacks already queued by a completed entry run, and act applies
 * the redraws they cause.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe("the PIN creation keypad", () => {
  it('walks through entry, "Reset input", a wrong confirmation and a match with its keys', async () => {
    const matched = vi.fn(() => Promise.resolve());
    const cancel = vi.fn();
    render(<PinCreationKeypad screen={new PinCreationScreen(matched, cancel)} />);
    expect(screen.getByRole("heading", { name: NEW_PIN_TITLE })).toBeDefined();

    press("12");
    expect(screen.getByRole("img", { name: "2 of 4 digits entered" })).toBeDefined();
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    // Delete has left only the 1 of "12", so these three keys complete 1234 and the screen moves
    // on to the confirmation.
    press("234");
    await flush();
    expect(screen.getByRole("heading", { name: CONFIRM_PIN_TITLE })).toBeDefined();

    // Resetting during the confirmation also drops the PIN chosen first: the title asks for a new
    // one again and no slot is filled.
    fireEvent.click(screen.getByRole("button", { name: "Reset input" }));
    expect(screen.getByRole("heading", { name: NEW_PIN_TITLE })).toBeDefined();
    expect(screen.getByRole("img", { name: "0 of 4 digits entered" })).toBeDefined();

    press("9876");
    await flush();
    // One digit off is refused, yet the first entry of 9876 is kept, so typing it once more below
    // is a match without starting over.
    press("9875");
    await flush();
    expect(screen.getByRole("status").textContent).toBe("Wrong entry");
    press("9876");
    await flush();
    expect(matched).toHaveBeenCalledWith("9876");

    // The keypad is rendered directly and nothing here closes it after the match, so its Cancel
    // button can still be pressed.
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});

describe("the unlock keypad", () => {
  it.each([true, false])(
    "offers the fingerprint key only with biometrics (%s), and has no cancel control",
    (available) => {
      const check = vi.fn();
      render(<UnlockKeypad screen={new UnlockScreen(available, () => Promise.resolve(), check)} />);
      expect(screen.getByRole("heading", { name: "Please enter passcode." })).toBeDefined();
      expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
      const key = screen.queryByRole("button", { name: "Fingerprint" });
      // The key has to be present exactly when biometrics are available; without them the click is
      // skipped and the check must have run zero times.
      expect(key !== null).toBe(available);
      if (key) fireEvent.click(key);
      expect(check).toHaveBeenCalledTimes(available ? 1 : 0);
    },
  );

  it('says "Please authenticate" while the biometric check runs', () => {
    const shown = new UnlockScreen(
      true,
      () => Promise.resolve(),
      () => {},
    );
    render(<UnlockKeypad screen={shown} />);
    // The status line exists, empty, before the check starts, so the later text appears in an
    // element that is already there.
    expect(screen.getByRole("status").textContent).toBe("");
    act(() => {
      // Sets the observable by hand instead of running a check; act makes the observing keypad
      // redraw before the next expectation.
      runInAction(() => (shown.biometricCheckRunning = true));
    });
    expect(screen.getByRole("status").textContent).toBe("Please authenticate");
  });

  it("asks before signing out past a forgotten passcode, and can go back to the keypad", async () => {
    const signOut = vi.fn(() => Promise.resolve());
    // The fifth argument is the sign-out callback, and passing it is what makes the "Forgot
    // passcode?" button appear.
    const shown = new UnlockScreen(
      false,
      () => Promise.resolve(),
      () => {},
      undefined,
      signOut,
    );
    render(<UnlockKeypad screen={shown} />);
    fireEvent.click(screen.getByRole("button", { name: FORGOT_PIN }));
    expect(screen.getByText(FORGOT_PIN_TEXT)).toBeDefined();
    // The question takes the place of the digit keys, so no digit can be clicked while it is open.
    expect(screen.queryByRole("button", { name: "1" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Back to the keypad" }));
    expect(screen.getByRole("button", { name: "1" })).toBeDefined();
    expect(signOut).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole("button", { name: FORGOT_PIN }));
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    // The first click has disabled the button, and a sign-out that succeeds does not enable it
    // again, so this second click must not reach the callback.
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    await flush();
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it("says so when the sign-out fails and lets it be tried again", async () => {
    const signOut = vi.fn(() => Promise.reject(new Error("offline store")));
    // The panel logs the rejected sign-out, and the mock keeps that expected error out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const shown = new UnlockScreen(
      false,
      () => Promise.resolve(),
      () => {},
      undefined,
      signOut,
    );
    render(<UnlockKeypad screen={shown} />);
    fireEvent.click(screen.getByRole("button", { name: FORGOT_PIN }));
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    await flush();
    expect(screen.getByRole("alert").textContent).toBe("Sign-out failed. Please try again.");
    // A failure has to enable the button again, or the user would be left with an error and no way
    // to retry.
    expect(screen.getByRole("button", { name: "Sign out" }).hasAttribute("disabled")).toBe(false);
  });

  it("offers no way out where sign-out is not wired", () => {
    render(
      <UnlockKeypad
        screen={
          new UnlockScreen(
            false,
            () => Promise.resolve(),
            () => {},
          )
        }
      />,
    );
    // Without a sign-out callback there is no footer at all, so the question behind it cannot be
    // opened either.
    expect(screen.queryByRole("button", { name: FORGOT_PIN })).toBeNull();
  });
});
