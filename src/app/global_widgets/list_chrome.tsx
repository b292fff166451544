import { IonButton, IonIcon } from "../core/ui/ionic/components";
import { menuSharp } from "ionicons/icons";
import { lazy, Suspense, useEffect, useState, type ReactNode } from "react";
import type { AppDrawerProps } from "./drawer";

// The list screens' drawer and pull-to-refresh come after the screen itself: a start draws the
// list first and fetches them once the browser is idle, or the drawer when its button is tapped.
const AppDrawer = lazy(async () => ({ default: (await import("./drawer")).AppDrawer }));
const ListRefresher = lazy(async () => ({
  default: (await import("./list_refresher")).ListRefresher,
}));

// Once one screen has waited, the others need not: their code is fetched or on its way.
let startIsOver = false;

/** Whether the page has been idle once since it started drawing its first list. */
function useAfterStart(): boolean {
  const [after, setAfter] = useState(startIsOver);
  useEffect(() => {
    if (after) return;
    const done = () => {
      startIsOver = true;
      setAfter(true);
    };
    if (typeof requestIdleCallback === "function") {
      const id = requestIdleCallback(done, { timeout: 3000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(done, 1000);
    return () => clearTimeout(id);
  }, [after]);
  return after;
}

/**
 * The drawer of a list screen, its button and the pull-to-refresh of its content. A screen puts
 * `drawer` beside its main element, `menuButton` in its top bar and `refresher` in its content.
 */
export function useListChrome(
  drawer: AppDrawerProps,
  onRefresh: () => void,
): { drawer: ReactNode; menuButton: ReactNode; refresher: ReactNode } {
  const afterStart = useAfterStart();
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
      <IonButton aria-label="Menu" onClick={() => setOpenRequests((n) => n + 1)}>
        <IonIcon slot="icon-only" icon={menuSharp} aria-hidden="true" />
      </IonButton>
    ),
    refresher: afterStart ? (
      <Suspense fallback={null}>
        <ListRefresher onRefresh={onRefresh} />
      </Suspense>
    ) : null,
  };
}
