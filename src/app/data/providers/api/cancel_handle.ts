/**
 * A cancellation handle that callers attach to requests. Once cancelled it stays cancelled:
 * every request in flight with it fails, and so does every later one, at once.
 */
export class CancelHandle {
  private readonly controller = new AbortController();
  private cancelReason: string | undefined;

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  /** The reason given to `cancel`, for logs; never shown to the user. */
  get reason(): string | undefined {
    return this.cancelReason;
  }

  /** Fires once, when the handle is cancelled. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  cancel(reason?: string): void {
    if (this.isCancelled) return;
    this.cancelReason = reason;
    this.controller.abort(reason);
  }
}
