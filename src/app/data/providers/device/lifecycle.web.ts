import type { AppLifecycleListener, AppLifecycleState, LifecycleDevice } from "./lifecycle";

/**
 * Page Visibility: a hidden page is an app that lost the foreground, a visible one is resumed.
 * `pagehide` reports a page going into the back-forward cache as paused and one being unloaded
 * as detached. Only changes are reported; a browser that sends "visible" twice is heard once.
 */
export function createWebLifecycleDevice(target: Document = document): LifecycleDevice {
  return {
    subscribe(listener: AppLifecycleListener): () => void {
      let last: AppLifecycleState | undefined;
      const report = (state: AppLifecycleState) => {
        if (state === last) return;
        last = state;
        listener(state);
      };
      const onVisibility = () =>
        report(target.visibilityState === "hidden" ? "inactive" : "resumed");
      const onPageHide = (event: PageTransitionEvent) =>
        report(event.persisted ? "paused" : "detached");
      target.addEventListener("visibilitychange", onVisibility);
      target.defaultView?.addEventListener("pagehide", onPageHide);
      return () => {
        target.removeEventListener("visibilitychange", onVisibility);
        target.defaultView?.removeEventListener("pagehide", onPageHide);
      };
    },
  } satisfies LifecycleDevice;
}
