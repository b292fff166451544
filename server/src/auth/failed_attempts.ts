import type { AccountQueries } from "../accounts/account_queries";

/**
 * Failed sign-ins per key (address and identifier) within a window. Only failures count, so a
 * user who signs in often is never locked out by their own successes. The counts live in the
 * database: every process of the service sees the same ones.
 */
export class FailedAttempts {
  private failures = 0;

  constructor(
    private readonly queries: AccountQueries,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    /** Every this many failures, windows that are over are forgotten. */
    private readonly pruneEvery = 1_000,
    /** Keys are kept apart from those of other limits in the same table. */
    private readonly space = "sign-in",
  ) {}

  /** Seconds until the key may try again, or undefined when it may try now. */
  async blockedFor(key: string): Promise<number | undefined> {
    const entry = await this.queries.limitCount(`${this.space}|${key}`);
    if (!entry) return undefined;
    const left = entry.reset_at_ms - this.now();
    if (left <= 0) return undefined;
    return entry.count >= this.max ? Math.max(1, Math.ceil(left / 1000)) : undefined;
  }

  async fail(key: string): Promise<void> {
    const now = this.now();
    await this.queries.countLimitHit(`${this.space}|${key}`, now, this.windowMs);
    if (++this.failures % this.pruneEvery === 0) await this.queries.pruneLimitCounts(now);
  }

  async succeed(key: string): Promise<void> {
    await this.queries.clearLimitCount(`${this.space}|${key}`);
  }
}
