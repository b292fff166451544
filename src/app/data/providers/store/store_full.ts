/**
 * Whether a failed store operation failed for want of room. IndexedDB reports a full origin as
 * "QuotaExceededError"; Dexie passes it on by that name or wraps it as its `inner` error.
 */
export function isStoreFull(error: unknown): boolean {
  for (let cause: unknown = error, depth = 0; cause && depth < 3; depth++) {
    if (typeof cause !== "object") return false;
    const { name, inner } = cause as { name?: unknown; inner?: unknown };
    if (name === "QuotaExceededError") return true;
    cause = inner;
  }
  return false;
}
