import type { FastifyInstance } from "fastify";
import { newId } from "../auth/tokens";
import { callerOf, type ServiceContext } from "../context";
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
export function storeSubmission(
  ctx: ServiceContext,
  caller: { userId: string; organisationId: string; fullName: string },
  input: SubmissionInput,
  options: { idempotencyKey?: string | null; receivedAtMs?: number } = {},
): string {
  const { queries } = ctx;
  return queries.transaction(() => {
    const key = options.idempotencyKey ?? null;
    if (key !== null) {
      const earlier = queries.submissionByIdempotencyKey(caller.userId, key);
      if (earlier) return earlier.id;
    }
    const form = queries.form(caller.organisationId, input.formId);
    if (!form) {
      throw badRequest(
        `The form "${input.formId}" does not exist in your organisation. Refresh the forms list and fill in the form again.`,
      );
    }
    const org = queries.organisation(caller.organisationId)!;
    const number = queries.takeReadableNumber(caller.organisationId);
    const id = newId("s");
    queries.insertSubmission({
      id,
      organisation_id: caller.organisationId,
      form_id: form.form_id,
      form_name: form.form_name,
      form_type: form.form_type,
      submitted_by_user_id: caller.userId,
      submitted_by_name: caller.fullName,
      submission_time: input.submitTime,
      submission_time_ms: input.submitTimeMs,
      server_submission_time: isoUtc(options.receivedAtMs ?? Date.now()),
      latitude: input.latitude,
      longitude: input.longitude,
      readable_id: `${org.readable_prefix}-${String(number).padStart(6, "0")}`,
      idempotency_key: key,
    });
    input.answers.forEach(([questionId, valueJson], i) =>
      queries.insertAnswer(id, questionId, i, valueJson),
    );
    ctx.submittedReplies.delete(caller.organisationId);
    return id;
  });
}

/** The submission history, one submission's answers, and new submissions. */
export function registerSubmissions(app: FastifyInstance, ctx: ServiceContext): void {
  const { queries } = ctx;

  const submittedList = (organisationId: string) =>
    queries.submissions(organisationId).map((s) => ({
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
    }));

  app.get("/api/submitted", (request, reply) => {
    const caller = callerOf(request);
    // The whole history goes out on every pull; encoding it once per change keeps pulls cheap.
    let body = ctx.submittedReplies.get(caller.organisationId);
    if (!body) {
      body = Buffer.from(JSON.stringify(submittedList(caller.organisationId)));
      ctx.submittedReplies.set(caller.organisationId, body);
    }
    return reply.type("application/json; charset=utf-8").send(body);
  });

  app.get("/api/answers", (request, reply) => {
    const caller = callerOf(request);
    const id = (request.query as Record<string, unknown>).submitted_form_id;
    if (typeof id !== "string" || id.length === 0) {
      throw badRequest("The submitted_form_id query parameter is required.");
    }
    const submission = queries.submissionInOrganisation(id, caller.organisationId);
    if (!submission) throw notFound("The submission");
    const attachments = new Map<string, { url: string; file_name: string }[]>();
    for (const f of queries.submissionFiles(submission.id)) {
      const list = attachments.get(f.question_id ?? "") ?? [];
      list.push({ url: fileUrl(f.id, f.content_type), file_name: f.file_name });
      attachments.set(f.question_id ?? "", list);
    }
    // Built as text: each value is kept as the exact JSON the device sent.
    const members = queries
      .answers(submission.id)
      .map(
        (a) =>
          `${JSON.stringify(a.question_id)}:{"value":${a.value_json},"attachments":${JSON.stringify(attachments.get(a.question_id) ?? [])}}`,
      );
    return reply.type("application/json; charset=utf-8").send(`{${members.join(",")}}`);
  });

  app.post("/api/submit", (request, reply) => {
    const caller = callerOf(request);
    const key = idempotencyKey(request.headers["idempotency-key"]);
    const input = readSubmitBody(request.body as Json | undefined);
    const id = storeSubmission(ctx, caller, input, { idempotencyKey: key });
    return reply.send({ submitted_form_id: id });
  });
}
