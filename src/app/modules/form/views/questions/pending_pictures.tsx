import { createContext, type ReactNode, useContext, useMemo, useRef } from "react";

/**
 * Pictures a sheet's fields are still making: a signature's PNG is made after its stroke ends,
 * and on a slow phone a tap on "Add" right after signing comes before it.
 */
export interface PendingPictures {
  track(work: Promise<unknown>): void;
  /** Settles once every picture tracked so far, and any tracked meanwhile, is made or failed. */
  settled(): Promise<void>;
}

const PendingPicturesContext = createContext<PendingPictures | undefined>(undefined);

/** The sheet's pending pictures, if the field sits in a sheet that waits for them. */
export function usePendingPictures(): PendingPictures | undefined {
  return useContext(PendingPicturesContext);
}

/**
 * The "Add" of a sheet whose fields make pictures: it waits for the pictures of strokes already
 * drawn, then submits, so that a signature just drawn is never refused as missing. Taps while an
 * add is under way are ignored: one tap, one entry.
 */
export function usePictureSheet(submit: () => Promise<void>): {
  add: () => void;
  /** The sheet's form, `.sheet-form`, around the fields whose pictures "Add" waits for. */
  SheetForm: (props: { children: ReactNode }) => ReactNode;
} {
  const submitRef = useRef(submit);
  submitRef.current = submit;
  const busy = useRef(false);
  return useMemo(() => {
    const pending = new Set<Promise<unknown>>();
    const pictures: PendingPictures = {
      track(work) {
        pending.add(work);
        const done = () => pending.delete(work);
        work.then(done, done);
      },
      async settled() {
        while (pending.size > 0) await Promise.allSettled([...pending]);
      },
    };
    const add = () => {
      if (busy.current) return;
      busy.current = true;
      void pictures
        .settled()
        .then(() => submitRef.current())
        .finally(() => (busy.current = false));
    };
    const SheetForm = ({ children }: { children: ReactNode }) => (
      <PendingPicturesContext.Provider value={pictures}>
        <div className="sheet-form">{children}</div>
      </PendingPicturesContext.Provider>
    );
    return { add, SheetForm };
  }, []);
}
