import { registerSW } from "virtual:pwa-register";
import type { AppUpdate } from "./app_update";

export const webAppUpdate = {
  async applyWaitingUpdate(): Promise<boolean> {
    if (!("serviceWorker" in navigator)) return false;
    const registration = await navigator.serviceWorker.getRegistration();
    const waiting = registration?.waiting;
    if (!waiting || !navigator.serviceWorker.controller) return false;
    const reloaded = new Promise<boolean>((resolve) => {
      const onChange = () => {
        clearTimeout(timer);
        window.location.reload();
        resolve(true);
      };
      // A worker that does not take over within a few seconds must not hold start-up hostage,
      // and once start-up has gone on it must never reload the page: a form may be open by then.
      const timer = setTimeout(() => {
        navigator.serviceWorker.removeEventListener("controllerchange", onChange);
        resolve(false);
      }, 5000);
      navigator.serviceWorker.addEventListener("controllerchange", onChange, { once: true });
    });
    waiting.postMessage({ type: "SKIP_WAITING" });
    return reloaded;
  },

  register(options: { onOfflineReady?: () => void } = {}): void {
    if (!("serviceWorker" in navigator)) return;
    registerSW({
      immediate: true,
      onOfflineReady() {
        options.onOfflineReady?.();
      },
      onNeedRefresh() {
        console.info("A new version is ready; it will be used at the next start.");
      },
      onRegisterError(error: unknown) {
        console.warn("The offline shell could not be installed", error);
      },
    });
  },
} satisfies AppUpdate;
