import type { FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { AccountQueries } from "../accounts/account_queries";
import type { PendingWork } from "../pending_work";

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;
interface Params {
  routeInfo?: { method?: string | string[]; url?: string };
}

/**
 * A store for the request limiter that keeps its counts in the database, so that a client is
 * limited by its requests to every process of the service together, not to each one.
 */
export function sharedLimitStore(
  queries: AccountQueries,
  work: PendingWork,
): FastifyRateLimitStoreCtor {
  // Limiters made without a route are told apart by the order they are made in, the same in
  // every process.
  let unnamed = 0;
  // Counts whose window is over are forgotten now and then, so that the table holds about as
  // many rows as there are clients of the last window.
  let hits = 0;
  class SharedLimitStore {
    constructor(
      _params: Params,
      private readonly space = "requests",
    ) {}

    incr(key: string, done: Done, timeWindow: number): void {
      const now = Date.now();
      const counted = work.track(
        queries.countLimitHit(`${this.space}|${key}`, now, timeWindow).then(async (row) => {
          if (++hits % 1_000 === 0) await queries.pruneLimitCounts(now);
          return row;
        }),
      );
      counted.then(
        (row) => done(null, { current: row.count, ttl: Math.max(0, row.reset_at_ms - now) }),
        (e: unknown) => done(e instanceof Error ? e : new Error(String(e))),
      );
    }

    child(params: Params): SharedLimitStore {
      const route = params.routeInfo;
      const space = route?.url ? `${String(route.method)} ${route.url}` : `limiter ${++unnamed}`;
      return new SharedLimitStore(params, space);
    }
  }
  return SharedLimitStore as unknown as FastifyRateLimitStoreCtor;
}
