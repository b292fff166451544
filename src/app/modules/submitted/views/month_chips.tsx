/*
 * Draws one toggle button per month and holds no state: the pressed chip arrives through
 * `selected`, and a press goes back as an index.
 */
import type { Temporal } from "../../../core/utils/extensions/date_time";
import { monthLabel } from "../controllers/months";

/** The row of month chips; pressing the selected chip again shows every month. */
export function MonthChips({
  months,
  selected,
  onToggle,
}: {
  months: readonly Temporal.ZonedDateTime[];
  /**
   * An index into `months`, not a month number; undefined leaves every chip unpressed.
   */
  selected: number | undefined;
  onToggle: (index: number) => void;
}) {
  return (
    <div className="month-chips" role="group" aria-label="Month">
      {months.map((month, index) => (
        <button
          key={month.toString()}
          type="button"
          className="month-chip"
          aria-pressed={index === selected}
          onClick={() => onToggle(index)}
        >
          <span className="month-chip-face">{monthLabel(month)}</span>
        </button>
      ))}
    </div>
  );
}
