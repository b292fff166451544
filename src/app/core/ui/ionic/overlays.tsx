import type {
  IonAlert as LayerAlert,
  IonLoading as LayerLoading,
  IonModal as LayerModal,
} from "@ionic/react";
import {
  alertController,
  componentOnReady,
  toastController,
  type AlertOptions,
  type ToastOptions,
} from "@ionic/core/components";
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type ComponentType,
  type Ref,
} from "react";
import { loadedOnce } from "../../utils/functions/loaded_once";

// The overlays' elements are defined when one is first wanted, not at start: together they are
// a large part of the toolkit's code, and the first screen shows none of them.
function definedOnce(tag: string, load: () => Promise<{ defineCustomElement: () => void }>) {
  const module = loadedOnce(() => load().then((loaded) => loaded.defineCustomElement()));
  return {
    isDefined: () => customElements.get(tag) !== undefined,
    define: (): Promise<void> => module.load(),
  };
}

const alert = definedOnce("ion-alert", () => import("@ionic/core/components/ion-alert.js"));
const loading = definedOnce("ion-loading", () => import("@ionic/core/components/ion-loading.js"));
const modal = definedOnce("ion-modal", () => import("@ionic/core/components/ion-modal.js"));
const toast = definedOnce("ion-toast", () => import("@ionic/core/components/ion-toast.js"));

// The toolkit's React layer, whose overlay components keep an overlay's content in the page's
// tree, comes with the first overlay opened: the start needs none of it.
const layer = loadedOnce(() => import("./layer_overlays"));
type Layer = Awaited<ReturnType<typeof layer.load>>;

/**
 * The layer's overlay, rendered once its element is defined. Until it is first opened nothing
 * is rendered, as a closed overlay shows nothing; after that it stays, so it can close with its
 * animation. It is first rendered closed, and opened only once its element has loaded: an
 * element that loads open presents itself a frame later even if it was closed in between, and
 * would then stay open (an app lock unlocked by the fingerprint while it rose). For the same
 * reason an overlay that finishes opening when it is no longer wanted closes at once.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any overlay's props
function deferred<C extends ComponentType<any>>(
  pick: (layer: Layer) => C,
  element: ReturnType<typeof definedOnce>,
): C {
  type Props = ComponentProps<C> & {
    isOpen?: boolean;
    ref?: Ref<HTMLElement>;
    onDidPresent?: (event: CustomEvent) => void;
  };
  const isReady = () => element.isDefined() && layer.get() !== undefined;
  function DeferredOverlay({ ref, ...props }: Props) {
    const givenRef = ref as Ref<HTMLElement> | undefined;
    const [ready, setReady] = useState(isReady);
    const [loaded, setLoaded] = useState(false);
    const wanted = props.isOpen === true;
    const stillWanted = useRef(wanted);
    stillWanted.current = wanted;
    useEffect(() => {
      if (ready || !wanted) return;
      let live = true;
      Promise.all([element.define(), layer.load()]).then(
        () => live && setReady(true),
        (error: unknown) => console.error("A dialog could not be loaded", error),
      );
      return () => {
        live = false;
      };
    }, [ready, wanted]);
    const elementRef = useCallback(
      (node: HTMLElement | null) => {
        if (typeof givenRef === "function") givenRef(node);
        else if (givenRef) givenRef.current = node;
        if (node) componentOnReady(node, () => setLoaded(true));
      },
      [givenRef],
    );
    const givenOnDidPresent = props.onDidPresent as ((event: CustomEvent) => void) | undefined;
    const onDidPresent = useCallback(
      (event: CustomEvent) => {
        givenOnDidPresent?.(event);
        if (!stillWanted.current) void (event.target as HTMLIonModalElement).dismiss();
      },
      [givenOnDidPresent],
    );
    const loadedLayer = layer.get();
    const Shown = (loadedLayer && pick(loadedLayer)) as unknown as ComponentType<Props>;
    return ready && loadedLayer ? (
      <Shown
        {...(props as Props)}
        ref={elementRef}
        isOpen={loaded && wanted}
        onDidPresent={onDidPresent}
      />
    ) : null;
  }
  return DeferredOverlay as unknown as C;
}

export const IonAlert: typeof LayerAlert = deferred((l) => l.IonAlert, alert);
export const IonLoading: typeof LayerLoading = deferred((l) => l.IonLoading, loading);
export const IonModal: typeof LayerModal = deferred((l) => l.IonModal, modal);

interface Presented {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

type WithDismissed<O> = O & { onDidDismiss?: (event: CustomEvent) => void };

/**
 * An overlay made from options and shown at once, as the layer's hooks do it, with its element
 * defined first. One is shown at a time per hook: a second `present` while one is up does
 * nothing. `present` and `dismiss` are the same functions for the life of the component, as the
 * snackbar host presents in an effect that depends on them.
 */
function presenting<O>(
  element: ReturnType<typeof definedOnce>,
  create: (options: O) => Promise<HTMLElement & Presented>,
  dismissedEvent: string,
) {
  return function usePresenting(): [
    (options: WithDismissed<O>) => Promise<void>,
    () => Promise<void>,
  ] {
    const shown = useRef<(HTMLElement & Presented) | "opening" | undefined>(undefined);
    const present = useCallback(async ({ onDidDismiss, ...options }: WithDismissed<O>) => {
      if (shown.current) return;
      shown.current = "opening";
      try {
        await element.define();
        const overlay = await create(options as O);
        shown.current = overlay;
        overlay.addEventListener(
          dismissedEvent,
          (event) => {
            shown.current = undefined;
            onDidDismiss?.(event as CustomEvent);
          },
          { once: true },
        );
        await overlay.present();
      } catch (error) {
        shown.current = undefined;
        throw error;
      }
    }, []);
    const dismiss = useCallback(async () => {
      const overlay = shown.current;
      if (overlay && overlay !== "opening") await overlay.dismiss();
    }, []);
    return [present, dismiss];
  };
}

export const useIonAlert = presenting(
  alert,
  (options: AlertOptions) => alertController.create(options),
  "ionAlertDidDismiss",
);
export const useIonToast = presenting(
  toast,
  (options: ToastOptions) => toastController.create(options),
  "ionToastDidDismiss",
);
