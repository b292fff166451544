import type { DeviceLocks } from "./web_locks";

/**
 * The Web Locks API, which every current browser has in pages and workers. Where it is
 * missing (an old browser, a page not served securely) each context runs its work alone, as
 * before: the service's idempotency key is then what keeps a doubled send to one copy.
 */
export function createWebLocks(scope: { navigator?: Navigator } = globalThis): DeviceLocks {
  return {
    exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
      const locks = scope.navigator?.locks;
      if (locks === undefined) return work();
      return locks.request(name, { mode: "exclusive" }, work);
    },
  };
}
