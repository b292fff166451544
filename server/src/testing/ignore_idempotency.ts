import type { FastifyInstance } from "fastify";
import { IDEMPOTENCY_KEY_HEADER } from "../../../wire/headers";

/**
 * A test setting (TEST_IGNORE_IDEMPOTENCY_KEY=1, off by default) that makes the service behave
 * like an organisation's service that does not know the Idempotency-Key header: the header is
 * dropped before any route sees it, so every submit stores a new submission. Journeys use it to
 * show that the app itself sends a queued entry once. Never switch it on in production.
 */
export function registerIgnoreIdempotencyKey(app: FastifyInstance): void {
  app.addHook("onRequest", (request, _reply, done) => {
    delete request.headers[IDEMPOTENCY_KEY_HEADER.toLowerCase()];
    done();
  });
}
