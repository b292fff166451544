import {
  StatusFanOut,
  type ConnectivityListener,
  type ConnectivityMonitor,
  type ConnectivityStatus,
} from "./connectivity";

/** A monitor whose reports the test makes with `emit`. */
export class FakeConnectivityMonitor implements ConnectivityMonitor {
  private readonly listeners = new StatusFanOut();
  private status: ConnectivityStatus | undefined;

  get subscriberCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: ConnectivityListener): () => void {
    this.listeners.add(listener);
    if (this.status !== undefined) this.listeners.deliver(this.status, listener);
    return () => this.listeners.remove(listener);
  }

  /** Reports a status to every subscriber that has not heard it last. */
  emit(status: ConnectivityStatus): void {
    this.status = status;
    this.listeners.deliver(status);
  }
}

export function createFakeConnectivityMonitor(): FakeConnectivityMonitor {
  return new FakeConnectivityMonitor() satisfies ConnectivityMonitor;
}
