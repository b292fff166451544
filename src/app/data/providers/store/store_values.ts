import { deviceTimeZone, Temporal } from "../../../core/utils/extensions/date_time";

/**
 * Date-times are stored as epoch microseconds (a plain number, exact up to the year 2255), so
 * that ordered indexes and ranges compare instants whatever zone the value was written in.
 */
export function toEpochMicros(dateTime: Temporal.ZonedDateTime): number {
  const nanos = dateTime.epochNanoseconds;
  // Floored, so that an instant before 1970 with a sub-microsecond part does not move later.
  const micros = nanos / 1000n - (nanos % 1000n < 0n ? 1n : 0n);
  const asNumber = Number(micros);
  if (!Number.isSafeInteger(asNumber))
    throw new RangeError(`date-time ${dateTime.toString()} is out of range`);
  return asNumber;
}

/** Read back in the device's zone. */
export function fromEpochMicros(micros: number): Temporal.ZonedDateTime {
  return Temporal.Instant.fromEpochNanoseconds(BigInt(micros) * 1000n).toZonedDateTimeISO(
    deviceTimeZone(),
  );
}
