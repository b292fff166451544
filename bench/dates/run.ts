// Date-time reads where the browser has no Temporal of its own and the app loads the polyfill:
// Node has none either, so this runs the app's own code on the same polyfill. Reads the
// submitted list of an organisation (two date-times per submission) from the service's JSON, and
// the same submissions from store rows, beside the way of reading them that asks Temporal for
// the device's zone and calendar fields each time. Prints figures; nothing here passes or fails.
// BENCH_SUBMISSIONS sets the size (20,000).
import "temporal-polyfill/global";
import type { StoredRow } from "../../src/app/data/providers/store/store_database";

const { Temporal, parseIsoDateTime } =
  await import("../../src/app/core/utils/extensions/date_time");
const { parseJson } = await import("../../src/app/core/utils/functions/json");
const { Submitted } = await import("../../src/app/data/models/submitted");
const { SUBMITTED_CODEC } = await import("../../src/app/data/providers/store/record_codecs");
const { fromEpochMicros } = await import("../../src/app/data/providers/store/store_values");

const COUNT = Number(process.env.BENCH_SUBMISSIONS ?? 20_000);
const zone = process.env.TZ ?? Temporal.Now.timeZoneId();

const list = Array.from({ length: COUNT }, (_, i) => ({
  submitted_form_id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
  form_id: "pre_handover",
  form_name: "Pre-handover",
  submitted_by: "inspector@demo.example",
  form_type: "inspection",
  submission_time: `2026-02-${String(1 + (i % 27)).padStart(2, "0")}T09:00:00.000+10:00`,
  server_submission_time: `2026-02-${String(1 + (i % 27)).padStart(2, "0")}T09:00:03.250+10:00`,
  latitude: -27.4698,
  longitude: 153.0251,
}));
const body = parseJson(JSON.stringify(list));
if (!Array.isArray(body)) throw new Error("the list is not an array");

/** Median of five runs of `work`, in milliseconds. */
function median(work: () => void): number {
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[2]!;
}

// The direct Temporal way, for comparison: the zone asked of the system and the date-time built
// from calendar fields on every read.
function viaCalendarFields(text: string) {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})([+-])(\d{2}):(\d{2})$/.exec(
    text,
  )!;
  const local = Temporal.PlainDateTime.from(
    {
      year: +m[1]!,
      month: +m[2]!,
      day: +m[3]!,
      hour: +m[4]!,
      minute: +m[5]!,
      second: +m[6]!,
      millisecond: +m[7]!,
    },
    { overflow: "reject" },
  );
  const offset = (m[8] === "-" ? -1 : 1) * (+m[9]! * 60 + +m[10]!);
  return local
    .toZonedDateTime("UTC")
    .subtract({ minutes: offset })
    .withTimeZone(Temporal.Now.timeZoneId());
}

const records = body.map((json) => Submitted.fromJson(json));
const rows: StoredRow[] = records.map((s) => ({ ...SUBMITTED_CODEC.toRow(s), id: "0" }));
const micros = rows.map((row) => row.submissionTime as number);

const figures: [string, number][] = [
  ["list from JSON, the app's reader", median(() => body.forEach((j) => Submitted.fromJson(j)))],
  [
    "  its date-times alone",
    median(() => list.forEach((s) => parseIsoDateTime(s.submission_time))) * 2,
  ],
  [
    "  the same by calendar fields",
    median(() => list.forEach((s) => viaCalendarFields(s.submission_time))) * 2,
  ],
  ["store rows to records", median(() => rows.forEach((row) => SUBMITTED_CODEC.fromRow(row)))],
  ["  a stored date-time, the app's", median(() => micros.forEach((m) => fromEpochMicros(m))) * 2],
  [
    "  the same asking the zone each time",
    median(() =>
      micros.forEach((m) =>
        Temporal.Instant.fromEpochNanoseconds(BigInt(m) * 1000n).toZonedDateTimeISO(
          Temporal.Now.timeZoneId(),
        ),
      ),
    ) * 2,
  ],
];
console.log(
  `${COUNT} submissions, two date-times each, temporal-polyfill in Node ${process.version}, zone ${zone}`,
);
for (const [name, ms] of figures) {
  console.log(
    `${name.padEnd(40)} ${ms.toFixed(0).padStart(6)} ms  ${((ms / COUNT) * 1000).toFixed(1).padStart(6)} µs per submission`,
  );
}
