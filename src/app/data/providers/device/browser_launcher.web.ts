import type { BrowserLauncher } from "./browser_launcher";

/** A new tab with no handle back to this page. Only https addresses are opened. */
export function createWebBrowserLauncher(): BrowserLauncher {
  return {
    openExternal(url) {
      if (!url.startsWith("https://")) {
        console.warn("Not opening a page that is not https", url);
        return;
      }
      window.open(url, "_blank", "noopener");
    },
  };
}
