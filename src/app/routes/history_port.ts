/** The part of the browser history the navigator keeps in step with its page stack. */
export interface NavState {
  readonly navIndex: number;
  readonly overlay?: boolean;
}

export interface HistoryPort {
  push(location: string, state: NavState): void;
  replace(location: string, state: NavState): void;
  back(): void;
  /** The location shown in the address bar (path and query). */
  location(): string;
  /** Called when the user moves through the history (back button, back gesture). */
  onPop(listener: (state: NavState | null) => void): () => void;
}

function isNavState(value: unknown): value is NavState {
  return (
    typeof value === "object" && value !== null && typeof (value as NavState).navIndex === "number"
  );
}

export const browserHistory: HistoryPort = {
  push: (location, state) => window.history.pushState(state, "", location),
  replace: (location, state) => window.history.replaceState(state, "", location),
  back: () => window.history.back(),
  location: () => `${window.location.pathname}${window.location.search}`,
  onPop(listener) {
    const handler = (event: PopStateEvent): void =>
      listener(isNavState(event.state) ? event.state : null);
    window.addEventListener("popstate", handler);
    return () => window.removeEventListener("popstate", handler);
  },
};

/** An in-memory history for tests; `userBack()` plays the browser's back button. */
export class MemoryHistory implements HistoryPort {
  entries: { location: string; state: NavState | null }[] = [{ location: "/", state: null }];
  index = 0;
  private listeners = new Set<(state: NavState | null) => void>();

  push(location: string, state: NavState): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ location, state });
    this.index++;
  }

  replace(location: string, state: NavState): void {
    this.entries[this.index] = { location, state };
  }

  back(): void {
    if (this.index === 0) return;
    this.index--;
    const state = this.entries[this.index]?.state ?? null;
    queueMicrotask(() => this.listeners.forEach((l) => l(state)));
  }

  userBack(): void {
    this.back();
  }

  location(): string {
    return this.entries[this.index]?.location ?? "/";
  }

  onPop(listener: (state: NavState | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
