// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { AppLifecycleState } from "./lifecycle";
import { createWebLifecycleDevice } from "./lifecycle.web";

let visibility: DocumentVisibilityState = "visible";
// An own property on the document shadows the inherited getter, so the device reads whatever
// `visibility` holds at that moment.
Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });

const show = (state: DocumentVisibilityState) => {
  visibility = state;
  document.dispatchEvent(new Event("visibilitychange"));
};
const pageHide = (persisted: boolean) =>
  window.dispatchEvent(Object.assign(new Event("pagehide"), { persisted }));

/**
 * Starts as a no-op, so the cleanup can run even when no test has set it.
 */
let stop = () => {};
afterEach(() => stop());

describe("the web lifecycle", () => {
  it("reports hidden as inactive, visible as resumed, and pagehide as paused or detached", () => {
    const heard: AppLifecycleState[] = [];
    stop = createWebLifecycleDevice().subscribe((s) => heard.push(s));
    show("hidden");
    show("hidden");
    pageHide(true);
    show("visible");
    show("visible");
    pageHide(false);
    // Six events give four reports: the second hidden and the second visible equal the last
    // reported state and are dropped.
    expect(heard).toEqual(["inactive", "paused", "resumed", "detached"]);
  });

  it("reports nothing once the subscription has ended", () => {
    const heard: AppLifecycleState[] = [];
    // The trailing call ends the subscription at once, before any event is sent.
    createWebLifecycleDevice().subscribe((s) => heard.push(s))();
    show("hidden");
    pageHide(false);
    expect(heard).toEqual([]);
  });
});
