import type { DeviceLocks } from "./web_locks";

/**
 * Locks of one origin for tests: give one instance to two services to play two tabs. Each name
 * is a queue; `held` tells which names are taken now.
 */
export class FakeDeviceLocks implements DeviceLocks {
  private readonly tails = new Map<string, Promise<unknown>>();
  readonly held = new Set<string>();
  /** How many times each name was granted. */
  readonly grants = new Map<string, number>();

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const run = before.then(async () => {
      this.held.add(name);
      this.grants.set(name, (this.grants.get(name) ?? 0) + 1);
      try {
        return await work();
      } finally {
        this.held.delete(name);
      }
    });
    this.tails.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }
}

FakeDeviceLocks satisfies new () => DeviceLocks;
