import { useMediaQuery } from "../../../core/ui/use_media_query";

// A tablet held sideways: room for the list and a submission's answers side by side.
const SIDE_BY_SIDE = "(min-width: 900px) and (orientation: landscape)";

/** Whether the submitted list shows the chosen submission beside it rather than on its own page. */
export function useSideBySide(): boolean {
  return useMediaQuery(SIDE_BY_SIDE);
}
