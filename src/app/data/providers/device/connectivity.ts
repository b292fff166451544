/** Whether the form service can be reached. */
export type ConnectivityStatus = "connected" | "disconnected";

export type ConnectivityListener = (status: ConnectivityStatus) => void;

/**
 * Watches reachability of the form service. A subscriber hears the current status once the
 * first check has finished, then only changes.
 */
export interface ConnectivityMonitor {
  /** Returns the function that ends the subscription. */
  subscribe(listener: ConnectivityListener): () => void;
}

/** Delivers to each listener its first status once and afterwards only changes. */
export class StatusFanOut {
  private readonly delivered = new Map<ConnectivityListener, ConnectivityStatus | undefined>();

  get size(): number {
    return this.delivered.size;
  }

  add(listener: ConnectivityListener): void {
    if (!this.delivered.has(listener)) this.delivered.set(listener, undefined);
  }

  remove(listener: ConnectivityListener): void {
    this.delivered.delete(listener);
  }

  has(listener: ConnectivityListener): boolean {
    return this.delivered.has(listener);
  }

  deliver(status: ConnectivityStatus, only?: ConnectivityListener): void {
    for (const [listener, last] of [...this.delivered]) {
      if (only !== undefined && listener !== only) continue;
      if (last === status || !this.delivered.has(listener)) continue;
      this.delivered.set(listener, status);
      try {
        listener(status);
      } catch (error) {
        console.error("Connectivity listener failed", error);
      }
    }
  }
}
