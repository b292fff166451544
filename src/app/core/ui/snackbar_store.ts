import { action, makeObservable, observable } from "mobx";

export interface Snackbar {
  readonly id: number;
  readonly title: string;
  readonly text: string;
}

/** Floating messages with a bold title and one line, shown one after another for 3 seconds. */
export class SnackbarStore {
  static readonly DURATION_MS = 3000;
  queue: Snackbar[] = [];
  private nextId = 1;

  constructor() {
    makeObservable(this, { queue: observable.shallow, show: action, dismiss: action });
  }

  get current(): Snackbar | undefined {
    return this.queue[0];
  }

  show(title: string, text: string): void {
    this.queue = [...this.queue, { id: this.nextId++, title, text }];
  }

  dismiss(id: number): void {
    this.queue = this.queue.filter((s) => s.id !== id);
  }
}

export const snackbars = new SnackbarStore();
