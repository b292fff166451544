/**
 * A bound on how many of one kind of request a process works on at once; the rest wait their
 * turn in arrival order and are never refused. A large read reply (many rows parsed, a long
 * JSON text built) holds the event loop while it is made, and dozens of them made side by side
 * leave a small request such as the health probe waiting behind all of them; a few at a time
 * finish as fast in total and let the small ones in between.
 */
export class ReadGate {
  private working = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly bound: number) {
    if (!Number.isInteger(bound) || bound < 1) throw new RangeError("The bound must be 1 or more.");
  }

  /** How many are being worked on and how many wait. */
  get load(): { working: number; waiting: number } {
    return { working: this.working, waiting: this.waiting.length };
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.working < this.bound) this.working++;
    // The place is handed over by the one that leaves, so a newcomer cannot take it first.
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.working--;
    }
  }
}

/** Lets the event loop take other requests' input before going on with a long piece of work. */
export const yieldToOthers = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
