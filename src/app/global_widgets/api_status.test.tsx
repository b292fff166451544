// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { OfflineReadyNotice } from "../core/ui/offline_ready";
import { registry } from "../core/registry/registry";
import { SyncService } from "../data/services/sync_service";
import { ApiStatus } from "./api_status";

let sync: SyncService;

beforeEach(() => {
  registry.reset();
  // The banner reads only the flags: no server, store or connectivity is reached.
  sync = new SyncService({} as never, {} as never, { subscribe: () => () => undefined });
  // ApiStatus looks the service up through the registry while rendering, so it is registered
  // before any render.
  registry.put(SyncService, sync);
});

afterEach(() => {
  cleanup();
  registry.reset();
});

it("shows pushing above offline, follows the flags, and is empty when nothing holds", async () => {
  render(<ApiStatus />);
  const banner = screen.getByRole("status");
  expect(banner.textContent).toBe("");
  await act(async () => {
    runInAction(() => {
      sync.isOffline = true;
      sync.isPushing = true;
    });
    await Promise.resolve();
  });
  // The offline flag was set first, yet pushing stands on top: the order belongs to the lines, not
  // to the changes.
  expect([...banner.children].map((line) => line.textContent)).toEqual([
    "⏬ Pushing submitted forms...",
    "⚠️ No internet connection",
  ]);
  await act(async () => {
    runInAction(() => (sync.isPushing = false));
    await Promise.resolve();
  });
  expect([...banner.children].map((line) => line.textContent)).toEqual([
    "⚠️ No internet connection",
  ]);
});

it("tells once that the app is ready to work offline, then drops the line", async () => {
  // Faked before the render, so that the timer set by the banner's effect can be advanced; the
  // finally block restores real timers even if an assertion fails.
  vi.useFakeTimers();
  try {
    // A separate notice, because the default one is a shared module value and its state would
    // outlast the test.
    const notice = new OfflineReadyNotice();
    notice.announce();
    render(<ApiStatus notice={notice} />);
    const banner = screen.getByRole("status");
    expect(banner.textContent).toBe("✅ Ready to work offline");
    await act(async () => {
      vi.advanceTimersByTime(OfflineReadyNotice.SHOWN_MS);
      await Promise.resolve();
    });
    expect(banner.textContent).toBe("");
    expect(notice.pending).toBe(false);
    // Unmounts the first banner, so the next render is a fresh mount with the same notice and
    // getByRole finds a single status element.
    cleanup();
    // Another list screen later does not tell it again.
    render(<ApiStatus notice={notice} />);
    expect(screen.getByRole("status").textContent).toBe("");
  } finally {
    vi.useRealTimers();
  }
});
