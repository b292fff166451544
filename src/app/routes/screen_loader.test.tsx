// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { Component, useState, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Registry } from "../core/registry/registry";
import { MemoryHistory } from "./history_port";
import { AppNavigator } from "./navigator";
import { NavigatorContext } from "./navigator_context";
import { dependency, type PageBinding } from "./route_types";
import { boundScreen, isScreenLoadError, onDemand, retryableScreen } from "./screen_loader";

// Unmounts what a test rendered, so the next test's text queries cannot find its leftovers.
afterEach(cleanup);

const Ready = () => <p>Forms list</p>;

/**
 * Stands for whatever handles errors above a screen: text starting with "outer:" shows that an
 * error got past the screen's own boundary.
 */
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
    // The rejection's wording matters: it has to match a pattern in isScreenLoadError, or the
    // boundary would rethrow it instead of offering a retry.
    const load = vi
      .fn<() => Promise<typeof Ready>>()
      .mockRejectedValueOnce(new Error("Unable to preload CSS for /assets/form_view-3f2a.css"))
      .mockResolvedValue(Ready);
    // React logs errors that a boundary catches; this keeps the expected failure out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const Screen = retryableScreen(load);
    render(<Screen />);
    expect(await screen.findByText("This screen is not on this device yet")).toBeTruthy();
    fireEvent.click(screen.getByText("Try again"));
    expect(await screen.findByText("Forms list")).toBeTruthy();
    // One failed call and one from the retry: a remembered rejection would make "Try again"
    // useless.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("draws a screen whose code was asked for beforehand in its first render", async () => {
    const Screen = retryableScreen(() => Promise.resolve(Ready));
    // Awaited so that the code is there when the screen mounts; it then draws the component
    // directly and skips the lazy form.
    await Screen.preload?.();
    render(<Screen />);
    // No round of suspense: the text is there synchronously.
    expect(screen.getByText("Forms list")).toBeTruthy();
  });

  it("keeps a screen mounted when it is drawn again after its code arrived", async () => {
    let mounts = 0;
    const Counted = () => {
      // A useState initializer runs once per mount, not per render, so this counts mounts.
      useState(() => mounts++);
      return <p>Forms list</p>;
    };
    const Screen = retryableScreen(() => Promise.resolve(Counted));
    const view = render(<Screen key="page" />);
    await screen.findByText("Forms list");
    // The first render had no code and took the lazy form. The code is there by now, but changing
    // to the direct form would remount the screen and bring the count to 2.
    view.rerender(<Screen key="page" />);
    expect(screen.getByText("Forms list")).toBeTruthy();
    expect(mounts).toBe(1);
  });

  it("loads anew on drawing when the load asked for beforehand failed", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<typeof Ready>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module: /a.js"))
      .mockResolvedValue(Ready);
    const Screen = retryableScreen(load);
    // Waiting for the rejection makes sure the early load has already failed when the screen is
    // drawn.
    await expect(Screen.preload?.()).rejects.toThrow(/dynamically imported/);
    render(<Screen />);
    expect(await screen.findByText("Forms list")).toBeTruthy();
    // The failed preload and the load begun by drawing; nobody pressed "Try again" in between.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("leaves the screen's own errors to the boundary above", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Its code arrives without trouble and it throws while rendering, with a message that no
    // load-failure pattern matches, so the boundary passes it on to Outer.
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

describe("boundScreen", () => {
  class ListController {
    readonly title = "My Forms";
  }
  const binding: PageBinding = {
    dependencies: () => [dependency(ListController, () => new ListController())],
  };

  function renderBound(loadBinding: () => Promise<PageBinding>) {
    const registry = new Registry();
    // The table is empty because no page is opened; the navigator is here for its bind, which
    // fills the same registry the view reads.
    const navigator = new AppNavigator([], registry, new MemoryHistory());
    // The view finds its controller the way screens do: only what the binding registered.
    const View = () => <p>{registry.find(ListController).title}</p>;
    const Screen = boundScreen(() => Promise.resolve(View), loadBinding);
    render(
      <NavigatorContext.Provider value={navigator}>
        <Screen />
      </NavigatorContext.Provider>,
    );
    return registry;
  }

  it("registers the screen's binding, loaded with its view, before the view looks it up", async () => {
    const registry = renderBound(() => Promise.resolve(binding));
    expect(await screen.findByText("My Forms")).toBeTruthy();
    expect(registry.isBuilt(ListController)).toBe(true);
  });

  it("offers to try again when the binding's code cannot be had", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The view's code loads fine here; one failed half is enough to fail the whole screen, and the
    // retry asks for both again.
    const loadBinding = vi
      .fn<() => Promise<PageBinding>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module: /b.js"))
      .mockResolvedValue(binding);
    renderBound(loadBinding);
    fireEvent.click(await screen.findByText("Try again"));
    expect(await screen.findByText("My Forms")).toBeTruthy();
  });
});

describe("onDemand", () => {
  // A function, so that each use gets a fresh error; the wording is one that counts as code
  // failing to arrive.
  const missing = () => new TypeError("Failed to fetch dynamically imported module: /assets/l.js");

  it("loads its code only once needed, and stays once the need has passed", async () => {
    const state = observable({ message: undefined as string | undefined });
    // The loaded part is no observer itself. It redraws on the closing change because OnDemand
    // read the message in the render that first found it needed, and so renders again with the
    // part below it.
    const load = vi.fn(() => Promise.resolve(() => <p>snackbar: {state.message ?? "closed"}</p>));
    const Part = onDemand(load, () => state.message !== undefined);
    render(<Part />);
    // Lets pending promise callbacks run, so a load started from one would be noticed by the check
    // below.
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();

    runInAction(() => (state.message = "Delivered"));
    expect(await screen.findByText("snackbar: Delivered")).toBeTruthy();
    // What it shows closes itself; it is not torn down under it.
    runInAction(() => (state.message = undefined));
    expect(await screen.findByText("snackbar: closed")).toBeTruthy();
    // Clearing the message neither unmounts the part nor asks for its code again.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("covers everything when a lock's code cannot be had, and loads it on Try again", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<() => ReactNode>>()
      .mockRejectedValueOnce(missing())
      .mockResolvedValue(() => <p>Please enter passcode.</p>);
    const Lock = onDemand(load, () => true, { coverWhenMissing: true });
    const view = render(<Lock />);
    const cover = await screen.findByRole("alert");
    // The covering wrapper has to be the outermost element drawn, with the alert inside it.
    expect(cover.closest(".shell-part-missing")).toBe(view.container.firstElementChild);
    fireEvent.click(screen.getByText("Try again"));
    expect(await screen.findByText("Please enter passcode.")).toBeTruthy();
  });

  it("draws nothing for a part whose code cannot be had, and leaves the rest running", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const load = vi.fn(() => Promise.reject(missing()));
    const Part = onDemand(load, () => true);
    render(
      <Outer>
        <p>Forms list</p>
        <Part />
      </Outer>,
    );
    await vi.waitFor(() => expect(load).toHaveBeenCalled());
    // The load has been called but its rejection must still reach the boundary; without this turn
    // of the event loop the checks for absence could pass before anything had failed.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.getByText("Forms list")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    // An error that escaped would also have replaced "Forms list", since Outer drops all its
    // children once it catches.
    expect(screen.queryByText(/outer:/)).toBeNull();
  });
});

describe("isScreenLoadError", () => {
  // Browsers word the same failure differently, hence several messages. The last row has matching
  // text but is a plain string, and anything that is not an Error is refused before its text is
  // looked at.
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
