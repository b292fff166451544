/**
 * Failed sign-ins per key (address and identifier) within a window. Only failures count, so a
 * user who signs in often is never locked out by their own successes.
 */
export class FailedAttempts {
  private readonly entries = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    /** Most keys remembered; the oldest go first beyond it, expired ones before that. */
    private readonly capacity = 100_000,
  ) {}

  /** Seconds until the key may try again, or undefined when it may try now. */
  blockedFor(key: string): number | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    const left = entry.resetAt - this.now();
    if (left <= 0) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.count >= this.max ? Math.max(1, Math.ceil(left / 1000)) : undefined;
  }

  fail(key: string): void {
    const now = this.now();
    const entry = this.entries.get(key);
    if (entry && entry.resetAt > now) {
      entry.count++;
      return;
    }
    this.entries.delete(key);
    if (this.entries.size >= this.capacity) this.prune(now);
    this.entries.set(key, { count: 1, resetAt: now + this.windowMs });
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) if (entry.resetAt <= now) this.entries.delete(key);
    // Entries are kept in the order they were made: the first are the oldest.
    for (const key of this.entries.keys()) {
      if (this.entries.size < this.capacity) break;
      this.entries.delete(key);
    }
  }
}
