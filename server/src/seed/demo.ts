/*
 * Fills an empty database with the demo organisation and a set of past submissions, dated relative
 * to today so that the demo looks recent. The organisation folder is loaded first, since the
 * submissions refer to its users by identifier. For each entry in submissions.json the code works
 * out an instant in the demo's time zone, fills date tokens in the answers, stores the submission
 * and then saves its files. The time helpers turn instants into local text and wall-clock times
 * into instants, both resting on offsetMinutes.
 */
import { createReadStream, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyBaseLogger } from "fastify";
import type { ServiceContext } from "../context";
import { ObjectReader } from "../json/json_reader";
import {
  isJsonMap,
  parseJsonLossless,
  toJsonLossless,
  type Json,
  type JsonMap,
} from "../json/lossless_json";
import { readSubmitBody } from "../submissions/submission_checks";
import { storeSubmission } from "../submissions/submission_store";
import { isoUtc } from "../time";
import { loadOrgFolder } from "./load_org";

/**
 * Resolved from this module's own location, so it does not depend on the directory the process was
 * started in.
 */
export const demoFolder = resolve(dirname(fileURLToPath(import.meta.url)), "../../demo");
const demoZone = "Australia/Sydney";

/**
 * Minutes to add to UTC for the zone's local time at that instant, daylight saving included. It is
 * read from the formatted zone name: "GMT+10:00" gives 600 and "GMT-03:30" gives -210. A bare
 * "GMT" does not match and gives 0.
 */
function offsetMinutes(epochMs: number, zone: string): number {
  const name = new Intl.DateTimeFormat("en-US", { timeZone: zone, timeZoneName: "longOffset" })
    .formatToParts(new Date(epochMs))
    .find((p) => p.type === "timeZoneName")?.value;
  const m = /GMT([+-])(\d{2}):(\d{2})/.exec(name ?? "");
  return m ? (m[1] === "-" ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0;
}

const pad = (n: number, w = 2): string => String(n).padStart(w, "0");

/** The date-time text the app writes (local time with milliseconds and offset) in the demo's zone. */
export function formatInZone(epochMs: number, zone: string, withOffset = true): string {
  const offset = offsetMinutes(epochMs, zone);
  // Shifts the instant by the offset so that the getUTC methods return local wall-clock values,
  // whatever zone the server runs in.
  const local = new Date(epochMs + offset * 60_000);
  const text = `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}T${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}.${pad(local.getUTCMilliseconds(), 3)}`;
  if (!withOffset) return text;
  const sign = offset < 0 ? "-" : "+";
  // The sign is written separately, so hours and minutes come from the absolute value: -210
  // becomes "-03:30".
  return `${text}${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
}

/** The instant of a wall-clock time `daysAgo` days before today in the zone. */
function localInstant(nowMs: number, daysAgo: number, hhmm: string, zone: string): number {
  const today = new Date(nowMs + offsetMinutes(nowMs, zone) * 60_000);
  const [h, m] = hhmm.split(":").map(Number) as [number, number];
  // Treats the wall-clock time as if it were UTC. Date.UTC rolls a day of zero or below back into
  // the previous month, so no check is needed for `daysAgo` crossing a month.
  const wall = Date.UTC(
    today.getUTCFullYear(),
    today.getUTCMonth(),
    today.getUTCDate() - daysAgo,
    h,
    m,
  );
  // The first pass takes the offset at the wrong instant, which matters near a clock change. If
  // clocks go from +10:00 to +11:00 at 02:00, midnight that day read as UTC already has 660 and
  // gives 13:00 UTC the day before. The offset there is 600, so the second pass gives 14:00 UTC,
  // which is local midnight.
  let instant = wall - offsetMinutes(wall, zone) * 60_000;
  instant = wall - offsetMinutes(instant, zone) * 60_000;
  return instant;
}

/**
 * Replaces {{name}} in every string of a JSON value, at any depth, and builds new arrays and maps
 * on the way. Map keys are left alone, and so is a token with no entry in `tokens`.
 */
function fillTokens(value: Json, tokens: Record<string, string>): Json {
  if (typeof value === "string")
    return value.replace(/\{\{(\w+)\}\}/g, (all, name: string) => tokens[name] ?? all);
  if (Array.isArray(value)) return value.map((v) => fillTokens(v, tokens));
  if (isJsonMap(value)) {
    const out: JsonMap = new Map();
    for (const [k, v] of value) out.set(k, fillTokens(v, tokens));
    return out;
  }
  return value;
}

/** Loads the demo organisation and its past submissions when the database holds no organisation. */
export async function seedDemoIfEmpty(
  ctx: ServiceContext,
  options: { password: string; log?: FastifyBaseLogger; nowMs?: number },
): Promise<boolean> {
  // Any stored organisation stops the seeding, not just the demo, so a restart adds nothing twice.
  if ((await ctx.formQueries.organisationCount()) > 0) return false;
  const summary = await loadOrgFolder(ctx, demoFolder, { password: options.password });
  const nowMs = options.nowMs ?? Date.now();
  const list = parseJsonLossless(readFileSync(join(demoFolder, "submissions.json"), "utf8"));
  // Counts files across all submissions and adds a millisecond for each, so files of the same
  // submission get distinct created_at values in the order listed.
  let sequence = 0;
  for (const [i, entry] of (Array.isArray(list) ? list : []).entries()) {
    const s = ObjectReader.of(entry, `submissions.json[${i}]`);
    const user = (await ctx.accountQueries.userByIdentifier(s.string("submitted_by")))!;
    const at = localInstant(
      nowMs,
      s.integer("days_ago").toNumber(),
      s.string("local_time"),
      demoZone,
    );
    // The form is shown as filled in 45 minutes before it was submitted: a local_time of 10:00
    // gives a datetime of 09:15. The date token is midnight of the same day, and only `local`
    // leaves out the offset.
    const tokens = {
      date: formatInZone(
        localInstant(nowMs, s.integer("days_ago").toNumber(), "00:00", demoZone),
        demoZone,
      ),
      datetime: formatInZone(at - 45 * 60_000, demoZone),
      time: formatInZone(at - 45 * 60_000, demoZone),
      local: formatInZone(at, demoZone, false),
    };
    const body = toJsonLossless({
      form_id: s.string("form_id"),
      submit_time: formatInZone(at, demoZone),
      latitude: s.string("latitude"),
      longitude: s.string("longitude"),
    }) as JsonMap;
    // Set after the conversion because the answers are already lossless JSON. An entry without
    // answers gets null.
    body.set("answers", fillTokens(s.get("answers") ?? null, tokens));
    const caller = {
      userId: user.id,
      organisationId: user.organisation_id,
      fullName: `${user.first_name} ${user.last_name}`,
    };
    // The body goes through readSubmitBody before it is stored. The receipt time is two minutes
    // after the submit time, and the files follow a minute later.
    const submissionId = await storeSubmission(ctx, caller, readSubmitBody(body), {
      receivedAtMs: at + 2 * 60_000,
    });
    for (const [j, f] of s.array("files").entries()) {
      const file = ObjectReader.of(f, `submissions.json[${i}].files[${j}]`);
      // The bytes are saved first, because the row needs the id, size, hash and detected type that
      // saving returns.
      const stored = await ctx.files.save(createReadStream(join(demoFolder, file.string("file"))));
      const signatureId = file.optionalString("signature_id");
      const defectId = file.optionalString("defect_id");
      await ctx.fileQueries.insertFile({
        id: stored.id,
        organisation_id: user.organisation_id,
        submission_id: submissionId,
        question_id: file.string("question_id"),
        kind: signatureId ? "signature" : defectId ? "defect" : "image",
        generated_id: signatureId ?? defectId ?? "",
        file_name: file.string("file_name"),
        content_type: stored.sniffed.contentType,
        size_bytes: stored.size,
        sha256: stored.sha256,
        created_at: isoUtc(at + 3 * 60_000 + sequence++),
      });
    }
  }
  options.log?.info(
    { organisation: summary.organisationId, forms: summary.forms, sites: summary.sites },
    "demo organisation loaded",
  );
  return true;
}
