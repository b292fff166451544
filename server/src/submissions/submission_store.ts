import { rmSync } from "node:fs";
import { newId } from "../auth/tokens";
import type { ServiceContext } from "../context";
import { isUniqueViolation } from "../db/queries";
import { badRequest } from "../errors";
import { isoUtc } from "../time";
import type { SubmissionInput } from "./submission_checks";

/** Stores one submission with its answers; returns its identifier. */
export async function storeSubmission(
  ctx: ServiceContext,
  caller: { userId: string; organisationId: string; fullName: string },
  input: SubmissionInput,
  options: { idempotencyKey?: string | null; receivedAtMs?: number } = {},
): Promise<string> {
  const { submissionQueries } = ctx;
  const key = options.idempotencyKey ?? null;
  try {
    return await insertSubmission(ctx, caller, input, key, options.receivedAtMs);
  } catch (e) {
    // The same key sent twice at once (to one process or two): the unique index lets one
    // transaction in and rolls the other back, which then answers with the one stored.
    if (key !== null && isUniqueViolation(e, "submissions_idempotency")) {
      const earlier = await submissionQueries.submissionByIdempotencyKey(caller.userId, key);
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
  const { queries, submissionQueries, formQueries } = ctx;
  return queries.transaction(async () => {
    if (key !== null) {
      const earlier = await submissionQueries.submissionByIdempotencyKey(caller.userId, key);
      if (earlier) return earlier.id;
    }
    const form = await formQueries.form(caller.organisationId, input.formId);
    if (!form) {
      throw badRequest(
        `The form "${input.formId}" does not exist in your organisation. Refresh the forms list and fill in the form again.`,
      );
    }
    const id = newId("s");
    await submissionQueries.insertSubmission(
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
    await submissionQueries.insertAnswers(id, input.answers);
    await submissionQueries.numberSubmission(caller.organisationId, id);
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
  const files = await ctx.submissionQueries.removeSubmission(organisationId, id);
  if (files === undefined) return false;
  for (const file of files) rmSync(ctx.files.pathOf(file), { force: true });
  return true;
}
