/*
 * Runs the reset request against mocked collaborators and checks what the user sees and where the
 * screen goes afterwards. The helper builds a new controller with its own mocks for each call, so
 * call counts start at zero.
 */
import { describe, expect, it, vi } from "vitest";
import { EMAIL_MESSAGE } from "../../../core/utils/functions/validators";
import { PasswordResetController } from "./password_reset_controller";

/**
 * `pages` is the depth of the page stack. The controller reads just its length, so empty objects
 * will do.
 */
function controller(accepted: boolean, pages = 2) {
  const deps = {
    auth: {
      resetPassword: vi.fn((identifier: string) => Promise.resolve(accepted && !!identifier)),
    },
    navigator: {
      pages: Array.from({ length: pages }, () => ({}) as never),
      back: vi.fn(),
      replaceTop: vi.fn(() => Promise.resolve()),
    },
    showSnackbar: vi.fn<(title: string, text: string) => void>(),
  };
  return { reset: new PasswordResetController(deps), deps };
}

describe("resetPassword", () => {
  // The second number is how many snackbars are expected: a refusal shows none, yet still leads
  // back.
  it.each([
    [true, 1],
    [false, 0],
  ])(
    "server accepts %s: snackbar %i times, and the screen closes either way",
    async (ok, shown) => {
      const { reset, deps } = controller(ok);
      reset.setIdentifier("ann@demo.example");
      await reset.resetPassword();
      expect(deps.auth.resetPassword).toHaveBeenCalledWith("ann@demo.example");
      expect(deps.showSnackbar).toHaveBeenCalledTimes(shown);
      if (shown) {
        expect(deps.showSnackbar).toHaveBeenCalledWith(
          "Password Reset",
          "If your account exists in the database, you will receive an email with instructions",
        );
      }
      expect(deps.navigator.back).toHaveBeenCalledTimes(1);
      expect(reset.isLoading).toBe(false);
    },
  );

  it("sends nothing for an invalid address", async () => {
    const { reset, deps } = controller(true);
    // Has no "@", so validation stops the call before the request, and the screen stays open with
    // the error.
    reset.setIdentifier("ann");
    await reset.resetPassword();
    expect(reset.identifierError).toBe(EMAIL_MESSAGE);
    expect(deps.auth.resetPassword).not.toHaveBeenCalled();
    expect(deps.navigator.back).not.toHaveBeenCalled();
  });

  it("opened directly by its address, closes to the home page", async () => {
    // One page on the stack leaves nothing to go back to.
    const { reset, deps } = controller(true, 1);
    reset.setIdentifier("ann@demo.example");
    await reset.resetPassword();
    expect(deps.navigator.replaceTop).toHaveBeenCalledWith("/home");
  });
});
