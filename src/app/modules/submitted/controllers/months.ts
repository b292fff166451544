import { deviceTimeZone, Temporal } from "../../../core/utils/extensions/date_time";

const MONTH_ABBREVIATIONS = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
] as const;

type YearMonth = ReturnType<Temporal.PlainDate["toPlainYearMonth"]>;

/**
 * The first day (local midnight) of every month that holds one of the times, each month once,
 * newest first.
 */
export function monthsOf(
  times: readonly Temporal.ZonedDateTime[],
  timeZone: string = deviceTimeZone(),
): Temporal.ZonedDateTime[] {
  const seen = new Map<string, YearMonth>();
  for (const time of times) {
    const local = time.withTimeZone(timeZone).toPlainDate().toPlainYearMonth();
    seen.set(local.toString(), local);
  }
  return [...seen.values()]
    .sort((a, b) => Temporal.PlainYearMonth.compare(b, a))
    .map((month) => month.toPlainDate({ day: 1 }).toZonedDateTime({ timeZone }));
}

/** The last moment of the month that starts at `monthStart`: its last day at 23:59:59.999999. */
export function endOfMonth(monthStart: Temporal.ZonedDateTime): Temporal.ZonedDateTime {
  const lastDay = monthStart.toPlainDate().with({ day: monthStart.daysInMonth });
  return lastDay
    .toPlainDateTime({ hour: 23, minute: 59, second: 59, millisecond: 999, microsecond: 999 })
    .toZonedDateTime(monthStart.timeZoneId);
}

/** A month chip's label, "MMM yyyy" with the United States abbreviations: "Sep 2023". */
export function monthLabel(month: Pick<Temporal.PlainDate, "year" | "month">): string {
  return `${MONTH_ABBREVIATIONS[month.month - 1]} ${String(month.year).padStart(4, "0")}`;
}
