import { action, makeObservable, observable } from "mobx";

export const PIN_LENGTH = 4;
/** How long a wrong entry stays on show before the slots empty. */
export const WRONG_ENTRY_MS = 300;

/** Timers of the screens and of the app lock; tests give their own clock. */
export interface LockClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: LockClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The digit slots of a PIN keypad. A full entry is handed to `onFull`; while that runs the
 * keypad takes no keys. A wrong entry is shown as wrong and emptied `WRONG_ENTRY_MS` later, or
 * at once when the user starts typing again, so a retry never has to wait.
 */
export class PinPad {
  entry = "";
  wrong = false;
  checking = false;
  private wrongTimer: unknown;

  constructor(
    private readonly onFull: (entry: string) => Promise<void> | void,
    private readonly clock: LockClock = systemClock,
  ) {
    makeObservable<PinPad, "endWrong" | "finishCheck">(this, {
      entry: observable,
      wrong: observable,
      checking: observable,
      press: action,
      erase: action,
      clear: action,
      showWrong: action,
      endWrong: action,
      finishCheck: action,
    });
  }

  press(digit: string): void {
    if (this.checking || !/^[0-9]$/.test(digit)) return;
    if (this.wrong) this.endWrong();
    if (this.entry.length >= PIN_LENGTH) return;
    this.entry += digit;
    if (this.entry.length < PIN_LENGTH) return;
    this.checking = true;
    const full = this.entry;
    Promise.resolve()
      .then(() => this.onFull(full))
      .catch((error: unknown) => {
        console.error("The PIN entry could not be checked", error);
        this.showWrong();
      })
      .finally(() => this.finishCheck());
  }

  erase(): void {
    if (this.checking) return;
    if (this.wrong) {
      this.endWrong();
      return;
    }
    this.entry = this.entry.slice(0, -1);
  }

  /** Empties the slots and forgets a wrong entry. */
  clear(): void {
    this.endWrong();
    this.entry = "";
  }

  /** Shows the entry as wrong; the slots empty shortly after. */
  showWrong(): void {
    this.clock.clearTimeout(this.wrongTimer);
    this.wrong = true;
    this.wrongTimer = this.clock.setTimeout(() => this.endWrong(), WRONG_ENTRY_MS);
  }

  /** Stops the pending timer, e.g. when the screen closes. */
  dispose(): void {
    this.clock.clearTimeout(this.wrongTimer);
    this.wrongTimer = undefined;
  }

  private endWrong(): void {
    this.clock.clearTimeout(this.wrongTimer);
    this.wrongTimer = undefined;
    if (!this.wrong) return;
    this.wrong = false;
    this.entry = "";
  }

  private finishCheck(): void {
    this.checking = false;
  }
}
