import {
  IonAlert as LayerAlert,
  IonLoading as LayerLoading,
  IonModal as LayerModal,
  useIonAlert as useLayerAlert,
  useIonToast as useLayerToast,
} from "@ionic/react";
import { componentOnReady } from "@ionic/core/components";
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type ComponentType,
  type Ref,
} from "react";

// The overlays' elements are defined when one is first wanted, not at start: together they are
// a large part of the toolkit's code, and the first screen shows none of them.
function definedOnce(tag: string, load: () => Promise<{ defineCustomElement: () => void }>) {
  let defining: Promise<void> | undefined;
  return {
    isDefined: () => customElements.get(tag) !== undefined,
    define: (): Promise<void> => {
      defining ??= load().then(
        (module) => module.defineCustomElement(),
        (error: unknown) => {
          // Not on the device yet and no network: the next opening tries again.
          defining = undefined;
          throw error;
        },
      );
      return defining;
    },
  };
}

const alert = definedOnce("ion-alert", () => import("@ionic/core/components/ion-alert.js"));
const loading = definedOnce("ion-loading", () => import("@ionic/core/components/ion-loading.js"));
const modal = definedOnce("ion-modal", () => import("@ionic/core/components/ion-modal.js"));
const toast = definedOnce("ion-toast", () => import("@ionic/core/components/ion-toast.js"));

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
  Layer: C,
  element: ReturnType<typeof definedOnce>,
): C {
  type Props = ComponentProps<C> & {
    isOpen?: boolean;
    ref?: Ref<HTMLElement>;
    onDidPresent?: (event: CustomEvent) => void;
  };
  function DeferredOverlay({ ref, ...props }: Props) {
    const givenRef = ref as Ref<HTMLElement> | undefined;
    const [ready, setReady] = useState(element.isDefined);
    const [loaded, setLoaded] = useState(false);
    const wanted = props.isOpen === true;
    const stillWanted = useRef(wanted);
    stillWanted.current = wanted;
    useEffect(() => {
      if (ready || !wanted) return;
      let live = true;
      element.define().then(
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
    const Shown = Layer as unknown as ComponentType<Props>;
    return ready ? (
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

export const IonAlert = deferred(LayerAlert, alert);
export const IonLoading = deferred(LayerLoading, loading);
export const IonModal = deferred(LayerModal, modal);

/** The layer's hook, whose `present` first defines the element; as stable as the layer's own. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any present's arguments
function presentingDefined<P extends (...args: any[]) => Promise<void>, D>(
  useLayer: () => [P, D],
  element: ReturnType<typeof definedOnce>,
): () => [P, D] {
  return function usePresentingDefined() {
    const [present, dismiss] = useLayer();
    const presentDefined = useCallback(
      (...args: Parameters<P>) => element.define().then(() => present(...args)),
      [present],
    ) as unknown as P;
    return [presentDefined, dismiss];
  };
}

export const useIonAlert: typeof useLayerAlert = presentingDefined(useLayerAlert, alert);
export const useIonToast: typeof useLayerToast = presentingDefined(useLayerToast, toast);
