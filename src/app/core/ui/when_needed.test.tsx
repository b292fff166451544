// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { lazy } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WhenNeeded } from "./when_needed";

afterEach(cleanup);

describe("WhenNeeded", () => {
  it("loads its children's code only once needed, and keeps them once the need has passed", async () => {
    const state = observable({ message: undefined as string | undefined });
    const load = vi.fn(() =>
      Promise.resolve({ default: () => <p>snackbar: {state.message ?? "closed"}</p> }),
    );
    const Host = lazy(load);
    render(
      <WhenNeeded needed={() => state.message !== undefined}>
        <Host />
      </WhenNeeded>,
    );
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    expect(screen.queryByText(/snackbar/)).toBeNull();

    runInAction(() => (state.message = "Delivered"));
    expect(await screen.findByText("snackbar: Delivered")).toBeTruthy();
    // The shown part closes itself; it is not torn down under it.
    runInAction(() => (state.message = undefined));
    expect(await screen.findByText("snackbar: closed")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
