// The messages between the app's windows and its service worker.

/** Window → waiting worker, at the window's start: take over now. */
export const SKIP_WAITING = "SKIP_WAITING";
/** Window → active worker, after its start: remove the copies no window runs any more. */
export const WINDOW_STARTED = "WINDOW_STARTED";
/** Window → active worker, answered on the port: the version the worker serves. */
export const WHICH_VERSION = "WHICH_VERSION";
/** Worker → window, answered on the port with a `RunningVersion`. */
export const WHAT_DO_YOU_RUN = "WHAT_DO_YOU_RUN";

export interface RunningVersion {
  /** The version that served the window's page, when the window knows it. */
  version: string | null;
  /** A file of the window's build, so its copy is known even when the version is not. */
  file: string;
}
