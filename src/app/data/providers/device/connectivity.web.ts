import { requestUrl } from "../api/http_client";
import {
  StatusFanOut,
  type ConnectivityListener,
  type ConnectivityMonitor,
  type ConnectivityStatus,
} from "./connectivity";

export interface WebConnectivityOptions {
  /** The API base URL; the probe requests its "health" endpoint. */
  baseUrl: string;
  intervalMs?: number;
  timeoutMs?: number;
  fetch?: typeof fetch;
  /** Where "online" and "offline" are announced; the window by default. */
  events?: EventTarget;
  /** The browser's own idea of a network; a false here needs no probe. */
  isOnline?: () => boolean;
}

/**
 * Browser connectivity: the "online"/"offline" events plus a probe of the service's health
 * endpoint every few seconds, since a network interface being up says nothing about the
 * service being reachable.
 */
export class WebConnectivityMonitor implements ConnectivityMonitor {
  private readonly healthUrl: string;
  private readonly intervalMs: number;
  private readonly timeoutMs: number;
  private readonly fetcher: typeof fetch;
  private readonly events: EventTarget | undefined;
  private readonly isOnline: () => boolean;
  private readonly listeners = new StatusFanOut();
  private status: ConnectivityStatus | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped whenever a running probe's answer would be stale. */
  private generation = 0;
  private probing = false;

  constructor(options: WebConnectivityOptions) {
    this.healthUrl = requestUrl(options.baseUrl, "health");
    this.intervalMs = options.intervalMs ?? 3_000;
    this.timeoutMs = options.timeoutMs ?? 3_000;
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
    this.events = options.events ?? (typeof window === "undefined" ? undefined : window);
    this.isOnline =
      options.isOnline ??
      (() => (typeof navigator === "undefined" ? true : navigator.onLine !== false));
  }

  subscribe(listener: ConnectivityListener): () => void {
    const first = this.listeners.size === 0;
    this.listeners.add(listener);
    if (first) {
      this.start();
    } else if (this.status !== undefined) {
      const status = this.status;
      queueMicrotask(() => this.listeners.deliver(status, listener));
    }
    return () => {
      this.listeners.remove(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  private readonly onOnline = () => {
    this.checkNow();
  };

  private readonly onOffline = () => {
    this.generation += 1;
    this.probing = false;
    this.report("disconnected");
    this.schedule();
  };

  private start(): void {
    this.events?.addEventListener("online", this.onOnline);
    this.events?.addEventListener("offline", this.onOffline);
    this.checkNow();
  }

  private stop(): void {
    this.events?.removeEventListener("online", this.onOnline);
    this.events?.removeEventListener("offline", this.onOffline);
    clearTimeout(this.timer);
    this.timer = undefined;
    this.generation += 1;
    this.probing = false;
    this.status = undefined;
  }

  private checkNow(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.probing) this.generation += 1;
    void this.check();
  }

  private schedule(): void {
    clearTimeout(this.timer);
    if (this.listeners.size === 0) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.check();
    }, this.intervalMs);
  }

  private async check(): Promise<void> {
    const generation = this.generation;
    this.probing = true;
    const status = this.isOnline() ? await this.probe() : "disconnected";
    if (generation !== this.generation) return;
    this.probing = false;
    this.report(status);
    this.schedule();
  }

  private async probe(): Promise<ConnectivityStatus> {
    const controller = new AbortController();
    const timeout = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const reply = await this.fetcher(this.healthUrl, {
        method: "GET",
        cache: "no-store",
        signal: controller.signal,
      });
      // The body is not needed; release the connection.
      reply.body?.cancel().catch(() => undefined);
      return reply.ok ? "connected" : "disconnected";
    } catch {
      return "disconnected";
    } finally {
      clearTimeout(timeout);
    }
  }

  private report(status: ConnectivityStatus): void {
    this.status = status;
    this.listeners.deliver(status);
  }
}

export function createWebConnectivityMonitor(options: WebConnectivityOptions): ConnectivityMonitor {
  return new WebConnectivityMonitor(options) satisfies ConnectivityMonitor;
}
