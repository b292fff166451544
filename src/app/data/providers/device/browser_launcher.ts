/** Opens an outside web page in the device's browser, away from the app. */
export interface BrowserLauncher {
  openExternal(url: string): void;
}
