import {
  IonAlert as LayerAlert,
  IonLoading as LayerLoading,
  IonModal as LayerModal,
  useIonAlert as useLayerAlert,
  useIonToast as useLayerToast,
} from "@ionic/react";
import { useCallback, useEffect, useState, type ComponentProps, type ComponentType } from "react";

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
 * animation.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any overlay's props
function deferred<C extends ComponentType<any>>(
  Layer: C,
  element: ReturnType<typeof definedOnce>,
): C {
  function DeferredOverlay(props: ComponentProps<C> & { isOpen?: boolean }) {
    const [ready, setReady] = useState(element.isDefined);
    const wanted = props.isOpen === true;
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
    const Shown = Layer as unknown as ComponentType<typeof props>;
    return ready ? <Shown {...props} /> : null;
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
