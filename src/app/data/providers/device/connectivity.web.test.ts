import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConnectivityStatus } from "./connectivity";
import { FakeConnectivityMonitor } from "./connectivity.fake";
import { WebConnectivityMonitor } from "./connectivity.web";

/** A health endpoint whose answer the test switches; a "hang" reply never arrives. */
function healthEndpoint() {
  const state = { mode: "up" as "up" | "down" | "error" | "hang", urls: [] as string[] };
  const fetcher = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    state.urls.push(input instanceof Request ? input.url : input.toString());
    if (state.mode === "hang") {
      return new Promise<Response>((_, reject) => {
        init?.signal?.addEventListener("abort", () =>
          reject(new DOMException("aborted", "AbortError")),
        );
      });
    }
    if (state.mode === "error") return Promise.reject(new TypeError("fetch failed"));
    return Promise.resolve(new Response("ok", { status: state.mode === "up" ? 200 : 503 }));
  });
  return { state, fetcher: fetcher as unknown as typeof fetch, calls: fetcher };
}

describe("WebConnectivityMonitor", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function monitorWith(endpoint: ReturnType<typeof healthEndpoint>, online = { value: true }) {
    const events = new EventTarget();
    const monitor = new WebConnectivityMonitor({
      baseUrl: "https://forms.example.test/api/",
      fetch: endpoint.fetcher,
      events,
      isOnline: () => online.value,
    });
    const reports: ConnectivityStatus[] = [];
    const unsubscribe = monitor.subscribe((status) => reports.push(status));
    return { monitor, events, reports, unsubscribe };
  }

  it("probes the health endpoint, reports the first status once, then only changes", async () => {
    const endpoint = healthEndpoint();
    const { reports, unsubscribe } = monitorWith(endpoint);
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual(["connected"]);
    expect(endpoint.state.urls[0]).toBe("https://forms.example.test/api/health");

    await vi.advanceTimersByTimeAsync(9_000);
    expect(endpoint.calls.mock.calls.length).toBeGreaterThanOrEqual(3);
    expect(reports).toEqual(["connected"]);

    endpoint.state.mode = "down";
    await vi.advanceTimersByTimeAsync(3_000);
    expect(reports).toEqual(["connected", "disconnected"]);
    endpoint.state.mode = "error";
    await vi.advanceTimersByTimeAsync(3_000);
    endpoint.state.mode = "up";
    await vi.advanceTimersByTimeAsync(3_000);
    expect(reports).toEqual(["connected", "disconnected", "connected"]);
    unsubscribe();
  });

  it("counts a probe that gets no answer within 3 seconds as disconnected", async () => {
    const endpoint = healthEndpoint();
    endpoint.state.mode = "hang";
    const { reports, unsubscribe } = monitorWith(endpoint);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports).toEqual(["disconnected"]);
    unsubscribe();
  });

  it("reports offline at once on the offline event and probes again on the online event", async () => {
    const endpoint = healthEndpoint();
    const online = { value: true };
    const { events, reports, unsubscribe } = monitorWith(endpoint, online);
    await vi.advanceTimersByTimeAsync(0);
    online.value = false;
    events.dispatchEvent(new Event("offline"));
    expect(reports).toEqual(["connected", "disconnected"]);
    const probesWhileOffline = endpoint.calls.mock.calls.length;
    await vi.advanceTimersByTimeAsync(6_000);
    expect(endpoint.calls.mock.calls.length).toBe(probesWhileOffline);

    online.value = true;
    events.dispatchEvent(new Event("online"));
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual(["connected", "disconnected", "connected"]);
    unsubscribe();
  });

  it("stops probing when the last subscriber leaves", async () => {
    const endpoint = healthEndpoint();
    const { unsubscribe } = monitorWith(endpoint);
    await vi.advanceTimersByTimeAsync(0);
    unsubscribe();
    const count = endpoint.calls.mock.calls.length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(endpoint.calls.mock.calls.length).toBe(count);
  });

  it("gives a later subscriber the known status once", async () => {
    const endpoint = healthEndpoint();
    const { monitor, unsubscribe } = monitorWith(endpoint);
    await vi.advanceTimersByTimeAsync(0);
    const late: ConnectivityStatus[] = [];
    const stop = monitor.subscribe((status) => late.push(status));
    await vi.advanceTimersByTimeAsync(6_000);
    expect(late).toEqual(["connected"]);
    stop();
    unsubscribe();
  });
});

describe("FakeConnectivityMonitor", () => {
  it("delivers only changes to each subscriber", () => {
    const monitor = new FakeConnectivityMonitor();
    const reports: ConnectivityStatus[] = [];
    const stop = monitor.subscribe((status) => reports.push(status));
    monitor.emit("connected");
    monitor.emit("connected");
    monitor.emit("disconnected");
    stop();
    monitor.emit("connected");
    expect(reports).toEqual(["connected", "disconnected"]);
    expect(monitor.subscriberCount).toBe(0);
  });
});
