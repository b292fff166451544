import type { ReactNode } from "react";
import { InlineIcon } from "../core/ui/inline_icon";

/**
 * The top bar of a list screen, scrolled away with its rows: the drawer's button, the screen's
 * title, and the screen's own buttons. Drawn by the page, like the rows under it: the list is
 * the screen a warm start opens, and the toolkit's bar and buttons took much of the time to it.
 */
export function ListTopBar({
  title,
  start,
  end,
}: {
  title: string;
  start: ReactNode;
  end?: ReactNode;
}) {
  return (
    <div className="list-top-bar">
      <div className="list-top-bar__side">{start}</div>
      <h1 className="list-title">{title}</h1>
      <div className="list-top-bar__side list-top-bar__side--end">{end}</div>
    </div>
  );
}

/** A round icon button of a list's top bar; `label` is its name. */
export function BarButton({
  label,
  icon,
  onClick,
}: {
  label: string;
  icon: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className="bar-button" aria-label={label} onClick={onClick}>
      <InlineIcon icon={icon} />
    </button>
  );
}
