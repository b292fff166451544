import { useSyncExternalStore } from "react";

// A tablet held sideways: room for the list and a submission's answers side by side.
const SIDE_BY_SIDE = "(min-width: 900px) and (orientation: landscape)";

function query(): MediaQueryList | undefined {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(SIDE_BY_SIDE)
    : undefined;
}

function subscribe(onChange: () => void): () => void {
  const list = query();
  list?.addEventListener("change", onChange);
  return () => list?.removeEventListener("change", onChange);
}

/** Whether the submitted list shows the chosen submission beside it rather than on its own page. */
export function useSideBySide(): boolean {
  return useSyncExternalStore(subscribe, () => query()?.matches ?? false);
}
