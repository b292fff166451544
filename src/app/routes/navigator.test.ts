/*
 * Tests `resolveGuards` by itself, then `AppNavigator` over an in-memory history, so no browser is
 * needed. The guard tests write each call into a trace and check it along with the resulting
 * location. The navigator tests start from a stack holding only "/forms" and compare the open
 * pages with what the history shows; after a back step they wait for `flush`, because the history
 * reports it late.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { LifecycleBase, Registry, setFrameScheduler } from "../core/registry/registry";
import { resolveGuards } from "./guard_runner";
import { MemoryHistory } from "./history_port";
import { AppNavigator } from "./navigator";
import { flattenRoutes } from "./route_matching";
import { dependency, type RouteDefinition, type RouteGuard } from "./route_types";

const screen = () => null;
/**
 * The preload always fails, standing for a device without a connection. The setup below does not
 * reset its call count, so the test expecting exactly one call comes before the others that open
 * "/submitted".
 */
const submittedScreen = Object.assign(() => null, {
  preload: vi.fn(() => Promise.reject(new Error("offline"))),
});
const SAME = "same";

/**
 * `SAME` hands the request back untouched, which lets the next guard run; any other string is a
 * redirect, and null ends the run at the location first requested.
 */
function tracingGuard(
  name: string,
  trace: string[],
  decide: (location: string) => string | null,
): RouteGuard {
  return {
    name,
    async redirect(route) {
      trace.push(`${name} ${route.location}`);
      // Makes the answer arrive late: a runner that did not wait for it would start the next guard
      // too early, and "never" would turn up in the redirect test's trace.
      await Promise.resolve();
      const d = decide(route.location);
      return d === SAME ? route : d;
    },
  };
}

describe("resolveGuards", () => {
  it("runs only the matched route's guards, in order, and opens the route when all pass", async () => {
    const trace: string[] = [];
    const table = flattenRoutes([
      {
        pattern: "/forms",
        screen,
        guards: [tracingGuard("parent", trace, () => SAME)],
        children: [
          { pattern: "/form/:id", screen, guards: [tracingGuard("child", trace, () => SAME)] },
        ],
      },
    ]);
    expect(await resolveGuards(table, "/forms/form/F1")).toBe("/forms/form/F1");
    // "/forms" also matches a leading part; had its own chain run, "parent" would appear twice.
    expect(trace).toEqual(["child /forms/form/F1", "parent /forms/form/F1"]);
  });

  it("restarts with the new route's guards after a redirect", async () => {
    const trace: string[] = [];
    const table = flattenRoutes([
      {
        pattern: "/forms",
        screen,
        guards: [
          tracingGuard("auth", trace, () => "/home?then=%2Fforms"),
          tracingGuard("never", trace, () => SAME),
        ],
      },
      { pattern: "/home", screen, guards: [tracingGuard("notAuthed", trace, () => SAME)] },
    ]);
    expect(await resolveGuards(table, "/forms")).toBe("/home?then=%2Fforms");
    // "never" is missing because the redirect ends the first pass. The second pass matches "/home"
    // in spite of the query, which is kept in the result.
    expect(trace).toEqual(["auth /forms", "notAuthed /home?then=%2Fforms"]);
  });

  it("opens the route first requested when a guard yields nothing", async () => {
    const trace: string[] = [];
    const table = flattenRoutes([
      { pattern: "/a", screen, guards: [tracingGuard("toB", trace, () => "/b")] },
      {
        pattern: "/b",
        screen,
        guards: [
          tracingGuard("nothing", trace, () => null),
          tracingGuard("skipped", trace, () => SAME),
        ],
      },
    ]);
    // The result is "/a", not "/b": a null from a guard of the redirect target still leads back to
    // the location passed in.
    expect(await resolveGuards(table, "/a")).toBe("/a");
    expect(trace).toEqual(["toB /a", "nothing /b"]);
  });

  it("gives up on a redirect loop instead of hanging", async () => {
    const table = flattenRoutes([
      { pattern: "/a", screen, guards: [tracingGuard("toB", [], () => "/b")] },
      { pattern: "/b", screen, guards: [tracingGuard("toA", [], () => "/a")] },
    ]);
    // With a limit of 16 the runner makes 17 passes, hops 0 to 16, and throws once the last one
    // has redirected as well.
    await expect(resolveGuards(table, "/a")).rejects.toThrow(/redirected more than/);
  });
});

class FormController extends LifecycleBase {
  /**
   * Static, so it counts closings across all instances; the setup sets it back to zero for each
   * test.
   */
  static closed = 0;
  override onClose(): void {
    FormController.closed++;
  }
}

describe("AppNavigator", () => {
  let registry: Registry;
  let history: MemoryHistory;
  let nav: AppNavigator;
  const definitions: RouteDefinition[] = [
    {
      pattern: "/forms",
      screen,
      children: [
        {
          pattern: "/form/:id/:step",
          screen,
          binding: { dependencies: () => [dependency(FormController, () => new FormController())] },
        },
      ],
    },
    { pattern: "/submitted", screen: submittedScreen },
    { pattern: "/settings", screen },
  ];
  // Ordered from the bottom of the stack to the top.
  const locations = () => nav.pages.map((p) => p.location);
  // `MemoryHistory` calls its listeners in a microtask; a zero timeout fires after those, so the
  // navigator has heard of the step by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(async () => {
    registry = new Registry();
    // Drops whatever the registry schedules for a later frame, so none of it runs during a test.
    setFrameScheduler(() => {});
    history = new MemoryHistory();
    nav = new AppNavigator(flattenRoutes(definitions), registry, history);
    FormController.closed = 0;
    await nav.open("/forms");
  });

  it("asks for a screen's code as it places the page, before the page is drawn", async () => {
    // A failed load is left to the screen to show when it is drawn: opening goes on.
    await nav.open("/submitted");
    expect(submittedScreen.preload).toHaveBeenCalledTimes(1);
    expect(locations()).toEqual(["/forms", "/submitted"]);
  });

  it("opens pages on top, keeps the address bar on the top page, and moves an open location to the top", async () => {
    await nav.open("/submitted");
    await nav.open("/settings");
    expect(history.location()).toBe("/settings");
    // "/forms" is already at the bottom, so it moves up and the stack stays at three pages.
    await nav.open("/forms");
    expect(locations()).toEqual(["/submitted", "/settings", "/forms"]);
    expect(history.location()).toBe("/forms");
    nav.back();
    await flush();
    expect(locations()).toEqual(["/submitted", "/settings"]);
    expect(history.location()).toBe("/settings");
  });

  it("replaces the top page and clears the stack on clear-and-open", async () => {
    await nav.open("/submitted");
    await nav.replaceTop("/settings");
    expect(locations()).toEqual(["/forms", "/settings"]);
    // Not awaited, and the stack is checked straight after, so the pages must change within the
    // call itself.
    nav.clearAndOpen("/submitted", { expired: true });
    expect(locations()).toEqual(["/submitted"]);
    expect(nav.current?.arguments).toEqual({ expired: true });
  });

  it("closes a sheet before the page under it, on back and on the browser's back", async () => {
    await nav.open("/submitted");
    let sheetOpen = true;
    nav.pushOverlay(() => (sheetOpen = false));
    // The overlay takes this first step back, leaving both pages in place; only the second step
    // removes "/submitted".
    history.userBack();
    await flush();
    expect(sheetOpen).toBe(false);
    expect(locations()).toEqual(["/forms", "/submitted"]);
    history.userBack();
    await flush();
    expect(locations()).toEqual(["/forms"]);
    expect(history.location()).toBe("/forms");
  });

  it("stays on the root page when back is pressed there", async () => {
    nav.back();
    await flush();
    expect(locations()).toEqual(["/forms"]);
  });

  it("removes a page's controller with the page that built it; a shared one survives the sharer", async () => {
    await nav.open("/forms/form/F1/1");
    const owner = nav.current!.key;
    const controller = registry.find(FormController, { owner });
    await nav.open("/forms/form/F1/2");
    // The second page asks under its own key yet gets the instance built for the first, as both
    // come from the same route binding.
    expect(registry.find(FormController, { owner: nav.current!.key })).toBe(controller);
    nav.back();
    await flush();
    // Only the page that shared the controller has gone, so nothing is closed; the next step back
    // removes the page that built it.
    expect(FormController.closed).toBe(0);
    nav.back();
    await flush();
    expect(FormController.closed).toBe(1);
    await nav.open("/forms/form/F1/1");
    // The same location gets a fresh controller, which shows that the closed one also left the
    // registry.
    expect(registry.find(FormController, { owner: nav.current!.key })).not.toBe(controller);
  });
});
