import { action, makeObservable, observable } from "mobx";

/**
 * "Ready to work offline", told once: set when the first install has put everything on the
 * device, and shown by the status banner of the next list screen for a few seconds. A banner
 * line, not a snackbar: at a first visit it would float over the sign-in and the first list.
 */
export class OfflineReadyNotice {
  static readonly SHOWN_MS = 6000;
  pending = false;

  constructor() {
    makeObservable(this, { pending: observable, announce: action, seen: action });
  }

  announce(): void {
    this.pending = true;
  }

  seen(): void {
    this.pending = false;
  }
}

export const offlineReady = new OfflineReadyNotice();
