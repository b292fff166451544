/*
 * Draws the navigator's stack: an observer reads the page list, so a new list from the navigator
 * redraws it, and each page becomes a host of which just the top one is visible. Each host hands
 * its screen the page itself and, separately, the page's key, the same key by which the navigator
 * deletes a closed page's controllers.
 */
import { observer } from "mobx-react-lite";
import { Suspense } from "react";
import { PageOwnerContext } from "../core/registry/use_registered";
import type { AppNavigator, Page } from "./navigator";
import { NavigatorContext, PageContext } from "./navigator_context";
import { RouteNotFound } from "./route_not_found";

function PageHost({ page, visible }: { page: Page; visible: boolean }) {
  const Screen = page.route?.screen ?? RouteNotFound;
  return (
    <div
      className="app-page"
      data-location={page.location}
      hidden={!visible}
      aria-hidden={!visible}
      style={{
        position: "absolute",
        inset: 0,
        display: visible ? "flex" : "none",
        flexDirection: "column",
      }}
    >
      <PageContext.Provider value={page}>
        <PageOwnerContext.Provider value={page.key}>
          <Suspense fallback={null}>
            <Screen />
          </Suspense>
        </PageOwnerContext.Provider>
      </PageContext.Provider>
    </div>
  );
}

/** Every open page stays mounted, so a page keeps its state when the user comes back to it. */
export const NavigatorView = observer(function NavigatorView({
  navigator,
}: {
  navigator: AppNavigator;
}) {
  // Compared by identity below; a page moved to the top keeps its object and key, so React
  // reorders its host without remounting it.
  const top = navigator.current;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="app-pages" style={{ position: "relative", flex: 1, height: "100%" }}>
        {navigator.pages.map((page) => (
          <PageHost key={page.key} page={page} visible={page === top} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
});
