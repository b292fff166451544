import { observer } from "mobx-react-lite";
import { Suspense, useRef, type ReactNode } from "react";

/**
 * Draws its children, and so loads their code when they are loaded on demand, only from the
 * first time `needed` is true; from then on they stay, so that what they show can close
 * itself and show again. `needed` may read observable state.
 */
export const WhenNeeded = observer(function WhenNeeded(props: {
  needed: () => boolean;
  children: ReactNode;
}) {
  const wanted = useRef(false);
  if (!wanted.current && props.needed()) wanted.current = true;
  return wanted.current ? <Suspense fallback={null}>{props.children}</Suspense> : null;
});
