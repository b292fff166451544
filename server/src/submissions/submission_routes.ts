import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { callerOf, type ServiceContext, type SubmittedReply } from "../context";
import { badRequest, notFound } from "../errors";
import type { FileRow } from "../files/file_queries";
import { fileUrl } from "../files/file_url";
import { ReadGate, yieldToOthers } from "../http/read_gate";
import { InvalidInput, ObjectReader } from "../json/json_reader";
import type { Json } from "../json/lossless_json";
import { idempotencyKey } from "./submission_checks";
import type { AnswerRow, SubmissionRow } from "./submission_queries";
import { storeSubmission } from "./submission_store";
import {
  IDEMPOTENCY_KEY_HEADER,
  SYNC_CURSOR_HEADER,
  SYNC_EXTENSION_HEADER,
  SYNC_EXTENSION_VALUE,
} from "../../../wire/headers";
import {
  ANSWERS_BATCH_MAX,
  CHANGES_PAGE_MAX,
  type AttachmentJson,
  type SubmitReplyJson,
  type SubmittedChangesJson,
  type SubmittedJson,
} from "../../../wire/submissions";

function submittedJson(s: SubmissionRow): SubmittedJson {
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

/** How many answer batches one process makes at once; see `ReadGate`. */
export const BATCHES_AT_ONCE = 2;

/** Changes behind the present past which a page of changes takes its turn like a batch. */
const FAR_BEHIND = 100;

/** Submissions whose answers text is made between two looks at other requests. */
const BATCH_STRETCH = 20;

/** The submission history, one submission's answers, and new submissions. */
export function registerSubmissions(app: FastifyInstance, ctx: ServiceContext): void {
  const { queries, submissionQueries, fileQueries } = ctx;
  // Batches of answers and long pages of changes take turns within the process, so the health
  // probe and small requests are not held behind dozens of large replies being made at once.
  // A page of a few recent changes waits mostly on the database: held back, it only went slower.
  const batchTurns = new ReadGate(BATCHES_AT_ONCE);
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
    const seq = await submissionQueries.submissionSeq(organisationId);
    const cached = ctx.submittedReplies.get(organisationId);
    if (cached && cached.seq === seq) return cached;
    // The number and the list are read together, so the copy never holds a list newer or
    // older than the number it is kept under.
    const fresh = await queries.transaction(async () => {
      const at = await submissionQueries.submissionSeq(organisationId);
      const body = Buffer.from(
        JSON.stringify((await submissionQueries.submissions(organisationId)).map(submittedJson)),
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
    const attachments = new Map<string, AttachmentJson[]>();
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
    const submission = await submissionQueries.submissionInOrganisation(id, caller.organisationId);
    if (!submission) throw notFound("The submission");
    const [answers, files] = await Promise.all([
      submissionQueries.answers(submission.id),
      fileQueries.submissionFiles(submission.id),
    ]);
    return reply.type("application/json; charset=utf-8").send(answersText(answers, files));
  });

  if (extension) {
    app.get("/api/submitted/changes", async (request, reply) => {
      const caller = callerOf(request);
      const org = caller.organisationId;
      const query = request.query as Record<string, unknown>;
      const current = await submissionQueries.submissionSeq(org);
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
      const makePage = async (): Promise<string> => {
        // Additions and removals in the order they happened, one page of them.
        const [added, gone] = await Promise.all([
          submissionQueries.submissionsChangedAfter(org, since, limit + 1),
          submissionQueries.submissionsRemovedAfter(org, since, limit + 1),
        ]);
        const page: ({ seq: number; row: SubmissionRow } | { seq: number; id: string })[] = [
          ...added.map((row) => ({ seq: row.change_seq, row })),
          ...gone.map((r) => ({ seq: r.change_seq, id: r.submission_id })),
        ]
          .sort((a, b) => a.seq - b.seq)
          .slice(0, limit);
        const last = page.at(-1)?.seq ?? current;
        const cursor = page.length < limit ? current : last;
        const remaining =
          cursor === current ? 0 : await submissionQueries.changesAfter(org, cursor);
        const changed = page.flatMap((c) => ("row" in c ? [submittedJson(c.row)] : []));
        const removed = page.flatMap((c) => ("id" in c ? [c.id] : []));
        return JSON.stringify({
          cursor: String(cursor),
          full: false,
          changed,
          removed,
          more: remaining > 0,
          remaining,
        } satisfies SubmittedChangesJson);
      };
      // A cursor far behind gets a full page, as heavy as a batch; a recent one a few rows.
      const far = Math.min(limit, current - since) > FAR_BEHIND;
      return reply.send(far ? await batchTurns.run(makePage) : await makePage());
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
      const text = await batchTurns.run(async () => {
        const found = await submissionQueries.submissionIdsInOrganisation(
          wanted,
          caller.organisationId,
        );
        const present = wanted.filter((id) => found.has(id));
        const [answers, files] = await Promise.all([
          submissionQueries.answersOf(present),
          fileQueries.filesOf(present),
        ]);
        const members: string[] = [];
        for (const [i, id] of present.entries()) {
          if (i > 0 && i % BATCH_STRETCH === 0) await yieldToOthers();
          members.push(
            `${JSON.stringify(id)}:${answersText(answers.get(id) ?? [], files.get(id) ?? [])}`,
          );
        }
        return `{${members.join(",")}}`;
      });
      return reply.type("application/json; charset=utf-8").send(text);
    });
  }

  // The one large body of the API: admitted only after the session check, and parsed off the
  // main thread so that a big submission does not hold other requests.
  const large = { bodyLimit: ctx.settings.limits.submitBodyBytes, config: { rawJson: true } };
  app.post("/api/submit", large, async (request, reply) => {
    const caller = callerOf(request);
    const key = idempotencyKey(request.headers[IDEMPOTENCY_KEY_HEADER.toLowerCase()]);
    const input = await ctx.submitReader.readBody(request.body);
    const id = await storeSubmission(ctx, caller, input, { idempotencyKey: key });
    return reply.send({ submitted_form_id: id } satisfies SubmitReplyJson);
  });
}
