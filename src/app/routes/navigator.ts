import { action, makeObservable, observable } from "mobx";
import type { Registry } from "../core/registry/registry";
import { resolveGuards } from "./guard_runner";
import type { HistoryPort, NavState } from "./history_port";
import { matchRoute } from "./route_matching";
import type { FlatRoute, PageBinding } from "./route_types";

export type RouteArguments = Readonly<Record<string, unknown>> | undefined;

/** One open page of the stack. */
export interface Page {
  /** Unique per opened page; owns the controllers its build created. */
  readonly key: string;
  readonly location: string;
  /** Null for a location that no route matches ("Route not found"). */
  readonly route: FlatRoute | null;
  readonly parameters: Readonly<Record<string, string>>;
  readonly arguments: RouteArguments;
}

let pageCounter = 0;

// A load that fails here is tried again, and its failure shown, when the screen is drawn.
function preloadScreen(route: FlatRoute | undefined): void {
  route?.screen.preload?.().catch(() => undefined);
}

/**
 * The page stack and the four navigation operations. The browser history follows the stack:
 * the address bar shows the top page, and the browser's back performs "back".
 */
export class AppNavigator {
  pages: Page[] = [];
  private readonly overlays: (() => void)[] = [];
  private navIndex = 0;
  /** Pops caused by our own `history.back()` calls, already acted upon. */
  private expectedPops = 0;
  private readonly stopListening: () => void;

  constructor(
    private readonly table: readonly FlatRoute[],
    private readonly registry: Registry,
    private readonly history: HistoryPort,
  ) {
    makeObservable<AppNavigator, "setPages">(this, { pages: observable.shallow, setPages: action });
    this.stopListening = history.onPop((state) => this.handlePop(state));
  }

  get current(): Page | undefined {
    return this.pages[this.pages.length - 1];
  }

  /**
   * Opens a location after its guards; a page with the same location already in the stack is
   * moved to the top instead of being opened twice.
   */
  async open(location: string, args?: RouteArguments): Promise<void> {
    const target = await resolveGuards(this.table, location);
    this.place(target, args, "push");
  }

  /** Closes the top page, then opens the location as `open` does. */
  async replaceTop(location: string, args?: RouteArguments): Promise<void> {
    const target = await resolveGuards(this.table, location);
    const top = this.current;
    if (top) {
      this.setPages(this.pages.slice(0, -1));
      this.closePage(top);
    }
    this.place(target, args, "replace");
  }

  /** Replaces the whole stack by one page; runs no guard. */
  clearAndOpen(location: string, args?: RouteArguments): void {
    const closed = this.pages;
    this.setPages([]);
    this.closeOverlays();
    for (const page of [...closed].reverse()) this.closePage(page);
    this.place(location, args, "replace");
  }

  /** Closes the dialog or sheet over the top page, or else the top page itself. */
  back(): void {
    if (!this.overlays.length && this.pages.length <= 1) return;
    this.popOne();
    this.expectedPops++;
    this.history.back();
  }

  /**
   * Called when a dialog or sheet opens, with the function that closes it. The returned
   * function must be called when the overlay is closed by other means than "back".
   */
  pushOverlay(close: () => void): () => void {
    this.overlays.push(close);
    this.history.push(this.history.location(), { navIndex: ++this.navIndex, overlay: true });
    return () => {
      const i = this.overlays.indexOf(close);
      if (i < 0) return;
      this.overlays.splice(i, 1);
      this.expectedPops++;
      this.history.back();
    };
  }

  dispose(): void {
    this.stopListening();
  }

  /**
   * Registers what a page needs. A screen that loads with its binding calls this as it first
   * renders; registering the same types again keeps the first registration.
   */
  bind(binding: PageBinding): void {
    for (const dep of binding.dependencies()) {
      this.registry.lazyPut(dep.type, dep.factory, { rebuildable: true });
    }
  }

  private place(location: string, args: RouteArguments, mode: "push" | "replace"): void {
    const existing = this.pages.find((p) => p.location === location);
    if (existing) {
      this.setPages([...this.pages.filter((p) => p !== existing), existing]);
      this.history.replace(location, { navIndex: this.navIndex });
      return;
    }
    const match = matchRoute(this.table, location);
    const page: Page = {
      key: `page-${++pageCounter}`,
      location,
      route: match?.route ?? null,
      parameters: match?.parameters ?? {},
      arguments: args,
    };
    if (match?.route.binding) this.bind(match.route.binding);
    // Its code is asked for now rather than when the page is first drawn, a render later.
    preloadScreen(match?.route);
    const first = this.pages.length === 0 && mode === "push";
    this.setPages([...this.pages, page]);
    if (mode === "push" && !first) {
      this.history.push(location, { navIndex: ++this.navIndex });
    } else {
      this.history.replace(location, { navIndex: this.navIndex });
    }
  }

  private popOne(): void {
    const close = this.overlays.pop();
    if (close) {
      close();
      return;
    }
    const top = this.current;
    if (!top || this.pages.length <= 1) return;
    this.setPages(this.pages.slice(0, -1));
    this.closePage(top);
  }

  private handlePop(state: NavState | null): void {
    if (this.expectedPops > 0) {
      this.expectedPops--;
    } else if (this.overlays.length || this.pages.length > 1) {
      this.popOne();
    } else if (state !== null && this.current) {
      // Back at the root page over entries that clear-and-open left behind: stay on the page.
      this.history.push(this.current.location, { navIndex: ++this.navIndex });
      return;
    } else {
      return;
    }
    this.navIndex = state?.navIndex ?? 0;
    // The entry we landed on may have been written for another page (pages move to the top).
    const top = this.current;
    if (top && !this.overlays.length && this.history.location() !== top.location) {
      this.history.replace(top.location, { navIndex: this.navIndex });
    }
  }

  private closeOverlays(): void {
    while (this.overlays.length) this.overlays.pop()?.();
  }

  private closePage(page: Page): void {
    this.registry.deleteOwnedBy(page.key);
  }

  private setPages(pages: Page[]): void {
    this.pages = pages;
  }
}
