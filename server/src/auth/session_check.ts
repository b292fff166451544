import type { FastifyRequest } from "fastify";
import type { ServiceContext } from "../context";
import { invalidToken } from "../errors";
import { sha256Hex } from "./tokens";

/**
 * Admits a request only with a live session whose user is the one named in "user-id". Every
 * failure looks the same to the caller, so a probe learns nothing about which part was wrong.
 */
export function sessionCheck(ctx: ServiceContext) {
  return (request: FastifyRequest): Promise<void> => ctx.work.track(admit(request));

  async function admit(request: FastifyRequest): Promise<void> {
    const token = request.headers.authorization;
    const userId = request.headers["user-id"];
    if (typeof token !== "string" || typeof userId !== "string") throw invalidToken();
    if (token.length === 0 || token.length > 256) throw invalidToken();
    const row = await ctx.accountQueries.sessionUser(sha256Hex(token));
    if (!row || row.revoked_at !== null || row.expires_at_ms <= Date.now() || row.id !== userId) {
      throw invalidToken();
    }
    request.caller = {
      userId: row.id,
      organisationId: row.organisation_id,
      isAdmin: row.is_admin === 1,
      fullName: `${row.first_name} ${row.last_name}`,
    };
  }
}
