export interface CoalescingWriterOptions {
  /** How long after the first unsaved change the newest state is written. */
  readonly delayMs: number;
  /** A write that failed; the next change tries again. */
  readonly onError: (error: unknown) => void;
}

/**
 * Writes the newest state of something that changes often (a form being typed into) without
 * writing on every change: at most one write in flight, the state read when the write starts,
 * and a change made during a write written after it. The state is never more than about
 * `delayMs` (plus one write) behind the last change.
 */
export class CoalescingWriter<T> {
  private dirty = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<void> | undefined;
  private disposed = false;

  constructor(
    private readonly read: () => T,
    private readonly write: (state: T) => Promise<void>,
    private readonly options: CoalescingWriterOptions,
  ) {}

  /** Something changed: the newest state will be written soon. */
  changed(): void {
    if (this.disposed) return;
    this.dirty = true;
    if (this.timer === undefined && this.running === undefined) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        void this.drain();
      }, this.options.delayMs);
    }
  }

  /** Writes any unsaved change now (after a write in flight); resolves when all is written. */
  async flush(): Promise<void> {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    await this.drain();
  }

  /** Stops writing; a change still unsaved is dropped (call `flush` first to keep it). */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async drain(): Promise<void> {
    while (this.running) await this.running;
    if (!this.dirty || this.disposed) return;
    this.dirty = false;
    this.running = (async () => {
      try {
        await this.write(this.read());
      } catch (error) {
        this.options.onError(error);
      }
    })();
    await this.running;
    this.running = undefined;
    // Changes made while writing wait their own delay, so a fast typist causes few writes.
    if (this.dirty && !this.disposed) {
      this.dirty = false;
      this.changed();
    }
  }
}
