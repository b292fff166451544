import { type RefObject, useEffect } from "react";

/**
 * Answers may hold nothing focusable (pictures, texts): the scrolling part of the content then
 * takes the keyboard itself, so that it can be scrolled without a pointer.
 */
export function useKeyboardScroll(
  content: RefObject<HTMLIonContentElement | null>,
  label: string,
): void {
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((scroller) => {
      if (!live) return;
      scroller.tabIndex = 0;
      scroller.setAttribute("aria-label", label);
    });
    return () => {
      live = false;
    };
  }, [content, label]);
}
