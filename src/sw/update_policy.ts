/// <reference lib="webworker" />
// When a new version takes over, and what it leaves for the windows that still run an older one.
//
// - A new version waits. A window that starts asks it to take over (before it shows anything, so
//   no form can be open in it) and reloads into it: the next start always runs the newest build.
// - No running window is reloaded or changed: a window with a form open keeps its build, and
//   the screens it has not loaded yet still come from that build's copy.
// - A build's copy is removed only once no window reports running it.
// - A first install takes the open page at once: nothing older runs that it could displace, and
//   without it the first visit's screens would not come from the offline copy.
import {
  SKIP_WAITING,
  WHAT_DO_YOU_RUN,
  WHICH_VERSION,
  WINDOW_STARTED,
  type RunningVersion,
} from "./messages";
import type { Precache } from "./precache";

declare const self: ServiceWorkerGlobalScope;

// A window that does not answer in this time is taken to run a build that cannot say.
const answerWithinMs = 2000;

export function installUpdatePolicy(precache: Precache): void {
  let displacesNothing = false;

  self.addEventListener("install", (event) => {
    displacesNothing = !self.registration.active && !self.registration.waiting;
    event.waitUntil(precache.install());
  });

  self.addEventListener("activate", (event) => {
    event.waitUntil(
      (async () => {
        if (displacesNothing) await self.clients.claim();
        await removeUnused(precache);
      })(),
    );
  });

  self.addEventListener("message", (event) => {
    const type = (event.data as { type?: unknown } | null)?.type;
    if (type === SKIP_WAITING) {
      event.waitUntil(self.skipWaiting());
    } else if (type === WHICH_VERSION) {
      event.ports[0]?.postMessage({ version: precache.version });
    } else if (type === WINDOW_STARTED) {
      event.waitUntil(removeUnused(precache));
    }
  });
}

async function removeUnused(precache: Precache): Promise<void> {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const answers = await Promise.all(windows.map(askWhatItRuns));
  const known = answers.every((answer) => answer !== null);
  await precache.removeUnused(known ? answers.filter((a) => a !== null) : null);
}

function askWhatItRuns(client: Client): Promise<RunningVersion | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(null), answerWithinMs);
    channel.port1.onmessage = (event: MessageEvent<RunningVersion>) => {
      clearTimeout(timer);
      resolve(typeof event.data?.file === "string" ? event.data : null);
    };
    client.postMessage({ type: WHAT_DO_YOU_RUN }, [channel.port2]);
  });
}
