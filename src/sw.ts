/// <reference lib="webworker" />
// The app's service worker: the offline copy of the app and the policy for updating it.
// Each concern lives in its own module under sw/ and is installed here, in this order.
import { Precache } from "./sw/precache";
import type { PrecacheEntry } from "./sw/precache_plan";
import { installUpdatePolicy } from "./sw/update_policy";
import { installBackgroundDelivery } from "./sw/background_delivery";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: PrecacheEntry[] };

// The build writes the list of the app's files here.
const precache = new Precache(self.__WB_MANIFEST);

installUpdatePolicy(precache);

self.addEventListener("fetch", (event) => {
  if (precache.handles(event.request)) event.respondWith(precache.respond(event.request));
});

// Sends the pending queue when the browser fires a Background Sync, with every window closed.
installBackgroundDelivery(self);
