import type { FastifyInstance } from "fastify";
import { sessionCheck } from "../auth/session_check";
import type { ServiceContext } from "../context";
import { ApiError, badRequest } from "../errors";
import type { Json } from "../json/lossless_json";
import { ObjectReader } from "../json/json_reader";

/**
 * A test setting (TEST_UPLOAD_FAULTS=1, off by default) with which end-to-end journeys make
 * the service reject uploads on purpose: a signed-in caller arms it with
 * POST /api/testing/upload-faults {"reject_next": n}, and the next n uploads of any caller are
 * answered with status 500 before anything is stored. Never switch it on in production.
 */
export function registerUploadFaults(app: FastifyInstance, ctx: ServiceContext): void {
  let armed = 0;

  // Runs before the session check and the upload itself, so a rejected upload stores nothing.
  app.addHook("onRequest", async (request, reply) => {
    if (armed === 0 || request.method !== "POST") return;
    if (request.url.split("?")[0] !== "/api/upload") return;
    armed--;
    request.log.warn({ left: armed }, "upload rejected by the test setting TEST_UPLOAD_FAULTS");
    const error = new ApiError(500, "test_fault", "The upload was rejected by a test setting.");
    // The body is not read: the connection is not reused for a next request.
    await reply.code(500).header("Connection", "close").send(error.body());
  });

  app.post("/api/testing/upload-faults", { onRequest: sessionCheck(ctx) }, (request) => {
    const body = ObjectReader.of(request.body as Json, "");
    const count = body.integer("reject_next").toNumber();
    if (!Number.isInteger(count) || count < 0 || count > 100) {
      throw badRequest("reject_next must be a whole number from 0 to 100.");
    }
    armed = count;
    return { reject_next: armed };
  });
}
