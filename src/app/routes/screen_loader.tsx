import { observer } from "mobx-react-lite";
import {
  Component,
  lazy,
  Suspense,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from "react";
import { loadedOnce } from "../core/utils/functions/loaded_once";
import { useNavigator } from "./navigator_context";
import type { PageBinding, Screen } from "./route_types";

/**
 * Whether an error is a screen's code failing to arrive: its module or its style sheet could
 * not be fetched (offline, before the offline copy was complete). Any other error is the
 * screen's own and is not dressed up as this one.
 */
export function isScreenLoadError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    error.name === "ChunkLoadError" ||
    /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i.test(
      error.message,
    )
  );
}

/** The message for code that is not on the device, with its retry. */
function notOnDevice(retry: () => void): ReactNode {
  return (
    <div className="ion-page screen-load-failed theme-light" role="alert">
      <div style={{ margin: "auto", padding: 32, maxWidth: 420, textAlign: "center" }}>
        <h1 style={{ fontSize: 22 }}>This screen is not on this device yet</h1>
        <p>
          The app was still saving itself for offline use when the connection went. Connect to the
          internet and try again.
        </p>
        <button type="button" className="screen-load-retry" onClick={retry}>
          Try again
        </button>
      </div>
    </div>
  );
}

interface BoundaryProps {
  onRetry: () => void;
  /** What shows while the code cannot be had; by default the screen's message and its retry. */
  failed?: ((retry: () => void) => ReactNode) | undefined;
  children: ReactNode;
}

class ScreenLoadBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    // The screen's own failures go on to whatever handles them above.
    if (!isScreenLoadError(error)) {
      throw error instanceof Error
        ? error
        : new Error("A screen failed to render", { cause: error });
    }
    const retry = () => {
      this.setState({ error: undefined });
      this.props.onRetry();
    };
    return this.props.failed ? this.props.failed(retry) : notOnDevice(retry);
  }
}

/**
 * A screen loaded on demand that, when its code cannot be had, shows a message and "Try again"
 * instead of a blank page. React keeps a failed lazy load failed, so a retry loads anew.
 *
 * `preload` starts the load before the screen is drawn; a screen whose code has arrived by then
 * draws at once, without a round of suspense. `failed` replaces the message, for a part of the
 * shell rather than a screen.
 */
export function retryableScreen(
  load: () => Promise<ComponentType>,
  failed?: (retry: () => void) => ReactNode,
): Screen {
  const code = loadedOnce(load);
  const make = () => lazy(async () => ({ default: await code.load() }));
  let Loaded = make();
  function RetryableScreen() {
    const [, setAttempt] = useState(0);
    // Decided once per mounted screen: switching between the two forms on a later render would
    // mount the screen anew and lose its state.
    const [Ready] = useState(code.get);
    return (
      <ScreenLoadBoundary
        failed={failed}
        onRetry={() => {
          Loaded = make();
          setAttempt((n) => n + 1);
        }}
      >
        {/* Inside the boundary, so a load that fails is this boundary's to show. */}
        {Ready ? (
          <Ready />
        ) : (
          <Suspense fallback={null}>
            <Loaded />
          </Suspense>
        )}
      </ScreenLoadBoundary>
    );
  }
  return Object.assign(RetryableScreen, { preload: code.load });
}

/**
 * A part of the shell drawn over every page (a snackbar, a dialog, a lock) whose code loads the
 * first time `needed` is true; from then on it stays, so that what it shows can close itself
 * and show again. `needed` may read observable state. When its code cannot be had, nothing is
 * drawn in its place; with `coverWhenMissing`, the screen's message and its retry are, over
 * everything: a lock must not fail open.
 */
export function onDemand(
  load: () => Promise<ComponentType>,
  needed: () => boolean,
  options: { coverWhenMissing?: boolean } = {},
): ComponentType {
  const Part = retryableScreen(
    load,
    options.coverWhenMissing
      ? (retry) => <div className="shell-part-missing">{notOnDevice(retry)}</div>
      : () => null,
  );
  return observer(function OnDemand() {
    const wanted = useRef(false);
    if (!wanted.current && needed()) wanted.current = true;
    return wanted.current ? <Part /> : null;
  });
}

/**
 * A screen whose controllers come with its code: the binding is loaded with the view and
 * registered as the screen first renders, before the view looks its controller up. The start
 * then carries no screen's controllers, only those of the screen it opens.
 */
export function boundScreen(
  loadView: () => Promise<ComponentType>,
  loadBinding: () => Promise<PageBinding>,
): Screen {
  return retryableScreen(async () => {
    const [View, binding] = await Promise.all([loadView(), loadBinding()]);
    return function BoundScreen() {
      const navigator = useNavigator();
      useState(() => navigator.bind(binding));
      return <View />;
    };
  });
}
