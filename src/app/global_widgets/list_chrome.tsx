import { menuSharp } from "ionicons/icons";
import { lazy, Suspense, useEffect, useState, type ReactNode } from "react";
import { useNavigator, usePage } from "../routes/navigator_context";
import type { AppDrawerProps } from "./drawer";
import { BarButton } from "./list_top_bar";

// The list screens' drawer and pull-to-refresh come after the list itself: a start fetches and
// draws the list first, and these once the list has been shown a moment, or the drawer at once
// when its button is tapped.
const AppDrawer = lazy(async () => ({ default: (await import("./drawer")).AppDrawer }));
const ListRefresher = lazy(async () => ({
  default: (await import("./list_refresher")).ListRefresher,
}));

// Once one screen has waited, the others need not: their code is fetched or on its way.
let startIsOver = false;

/**
 * Whether the list's extras may load now: the screen is on top and has shown its list (or
 * waited for it a few seconds: a list may have nothing to show), it has stayed so a moment, and
 * the browser is idle. An inspector who opens a form at once gets the form's code first; the
 * extras then wait until the list is back on top.
 */
function useAfterStart(shown: boolean): boolean {
  const navigator = useNavigator();
  const page = usePage();
  const onTop = navigator.current?.key === page.key;
  const [after, setAfter] = useState(startIsOver);
  const [waited, setWaited] = useState(false);
  useEffect(() => {
    if (after || shown) return;
    const id = setTimeout(() => setWaited(true), 3000);
    return () => clearTimeout(id);
  }, [after, shown]);
  useEffect(() => {
    if (after || !onTop || !(shown || waited)) return;
    let idle: number | undefined;
    const done = () => {
      startIsOver = true;
      setAfter(true);
    };
    const moment = setTimeout(() => {
      if (typeof requestIdleCallback === "function") {
        idle = requestIdleCallback(done, { timeout: 3000 });
      } else done();
    }, 1500);
    return () => {
      clearTimeout(moment);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, [after, onTop, shown, waited]);
  return after;
}

/**
 * The drawer of a list screen, its button and the pull-to-refresh of its content. A screen puts
 * `drawer` beside its main element, `menuButton` in its top bar and `refresher` in its content,
 * and tells when its list is `shown`.
 */
export function useListChrome(
  drawer: AppDrawerProps,
  onRefresh: () => void,
  shown: boolean,
): { drawer: ReactNode; menuButton: ReactNode; refresher: ReactNode } {
  const afterStart = useAfterStart(shown);
  // Each tap asks the drawer to open, once it has loaded if it has not yet.
  const [openRequests, setOpenRequests] = useState(0);
  const wanted = afterStart || openRequests > 0;
  return {
    drawer: wanted ? (
      <Suspense fallback={null}>
        <AppDrawer {...drawer} openRequests={openRequests} />
      </Suspense>
    ) : null,
    menuButton: (
      <BarButton label="Menu" icon={menuSharp} onClick={() => setOpenRequests((n) => n + 1)} />
    ),
    refresher: afterStart ? (
      <Suspense fallback={null}>
        <ListRefresher onRefresh={onRefresh} />
      </Suspense>
    ) : null,
  };
}
