import {
  SKIP_WAITING,
  WHAT_DO_YOU_RUN,
  WHICH_VERSION,
  WINDOW_STARTED,
  type RunningVersion,
} from "../../../../sw/messages";
import type { AppUpdate } from "./app_update";

// The browser looks for a new worker when the page loads, but may not have it yet: the start
// looks itself, so that an update published before this start is the one that runs.
const lookForUpdateMs = 3000;
// A new worker still downloading its files gets this long; after that this start goes on with
// the running version and the update is applied at the next.
const finishInstallMs = 10_000;
// A worker that does not take over within this time must not hold start-up hostage.
const takeOverMs = 5000;

/**
 * A file of this build only, so that its copy is the one this window needs kept: the page's
 * entry, which every release renames (it names the start and the screens' table). The start's
 * own files may be the same in two builds.
 */
const thisBuildsFile = new URL(
  document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? import.meta.url,
  window.location.href,
).href;
/** The version of the offline copy that served this page, once the worker has said. */
let servedBy: string | null = null;

function within<T>(promise: Promise<T>, ms: number, otherwise: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(otherwise), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(otherwise);
      },
    );
  });
}

function installed(worker: ServiceWorker): Promise<ServiceWorker | null> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === "installed") resolve(worker);
      else if (worker.state === "redundant" || worker.state === "activated") resolve(null);
      else return;
      worker.removeEventListener("statechange", check);
    };
    worker.addEventListener("statechange", check);
    check();
  });
}

function ask<T>(worker: ServiceWorker, type: string): Promise<T> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<T>) => resolve(event.data);
    worker.postMessage({ type }, [channel.port2]);
  });
}

/** The worker asks each window which build it runs before it removes any build's copy. */
function answerWhatThisWindowRuns(): void {
  navigator.serviceWorker.addEventListener("message", (event: MessageEvent<unknown>) => {
    if ((event.data as { type?: unknown } | null)?.type !== WHAT_DO_YOU_RUN) return;
    const answer: RunningVersion = { version: servedBy, file: thisBuildsFile };
    event.ports[0]?.postMessage(answer);
  });
}

async function newVersionWaiting(registration: ServiceWorkerRegistration) {
  await within(registration.update(), lookForUpdateMs, undefined);
  if (registration.waiting) return registration.waiting;
  const installing = registration.installing;
  return installing ? within(installed(installing), finishInstallMs, null) : null;
}

export const webAppUpdate = {
  async applyWaitingUpdate(): Promise<boolean> {
    if (!("serviceWorker" in navigator)) return false;
    answerWhatThisWindowRuns();
    const controller = navigator.serviceWorker.controller;
    const registration = await navigator.serviceWorker.getRegistration();
    // Not yet installed: this is the first visit, which the first install takes over itself.
    if (!registration || !controller) return false;
    servedBy =
      (await within(ask<{ version: string }>(controller, WHICH_VERSION), 1000, null))?.version ??
      null;
    const waiting = await newVersionWaiting(registration);
    if (!waiting) return false;
    const reloaded = new Promise<boolean>((resolve) => {
      const onChange = () => {
        clearTimeout(timer);
        window.location.reload();
        resolve(true);
      };
      // Once start-up has gone on this window must never reload: a form may be open by then.
      const timer = setTimeout(() => {
        navigator.serviceWorker.removeEventListener("controllerchange", onChange);
        resolve(false);
      }, takeOverMs);
      navigator.serviceWorker.addEventListener("controllerchange", onChange, { once: true });
    });
    waiting.postMessage({ type: SKIP_WAITING });
    return reloaded;
  },

  register(options: { onOfflineReady?: () => void } = {}): void {
    if (!("serviceWorker" in navigator)) return;
    // Registered by hand: the generic helper reloads every window when a new version takes
    // over, which would throw away a form open in another window.
    const firstInstall = !navigator.serviceWorker.controller;
    navigator.serviceWorker
      .register("/sw.js", { scope: "/", type: "classic", updateViaCache: "none" })
      .then((registration) => {
        navigator.serviceWorker.controller?.postMessage({ type: WINDOW_STARTED });
        const onOfflineReady = options.onOfflineReady;
        if (firstInstall && onOfflineReady) void whenActivated(registration).then(onOfflineReady);
      })
      .catch((error: unknown) => console.warn("The offline shell could not be installed", error));
  },
} satisfies AppUpdate;

/**
 * Resolves once the worker of a first install is active: its install step has put every file
 * of the offline copy on the device by then.
 */
function whenActivated(registration: ServiceWorkerRegistration): Promise<void> {
  const worker = registration.installing ?? registration.waiting ?? registration.active;
  if (!worker || worker.state === "activated") return Promise.resolve();
  return new Promise((resolve) => {
    const onChange = () => {
      if (worker.state !== "activated") return;
      worker.removeEventListener("statechange", onChange);
      resolve();
    };
    worker.addEventListener("statechange", onChange);
  });
}
