import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { installBackgroundDelivery } from "./sw/background_delivery";

interface PrecacheEntry {
  url: string;
  revision: string | null;
}

interface ServiceWorkerScope {
  readonly location: { readonly origin: string };
  readonly __WB_MANIFEST: (PrecacheEntry | string)[];
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: never) => void): void;
}

declare function importScripts(...urls: string[]): void;

const worker = self as unknown as ServiceWorkerScope;

// The app shell, fonts and the barcode wasm, from the build's manifest; older copies go. The
// build finds the place to write the manifest by the words `self.__WB_MANIFEST`.
precacheAndRoute((self as unknown as ServiceWorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();
// Every screen is a route of the one page: a navigation offline gets the shell.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), {
    denylist: [/^\/api\//, /^\/console(\/|$)/],
  }),
);

// A waiting worker must not take over while a form is being filled; the app activates it at
// its next start (src/app/data/providers/device/app_update.web.ts sends this message).
worker.addEventListener("message", (event: MessageEvent<{ type?: string } | undefined>) => {
  if (event.data?.type === "SKIP_WAITING") void worker.skipWaiting();
});

// Except on a first install, when nothing older runs: see public/first_install_claim.js.
importScripts("first_install_claim.js");

installBackgroundDelivery(worker);
