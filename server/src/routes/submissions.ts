import { createHash } from "node:crypto";
import { rmSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { newId } from "../auth/tokens";
import { callerOf, type ServiceContext, type SubmittedReply } from "../context";
import { isUniqueViolation, type AnswerRow, type FileRow, type SubmissionRow } from "../db/queries";
import { badRequest, notFound } from "../errors";
import { fileUrl } from "../files/file_url";
import { childPath, InvalidInput, ObjectReader } from "../json/json_reader";
import { isJsonMap, writeJsonLossless, type Json } from "../json/lossless_json";
import { isoUtc, parseIsoWithOffset } from "../time";

const decimalText = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function coordinate(body: ObjectReader, key: "latitude" | "longitude"): number {
  const text = body.string(key).trim();
  const value = Number(text);
  const limit = key === "latitude" ? 90 : 180;
  if (!decimalText.test(text) || !Number.isFinite(value)) {
    throw new InvalidInput(key, 'must be a decimal number written as text, such as "-33.8688"');
  }
  if (Math.abs(value) > limit)
    throw new InvalidInput(key, `must be between -${limit} and ${limit}`);
  return value;
}

function idempotencyKey(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  if (typeof header !== "string" || !/^[\x21-\x7e]{1,200}$/.test(header)) {
    throw badRequest("The Idempotency-Key header must be 1 to 200 visible ASCII characters.");
  }
  return header;
}

export interface SubmissionInput {
  formId: string;
  answers: [string, string][];
  submitTime: string;
  submitTimeMs: number;
  latitude: number;
  longitude: number;
}

/** Checks the submit body; failures name the member at fault. */
export function readSubmitBody(raw: Json | undefined): SubmissionInput {
  const body = ObjectReader.of(raw, "");
  const formId = body.string("form_id");
  const answersValue = body.get("answers");
  if (!isJsonMap(answersValue)) {
    throw new InvalidInput("answers", "must be an object with one member per answered question");
  }
  const answers: [string, string][] = [];
  for (const [questionId, entry] of answersValue) {
    const path = childPath("answers", questionId);
    if (questionId.length === 0 || questionId.length > 200) {
      throw new InvalidInput(path, "question identifiers must have 1 to 200 characters");
    }
    const reader = ObjectReader.of(entry, path);
    if (!reader.map.has("value")) throw new InvalidInput(reader.pathOf("value"), "is missing");
    reader.optionalArray("attachments");
    answers.push([questionId, writeJsonLossless(reader.get("value") ?? null)]);
  }
  const submitTime = body.string("submit_time");
  const submitTimeMs = parseIsoWithOffset(submitTime);
  if (submitTimeMs === undefined) {
    throw new InvalidInput(
      "submit_time",
      "must be an ISO 8601 date and time with its UTC offset, such as 2026-05-01T09:05:03.120+10:00",
    );
  }
  return {
    formId,
    answers,
    submitTime,
    submitTimeMs,
    latitude: coordinate(body, "latitude"),
    longitude: coordinate(body, "longitude"),
  };
}

/** Stores one submission with its answers; returns its identifier. */
export async function storeSubmission(
  ctx: ServiceContext,
  caller: { userId: string; organisationId: string; fullName: string },
  input: SubmissionInput,
  options: { idempotencyKey?: string | null; receivedAtMs?: number } = {},
): Promise<string> {
  const { queries } = ctx;
  const key = options.idempotencyKey ?? null;
  try {
    return await insertSubmission(ctx, caller, input, key, options.receivedAtMs);
  } catch (e) {
    // The same key sent twice at once (to one process or two): the unique index lets one
    // transaction in and rolls the other back, which then answers with the one stored.
    if (key !== null && isUniqueViolation(e, "submissions_idempotency")) {
      const earlier = await queries.submissionByIdempotencyKey(caller.userId, key);
      if (earlier) return earlier.id;
    }
    throw e;
  }
}

function insertSubmission(
  ctx: ServiceContext,
  caller: { userId: string; organisationId: string; fullName: string },
  input: SubmissionInput,
  key: string | null,
  receivedAtMs: number | undefined,
): Promise<string> {
  const { queries } = ctx;
  return queries.transaction(async () => {
    if (key !== null) {
      const earlier = await queries.submissionByIdempotencyKey(caller.userId, key);
      if (earlier) return earlier.id;
    }
    const form = await queries.form(caller.organisationId, input.formId);
    if (!form) {
      throw badRequest(
        `The form "${input.formId}" does not exist in your organisation. Refresh the forms list and fill in the form again.`,
      );
    }
    const id = newId("s");
    await queries.insertSubmission(
      {
        id,
        organisation_id: caller.organisationId,
        form_id: form.form_id,
        form_name: form.form_name,
        form_type: form.form_type,
        submitted_by_user_id: caller.userId,
        submitted_by_name: caller.fullName,
        submission_time: input.submitTime,
        submission_time_ms: input.submitTimeMs,
        server_submission_time: isoUtc(receivedAtMs ?? Date.now()),
        latitude: input.latitude,
        longitude: input.longitude,
        // Numbered last: the numbers lock the organisation's row until the commit.
        readable_id: "",
        idempotency_key: key,
      },
      0,
    );
    await queries.insertAnswers(id, input.answers);
    await queries.numberSubmission(caller.organisationId, id);
    return id;
  });
}

/**
 * Removes a submission of the organisation with its answers and files; devices that follow the
 * history's changes learn its identifier. False when there is no such submission.
 */
export async function removeSubmission(
  ctx: ServiceContext,
  organisationId: string,
  id: string,
): Promise<boolean> {
  const files = await ctx.queries.removeSubmission(organisationId, id);
  if (files === undefined) return false;
  for (const file of files) rmSync(ctx.files.pathOf(file), { force: true });
  return true;
}

/** The header on every signed-in reply of a service that offers the extension. */
export const SYNC_EXTENSION_HEADER = "sync-extension";
/** What it offers: the history's changes since a cursor, and answers in batches. */
export const SYNC_EXTENSION_VALUE = "submitted-changes, answers-batch";
/** The header of a "submitted" reply that carries the cursor of the list it holds. */
export const SYNC_CURSOR_HEADER = "sync-cursor";
/** Most submissions whose answers one batched request may ask for. */
export const ANSWERS_BATCH_MAX = 200;

function submittedJson(s: SubmissionRow) {
  return {
    submitted_form_id: s.id,
    form_id: s.form_id,
    form_name: s.form_name,
    submitted_by: s.submitted_by_name,
    submission_time: s.submission_time,
    server_submission_time: s.server_submission_time,
    latitude: s.latitude,
    longitude: s.longitude,
    form_type: s.form_type,
    readable_id: s.readable_id,
  };
}

/** A cursor is the change number it was issued at; anything else is no cursor. */
function cursorSeq(raw: unknown, current: number): number | undefined {
  if (typeof raw !== "string" || !/^\d{1,15}$/.test(raw)) return undefined;
  const seq = Number(raw);
  // A number beyond the present belongs to another database (restored, or rebuilt).
  return seq <= current ? seq : undefined;
}

/** Most changes one page may hold, and the page when the client names none. */
export const CHANGES_PAGE_MAX = 5000;

function pageLimit(raw: unknown): number {
  if (raw === undefined) return CHANGES_PAGE_MAX;
  if (typeof raw !== "string" || !/^\d{1,6}$/.test(raw) || Number(raw) < 1) {
    throw new InvalidInput("limit", `must be a whole number from 1 to ${CHANGES_PAGE_MAX}`);
  }
  return Math.min(Number(raw), CHANGES_PAGE_MAX);
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(",").some((tag) => {
    const t = tag.trim();
    return t === "*" || t === etag || t === `W/${etag}`;
  });
}

/** The submission history, one submission's answers, and new submissions. */
export function registerSubmissions(app: FastifyInstance, ctx: ServiceContext): void {
  const { queries } = ctx;
  const extension = ctx.settings.syncExtension;
  // The one place the extension is advertised: a header on every signed-in reply, so the app
  // knows before its first pull of the history (the forms and sites pulls come first).
  if (extension) {
    app.addHook("onSend", (_request, reply, payload, done) => {
      reply.header(SYNC_EXTENSION_HEADER, SYNC_EXTENSION_VALUE);
      done(null, payload);
    });
  }

  // The whole history goes out on every plain pull; it is encoded once per change of the
  // organisation's history, and a client holding that version gets 304 with no body. The
  // change number is read from the database on every pull, so a change made through another
  // process of the service makes this one's copy stale too.
  const submittedReply = async (organisationId: string): Promise<SubmittedReply> => {
    const seq = await queries.submissionSeq(organisationId);
    const cached = ctx.submittedReplies.get(organisationId);
    if (cached && cached.seq === seq) return cached;
    // The number and the list are read together, so the copy never holds a list newer or
    // older than the number it is kept under.
    const fresh = await queries.transaction(async () => {
      const at = await queries.submissionSeq(organisationId);
      const body = Buffer.from(
        JSON.stringify((await queries.submissions(organisationId)).map(submittedJson)),
      );
      const etag = `"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"`;
      return { seq: at, body, etag };
    }, "snapshot");
    const latest = ctx.submittedReplies.get(organisationId);
    if (!latest || latest.seq < fresh.seq) ctx.submittedReplies.set(organisationId, fresh);
    return fresh;
  };

  app.get("/api/submitted", async (request, reply) => {
    const caller = callerOf(request);
    const { seq, body, etag } = await submittedReply(caller.organisationId);
    reply.header("ETag", etag).header("Cache-Control", "private, no-cache");
    if (extension) reply.header(SYNC_CURSOR_HEADER, String(seq));
    if (etagMatches(request.headers["if-none-match"], etag)) return reply.code(304).send();
    return reply.type("application/json; charset=utf-8").send(body);
  });

  /** One submission's answers object, as text: each value is kept as the exact JSON sent. */
  const answersText = (answers: readonly AnswerRow[], files: readonly FileRow[]): string => {
    const attachments = new Map<string, { url: string; file_name: string }[]>();
    for (const f of files) {
      const list = attachments.get(f.question_id ?? "") ?? [];
      list.push({ url: fileUrl(f.id, f.content_type), file_name: f.file_name });
      attachments.set(f.question_id ?? "", list);
    }
    const members = answers.map(
      (a) =>
        `${JSON.stringify(a.question_id)}:{"value":${a.value_json},"attachments":${JSON.stringify(attachments.get(a.question_id) ?? [])}}`,
    );
    return `{${members.join(",")}}`;
  };

  app.get("/api/answers", async (request, reply) => {
    const caller = callerOf(request);
    const id = (request.query as Record<string, unknown>).submitted_form_id;
    if (typeof id !== "string" || id.length === 0) {
      throw badRequest("The submitted_form_id query parameter is required.");
    }
    const submission = await queries.submissionInOrganisation(id, caller.organisationId);
    if (!submission) throw notFound("The submission");
    const [answers, files] = await Promise.all([
      queries.answers(submission.id),
      queries.submissionFiles(submission.id),
    ]);
    return reply.type("application/json; charset=utf-8").send(answersText(answers, files));
  });

  if (extension) {
    app.get("/api/submitted/changes", async (request, reply) => {
      const caller = callerOf(request);
      const org = caller.organisationId;
      const query = request.query as Record<string, unknown>;
      const current = await queries.submissionSeq(org);
      const since = cursorSeq(query.since, current);
      const limit = pageLimit(query.limit);
      reply.header("Cache-Control", "private, no-store").type("application/json; charset=utf-8");
      if (since === current) {
        return reply.send(
          `{"cursor":${JSON.stringify(String(current))},"full":false,"changed":[],"removed":[],"more":false,"remaining":0}`,
        );
      }
      if (since === undefined) {
        // A cursor of another database: the whole list, to replace what the device holds.
        const whole = (await submittedReply(org)).body.toString("utf8");
        return reply.send(
          `{"cursor":${JSON.stringify(String(current))},"full":true,"changed":${whole},"removed":[],"more":false,"remaining":0}`,
        );
      }
      // Additions and removals in the order they happened, one page of them.
      const [added, gone] = await Promise.all([
        queries.submissionsChangedAfter(org, since, limit + 1),
        queries.submissionsRemovedAfter(org, since, limit + 1),
      ]);
      const page: ({ seq: number; row: SubmissionRow } | { seq: number; id: string })[] = [
        ...added.map((row) => ({ seq: row.change_seq, row })),
        ...gone.map((r) => ({ seq: r.change_seq, id: r.submission_id })),
      ]
        .sort((a, b) => a.seq - b.seq)
        .slice(0, limit);
      const last = page.at(-1)?.seq ?? current;
      const cursor = page.length < limit ? current : last;
      const remaining = cursor === current ? 0 : await queries.changesAfter(org, cursor);
      const changed = page.flatMap((c) => ("row" in c ? [submittedJson(c.row)] : []));
      const removed = page.flatMap((c) => ("id" in c ? [c.id] : []));
      return reply.send(
        JSON.stringify({
          cursor: String(cursor),
          full: false,
          changed,
          removed,
          more: remaining > 0,
          remaining,
        }),
      );
    });

    app.post("/api/answers/batch", { bodyLimit: 64 * 1024 }, async (request, reply) => {
      const caller = callerOf(request);
      const body = ObjectReader.of(request.body as Json | undefined, "");
      const ids = body.get("submitted_form_ids");
      if (!Array.isArray(ids) || ids.length === 0 || ids.length > ANSWERS_BATCH_MAX) {
        throw new InvalidInput(
          "submitted_form_ids",
          `must be a list of 1 to ${ANSWERS_BATCH_MAX} submission identifiers`,
        );
      }
      const wanted: string[] = [];
      const seen = new Set<string>();
      for (const [i, id] of ids.entries()) {
        if (typeof id !== "string" || id.length === 0 || id.length > 200) {
          throw new InvalidInput(`submitted_form_ids[${i}]`, "must be a submission identifier");
        }
        if (seen.has(id)) continue;
        seen.add(id);
        wanted.push(id);
      }
      // Another organisation's submission is left out exactly like one that does not exist.
      // One read of each table for the whole batch, not three per submission.
      const found = await queries.submissionIdsInOrganisation(wanted, caller.organisationId);
      const present = wanted.filter((id) => found.has(id));
      const [answers, files] = await Promise.all([
        queries.answersOf(present),
        queries.filesOf(present),
      ]);
      const members = present.map(
        (id) => `${JSON.stringify(id)}:${answersText(answers.get(id) ?? [], files.get(id) ?? [])}`,
      );
      return reply.type("application/json; charset=utf-8").send(`{${members.join(",")}}`);
    });
  }

  // The one large body of the API: admitted only after the session check, and parsed off the
  // main thread so that a big submission does not hold other requests.
  const large = { bodyLimit: ctx.settings.limits.submitBodyBytes, config: { rawJson: true } };
  app.post("/api/submit", large, async (request, reply) => {
    const caller = callerOf(request);
    const key = idempotencyKey(request.headers["idempotency-key"]);
    const input = await ctx.submitReader.readBody(request.body);
    const id = await storeSubmission(ctx, caller, input, { idempotencyKey: key });
    return reply.send({ submitted_form_id: id });
  });
}
