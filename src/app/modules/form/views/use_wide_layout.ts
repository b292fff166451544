import { useMediaQuery } from "../../../core/ui/use_media_query";

// Shortest side at least 600 px, or landscape.
const WIDE = "(min-width: 600px) and (min-height: 600px), (orientation: landscape)";

/** Whether half-width questions pair up: a tablet, or any screen in landscape. */
export function useWideLayout(): boolean {
  return useMediaQuery(WIDE);
}
