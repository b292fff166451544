/*
 * Shows a list of pictures one at a time on a track that slides sideways. Drags and the two arrow
 * buttons both go through `turn`, which changes the page index, and the index sets the track's
 * offset and the counter. All pages stay in the document, with those out of view hidden from
 * assistive technology. A single picture gets no buttons or counter, and dragging it does nothing.
 */
import { IonIcon } from "../../../core/ui/ionic/components";
import { chevronBackOutline, chevronForwardOutline } from "ionicons/icons";
import { useRef, useState } from "react";
import { CachedImage } from "../../../global_widgets/cached_image";

/** A horizontal drag this long turns the page. */
const SWIPE_PX = 40;

/** One picture per 4:3 page; swiping turns pages and wraps from the last to the first. */
export function PicturePager({ urls, label }: { urls: readonly string[]; label: string }) {
  const [index, setIndex] = useState(0);
  // The x position where the current drag began, or undefined between drags. It is a ref because
  // changing it needs no new render.
  const start = useRef<number | undefined>(undefined);
  const count = urls.length;
  // JavaScript's remainder keeps the sign, hence the added `count`: with 3 pictures, going back
  // from 0 gives -1, then 2. The result is NaN for an empty list, so both callers require at least
  // two pictures.
  const turn = (by: number) => setIndex((i) => (((i + by) % count) + count) % count);
  // Keeps the view on a real page if the list gets shorter: index 4 with three pictures shows page
  // 2.
  const current = Math.min(index, count - 1);

  return (
    <div
      className="picture-pager"
      role="group"
      aria-roledescription="carousel"
      aria-label={label}
      onPointerDown={(e) => (start.current = e.clientX)}
      onPointerUp={(e) => {
        const from = start.current;
        // Cleared before any early return, so a later release without its own press cannot reuse
        // an old start.
        start.current = undefined;
        if (from === undefined || count < 2) return;
        const dx = e.clientX - from;
        // A drag to the left has a negative `dx` and goes forward: -60 turns to the next picture,
        // 40 to the previous one, and -39 does nothing.
        if (Math.abs(dx) >= SWIPE_PX) turn(dx < 0 ? 1 : -1);
      }}
      onPointerCancel={() => (start.current = undefined)}
    >
      <div className="picture-pager-track" style={{ transform: `translateX(${-100 * current}%)` }}>
        {urls.map((url, i) => (
          <div
            className="picture-pager-page"
            key={`${i}-${url}`}
            aria-hidden={i !== current}
            role="group"
            aria-roledescription="slide"
            aria-label={`${i + 1} of ${count}`}
          >
            <CachedImage url={url} alt={`Picture ${i + 1} of ${count}`} />
          </div>
        ))}
      </div>
      {count > 1 && (
        <>
          <button
            type="button"
            className="picture-pager-turn picture-pager-previous"
            aria-label="Previous picture"
            onClick={() => turn(-1)}
          >
            <IonIcon icon={chevronBackOutline} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="picture-pager-turn picture-pager-next"
            aria-label="Next picture"
            onClick={() => turn(1)}
          >
            <IonIcon icon={chevronForwardOutline} aria-hidden="true" />
          </button>
          <div className="picture-pager-count" aria-live="polite">
            {`${current + 1} / ${count}`}
          </div>
        </>
      )}
    </div>
  );
}
