import { action, makeObservable, observable } from "mobx";

export interface SnackbarOptions {
  /** Where the message floats; the bottom unless a screen asks otherwise. */
  readonly position?: "top" | "bottom";
  /** A CSS colour for the background (the form screen uses its light theme's background). */
  readonly background?: string;
}

export interface Snackbar extends SnackbarOptions {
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

  show(title: string, text: string, options: SnackbarOptions = {}): void {
    this.queue = [...this.queue, { id: this.nextId++, title, text, ...options }];
  }

  dismiss(id: number): void {
    this.queue = this.queue.filter((s) => s.id !== id);
  }
}

export const snackbars = new SnackbarStore();
