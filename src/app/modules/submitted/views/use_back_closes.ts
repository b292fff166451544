import { useEffect, useRef } from "react";
import { useNavigator } from "../../../routes/navigator_context";

/**
 * While `isOpen`, the browser's back closes the dialog or sheet (by calling `close`) instead
 * of the page. Closing it any other way gives the history entry back.
 */
export function useBackCloses(isOpen: boolean, close: () => void): void {
  const navigator = useNavigator();
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!isOpen) return;
    let closedByBack = false;
    const release = navigator.pushOverlay(() => {
      closedByBack = true;
      closeRef.current();
    });
    return () => {
      if (!closedByBack) release();
    };
  }, [isOpen, navigator]);
}
