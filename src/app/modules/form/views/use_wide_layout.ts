import { useSyncExternalStore } from "react";

// Shortest side at least 600 px, or landscape.
const WIDE = "(min-width: 600px) and (min-height: 600px), (orientation: landscape)";

function query(): MediaQueryList | undefined {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(WIDE)
    : undefined;
}

function subscribe(onChange: () => void): () => void {
  const list = query();
  list?.addEventListener("change", onChange);
  return () => list?.removeEventListener("change", onChange);
}

/** Whether half-width questions pair up: a tablet, or any screen in landscape. */
export function useWideLayout(): boolean {
  return useSyncExternalStore(subscribe, () => query()?.matches ?? false);
}
