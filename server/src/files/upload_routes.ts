import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AttachmentJson } from "../../../wire/submissions";
import type { FileRow } from "./file_queries";
import { callerOf, type ServiceContext } from "../context";
import { ApiError, badRequest, notFound } from "../errors";
import { fileIdFromName, fileUrl } from "../files/file_url";
import { isoUtc } from "../time";

// Control characters, and invisible format characters: the direction controls among them would
// let "invoice\u202egpj.exe" show as "invoiceexe.jpg".
const invisible = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/** The client's file name, kept as data: its last path segment, without invisible characters. */
export function cleanFileName(name: string | undefined): string {
  const last = (name ?? "").split(/[/\\]/).pop() ?? "";
  const cleaned = Array.from(last.replace(invisible, "")).join("").trim().slice(0, 255);
  return cleaned === "" || cleaned === "." || cleaned === ".." ? "upload" : cleaned;
}

function queryText(
  query: Record<string, unknown>,
  key: string,
  required: boolean,
): string | undefined {
  const value = query[key];
  if (value === undefined && !required) return undefined;
  if (typeof value !== "string" || value.length === 0 || value.length > 200) {
    throw badRequest(
      `The ${key} query parameter ${required ? "is required and " : ""}must have 1 to 200 characters.`,
    );
  }
  return value;
}

const onePart = "The upload must have exactly one part: a file part named photo_upload.";

/**
 * What to answer when reading the upload failed. Faults of the form (and a client that went
 * away) are the client's, answered 400 with one log line; faults of the disk stay internal.
 */
function uploadFailure(request: FastifyRequest, e: unknown, tooLarge: () => ApiError): Error {
  if (e instanceof ApiError) return e;
  const error = e as { code?: string; syscall?: string; message?: string };
  if (error.code === "FST_REQ_FILE_TOO_LARGE") return tooLarge();
  if (error.syscall !== undefined) return e as Error;
  if (request.raw.destroyed || request.raw.socket?.destroyed) {
    request.log.info("upload abandoned by the client");
  } else {
    request.log.warn({ reason: error.message ?? String(e) }, "malformed upload refused");
  }
  if (error.code === "FST_FIELDS_LIMIT" || error.code === "FST_FILES_LIMIT")
    return badRequest(onePart);
  if (error.code === "FST_PARTS_LIMIT") return badRequest(onePart);
  return badRequest(
    "The upload is not a well-formed multipart form with a file part named photo_upload.",
  );
}

let lastCreated = 0;
// Upload order decides attachment order; two uploads in one millisecond still sort as they came.
function monotonicNow(): string {
  lastCreated = Math.max(Date.now(), lastCreated + 1);
  return isoUtc(lastCreated);
}

/** Photo, signature and defect-photo uploads, and the files they store. */
export function registerUploads(app: FastifyInstance, ctx: ServiceContext): void {
  const { submissionQueries, fileQueries, files, settings } = ctx;
  const limitMb = Number((settings.maxUploadBytes / (1024 * 1024)).toPrecision(3));

  app.post("/api/upload", async (request, reply) => {
    const caller = callerOf(request);
    const query = request.query as Record<string, unknown>;
    const submissionId = queryText(query, "submitted_form_id", true)!;
    const questionId = queryText(query, "question_id", true)!;
    const signatureId = queryText(query, "signature_id", false);
    const defectId = queryText(query, "defect_id", false);
    if (signatureId !== undefined && defectId !== undefined) {
      throw badRequest("An upload belongs to a signature or to a defect, not to both.");
    }
    if (!request.isMultipart()) {
      throw new ApiError(
        415,
        "unsupported_media_type",
        "The upload must be a multipart form with one file part named photo_upload.",
      );
    }
    const submission = await submissionQueries.submissionInOrganisation(
      submissionId,
      caller.organisationId,
    );
    if (!submission) throw notFound("The submission");

    const tooLarge = () =>
      new ApiError(
        413,
        "payload_too_large",
        `The file is larger than the upload limit of ${limitMb} MB.`,
      );
    // A request that closed while the checks above waited has told the reader all it will: its
    // parts would never end.
    if (request.raw.destroyed) throw uploadFailure(request, new Error("Premature close"), tooLarge);
    let part;
    try {
      part = await request.file({
        limits: { fileSize: settings.maxUploadBytes, files: 1, fields: 0, parts: 1 },
      });
    } catch (e) {
      throw uploadFailure(request, e, tooLarge);
    }
    if (!part || part.fieldname !== "photo_upload") {
      part?.file.resume();
      const reason = part ? `a file part named ${part.fieldname.slice(0, 100)}` : "no file part";
      request.log.warn({ reason }, "malformed upload refused");
      throw badRequest(
        part
          ? "The upload's file part must be named photo_upload."
          : "The upload has no file part named photo_upload.",
      );
    }
    let stored;
    try {
      stored = await files.save(part.file);
    } catch (e) {
      throw uploadFailure(request, e, tooLarge);
    }
    // The parser stops at the limit and marks the stream cut short rather than failing it.
    if (part.file.truncated) {
      files.remove(stored.id);
      throw tooLarge();
    }
    const generatedId = signatureId ?? defectId ?? "";
    const row: FileRow = {
      id: stored.id,
      organisation_id: caller.organisationId,
      submission_id: submission.id,
      question_id: questionId,
      kind: signatureId !== undefined ? "signature" : defectId !== undefined ? "defect" : "image",
      generated_id: generatedId,
      file_name: cleanFileName(part.filename),
      content_type: stored.sniffed.contentType,
      size_bytes: stored.size,
      sha256: stored.sha256,
      created_at: monotonicNow(),
    };
    let kept = row;
    let inserted: boolean;
    try {
      inserted = await fileQueries.insertFile(row);
    } catch (e) {
      // The submission was removed meanwhile (through another process): no record, no file.
      files.remove(stored.id);
      throw e;
    }
    if (!inserted) {
      // The same bytes for the same answer part: keep the first copy, drop this one.
      files.remove(stored.id);
      kept =
        (await fileQueries.sameUpload(submission.id, questionId, generatedId, stored.sha256)) ??
        row;
    }
    return reply.send({
      url: fileUrl(kept.id, kept.content_type),
      file_name: kept.file_name,
    } satisfies AttachmentJson);
  });

  app.get("/api/files/:name", async (request, reply: FastifyReply) => {
    const caller = callerOf(request);
    const id = fileIdFromName((request.params as { name: string }).name);
    const row = id ? await fileQueries.fileInOrganisation(id, caller.organisationId) : undefined;
    if (!row || !files.exists(row.id)) throw notFound("The file");
    const inline = row.content_type.startsWith("image/");
    return reply
      .type(row.content_type)
      .header("Content-Length", String(row.size_bytes))
      .header("X-Content-Type-Options", "nosniff")
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .header("Cache-Control", "private, max-age=86400")
      .header(
        "Content-Disposition",
        `${inline ? "inline" : "attachment"}; filename*=UTF-8''${encodeURIComponent(row.file_name)}`,
      )
      .send(files.read(row.id));
  });
}
