/**
 * The application's lifecycle states. "inactive": the app lost the foreground (on the web, the
 * page became hidden); "resumed": it is in front again; "paused" and "detached": the page is
 * being put away or unloaded.
 */
export type AppLifecycleState = "resumed" | "inactive" | "paused" | "detached";

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/** Reports changes of the application's lifecycle state. */
export interface LifecycleDevice {
  /** Returns the function that ends the subscription. */
  subscribe(listener: AppLifecycleListener): () => void;
}
