// The stored history the service and console benchmarks measure against: many submissions of
// the demo's pre-handover form by the demo inspector, written straight to the database in one
// transaction (going through submit would measure the submit route instead).
import { newId } from "../../server/src/auth/tokens";
import type { ServiceContext } from "../../server/src/context";
import { isoUtc } from "../../server/src/time";

export interface HistoryPlan {
  count: number;
  /** The first submission's time; each next one follows `spacingMs` later. */
  startMs: number;
  spacingMs: number;
  /** The answers of submission `i`: question identifier and the JSON text of its value. */
  answersFor(i: number): [string, string][];
  /** Where submission `i` was made. */
  placeOf(i: number): { latitude: number; longitude: number };
}

/** Stores the planned submissions and gives their identifiers, in the plan's order. */
export async function seedHistory(ctx: ServiceContext, plan: HistoryPlan): Promise<string[]> {
  const { queries, accountQueries, submissionQueries } = ctx;
  const inspector = (await accountQueries.userByIdentifier("inspector@demo.example"))!;
  const ids: string[] = [];
  await queries.transaction(async () => {
    for (let i = 0; i < plan.count; i++) {
      const id = newId("s");
      const at = plan.startMs + i * plan.spacingMs;
      await submissionQueries.insertSubmission({
        id,
        organisation_id: inspector.organisation_id,
        form_id: "pre_handover",
        form_name: "Pre-Handover Inspection",
        form_type: "single_page",
        submitted_by_user_id: inspector.id,
        submitted_by_name: "Alex Nguyen",
        submission_time: isoUtc(at),
        submission_time_ms: at,
        server_submission_time: isoUtc(at + 60_000),
        ...plan.placeOf(i),
        readable_id: `HCB-${String(1000 + i).padStart(6, "0")}`,
        idempotency_key: null,
      });
      await submissionQueries.insertAnswers(id, plan.answersFor(i));
      ids.push(id);
    }
  });
  return ids;
}

/** A spread of places around Sydney, so no two neighbouring submissions share one. */
export const spreadPlaces = (i: number): { latitude: number; longitude: number } => ({
  latitude: -33.8 - (i % 100) / 1000,
  longitude: 151.2 + (i % 100) / 1000,
});

/** The pre-handover answers the service benchmarks store and submit. */
export function preHandoverAnswers(i: number): [string, string][] {
  return [
    ["ph_site", JSON.stringify(`site_${String((i % 30) + 1).padStart(3, "0")}`)],
    ["ph_lot", JSON.stringify(`L-${i}`)],
    ["ph_date", JSON.stringify("2026-03-01T00:00:00.000+11:00")],
    ["ph_builder", JSON.stringify("Northside Constructions Pty Ltd")],
    ["ph_occupied", "false"],
    ["ph_rooms", String(i % 12)],
    ["ph_paint_ok", "true"],
    [
      "ph_doors",
      '{"Doors close and latch":true,"Hinges secure":true,"Door stops fitted":false,"Other issue":""}',
    ],
    ["ph_photos", "true"],
    ["ph_power_points", String(20 + (i % 10))],
    [
      "ph_defects",
      '[{"Location":"Kitchen","Breach":"Home Building Act 1989 (NSW) under Section 18B Clause (a).","Description":"Chipped benchtop edge","Photos":"image_upload"}]',
    ],
    [
      "ph_supervisor_sign",
      '{"name":"Name is missing","signed_at":"2026-03-01T10:00:00.000","signature":"sign"}',
    ],
  ];
}
