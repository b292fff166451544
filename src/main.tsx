import "./app/styles";
import { setupToolkit } from "./app/core/ui/ionic/components";
import { createRoot } from "react-dom/client";
import { STORE_NAME, setAppDirectory } from "./app/core/app_directory";
import { addLicence } from "./app/core/licences";
import {
  holdReadyUntil,
  registry,
  setFrameScheduler,
  startUpFrameScheduler,
} from "./app/core/registry/registry";
import { readTextAsset } from "./app/data/providers/asset_provider";
import { webAppUpdate } from "./app/data/providers/device/app_update.web";
import { offlineReady } from "./app/core/ui/offline_ready";
import { initializeFirebaseApp } from "./app/data/providers/device/firebase_app";
import { INITIAL_ROUTE } from "./app/routes/app_routes";
import { browserHistory } from "./app/routes/history_port";
import { AppNavigator } from "./app/routes/navigator";
import { DefaultFirebaseOptions } from "./firebase_options";

/**
 * Everything that holds date-times needs Temporal when it is first evaluated. Browsers that have
 * their own get no polyfill; the rest load it before any such module.
 */
async function loadDateTimeModules() {
  if (!("Temporal" in globalThis)) await import("temporal-polyfill/global");
  const [{ App }, { startServices }, { appRouteTable }, { reopenOpenDraft }] = await Promise.all([
    import("./app/app"),
    import("./app/service_setup"),
    import("./app/routes/app_pages"),
    import("./app/modules/form/controllers/reopen_draft"),
  ]);
  return { App, startServices, appRouteTable, reopenOpenDraft };
}

async function main(): Promise<void> {
  // A new version found during the last run, or published since, is applied now, while no form
  // can be open. The start's code runs while the worker looks: the page names every file of it,
  // so those are being fetched whatever is decided here, each answered from the offline copy at
  // once, and no fetch of theirs holds a new version back for long. Nothing is drawn before the
  // answer.
  const [updated, { App, startServices, appRouteTable, reopenOpenDraft }] = await Promise.all([
    webAppUpdate.applyWaitingUpdate(),
    loadDateTimeModules(),
  ]);
  if (updated) return;

  // 1. The font licence, read only when the licence list is first requested.
  addLicence({
    packages: ["Poppins", "Inter"],
    load: () => readTextAsset("assets/fonts/OFL.txt"),
  });

  // 2. The toolkit, in Material mode on every platform.
  setupToolkit({ mode: "md" });

  // 3. The outside push and analytics project; the web is a supported platform.
  const firebase = DefaultFirebaseOptions.currentPlatform;
  await initializeFirebaseApp(firebase, DefaultFirebaseOptions.isConfigured(firebase));

  // 4. Date formatting data comes with the browser's Intl. 5. The documents directory.
  setAppDirectory(STORE_NAME);

  // 6. The long-lived services, in their fixed order.
  setFrameScheduler(startUpFrameScheduler);
  let firstScreen: () => void = () => {};
  holdReadyUntil(new Promise<void>((resolve) => (firstScreen = resolve)));
  const navigator = new AppNavigator(appRouteTable, registry, browserHistory);
  // Controllers read the page being opened (its parameters and arguments) from the navigator.
  registry.put(AppNavigator, navigator);
  const services = await startServices({ navigator });

  // 8. The user interface: English (Australia), dark until the organisation theme applies.
  document.documentElement.lang = "en-AU";
  document.documentElement.classList.add("ion-palette-dark");
  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element");
  createRoot(root).render(<App navigator={navigator} />);

  // 9. The initial route, through its guards; `onReady` hooks run after that first screen.
  await navigator.open(INITIAL_ROUTE);
  requestAnimationFrame(() => firstScreen());
  // The page was thrown away while a form was open: the inspector comes back to that form,
  // under the lock screen when the app lock is on (it follows the first frame).
  reopenOpenDraft(services.local, navigator).catch((error: unknown) =>
    console.error("The form left open could not be reopened", error),
  );

  webAppUpdate.register({
    // Once, at the first install: from here on the app opens and works without a network.
    onOfflineReady: () => offlineReady.announce(),
  });
}

main().catch((error: unknown) => {
  console.error("Start-up failed", error);
  const root = document.getElementById("root");
  if (root) {
    const box = document.createElement("div");
    box.className = "start-up-error";
    box.setAttribute("role", "alert");
    box.textContent = `The app could not start: ${error instanceof Error ? error.message : String(error)}`;
    root.replaceChildren(box);
  }
});
