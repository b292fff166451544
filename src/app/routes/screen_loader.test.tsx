// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Component, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { isScreenLoadError, retryableScreen } from "./screen_loader";

afterEach(cleanup);

const Ready = () => <p>Forms list</p>;

class Outer extends Component<{ children: ReactNode }, { caught?: string }> {
  override state: { caught?: string } = {};
  static getDerivedStateFromError(error: Error) {
    return { caught: error.message };
  }
  override render() {
    return this.state.caught ? <p>outer: {this.state.caught}</p> : this.props.children;
  }
}

describe("retryableScreen", () => {
  it("shows a message and a retry when the code cannot be had, then the screen once it can", async () => {
    const load = vi
      .fn<() => Promise<typeof Ready>>()
      .mockRejectedValueOnce(new Error("Unable to preload CSS for /assets/form_view-3f2a.css"))
      .mockResolvedValue(Ready);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const Screen = retryableScreen(load);
    render(<Screen />);
    expect(await screen.findByText("This screen is not on this device yet")).toBeTruthy();
    fireEvent.click(screen.getByText("Try again"));
    expect(await screen.findByText("Forms list")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("leaves the screen's own errors to the boundary above", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const Broken = () => {
      throw new Error("a bug in the screen");
    };
    const Screen = retryableScreen(() => Promise.resolve(Broken));
    render(
      <Outer>
        <Screen />
      </Outer>,
    );
    expect(await screen.findByText("outer: a bug in the screen")).toBeTruthy();
    expect(screen.queryByText("Try again")).toBeNull();
  });
});

describe("isScreenLoadError", () => {
  it.each([
    [new TypeError("Failed to fetch dynamically imported module: /assets/a.js"), true],
    [new TypeError("error loading dynamically imported module"), true],
    [new TypeError("Importing a module script failed."), true],
    [new Error("Unable to preload CSS for /assets/a.css"), true],
    [new TypeError("Cannot read properties of undefined"), false],
    ["Failed to fetch dynamically imported module", false],
  ])("%s is %s", (error, expected) => {
    expect(isScreenLoadError(error)).toBe(expected);
  });
});
