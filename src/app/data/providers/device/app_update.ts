/**
 * Keeps the installed app current without disturbing work: a new version waits until the app
 * next starts, when no form can be open, and is applied then.
 */
export interface AppUpdate {
  /** At start-up: activates a version that was waiting. Resolves true when the page will reload. */
  applyWaitingUpdate(): Promise<boolean>;
  /**
   * Registers the offline shell; a new version found later waits for the next start.
   * `onOfflineReady` is told once, when the first install has put everything on the device.
   */
  register(options?: { onOfflineReady?: () => void }): void;
}
