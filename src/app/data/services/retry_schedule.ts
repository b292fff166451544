/**
 * Delays before a failed queue is sent again by itself: quick at first, since most failures
 * are a dropped reply or a moment without coverage, then every five minutes so that a service
 * that is down is not hammered by every device at once.
 */
export const RETRY_DELAYS_MS: readonly number[] = [10_000, 30_000, 60_000, 120_000, 300_000];

/** Each delay is moved by up to this share either way, so devices do not retry in step. */
export const RETRY_JITTER = 0.2;

/**
 * The delay before retry number `attempt` (0 for the first after a failure); from the last
 * entry of the table on it stays there. `random` gives a number in [0, 1).
 */
export function retryDelayMs(attempt: number, random: () => number = Math.random): number {
  const base = RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)]!;
  const spread = (random() * 2 - 1) * RETRY_JITTER;
  return Math.round(base * (1 + spread));
}

/** The clock the retries run on; tests hand in one they move themselves. */
export interface RetryClock {
  now(): number;
  schedule(work: () => void, delayMs: number): () => void;
}

export const systemClock: RetryClock = {
  now: () => Date.now(),
  schedule(work, delayMs) {
    const handle = setTimeout(work, delayMs);
    return () => clearTimeout(handle);
  },
};
