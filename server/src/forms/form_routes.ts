import type { FastifyInstance } from "fastify";
import type { SiteJson } from "../../../wire/forms";
import { callerOf, type ServiceContext } from "../context";

/** The organisation's form definitions and sites, each the complete list. */
export function registerDefinitions(app: FastifyInstance, ctx: ServiceContext): void {
  app.get("/api/forms", async (request, reply) => {
    const caller = callerOf(request);
    // Definitions are stored as the JSON text they were loaded from, so 64-bit positions and
    // member order reach the app exactly as the organisation wrote them.
    const body = `[${(await ctx.formQueries.forms(caller.organisationId))
      .map((f) => f.definition)
      .join(",")}]`;
    return reply.type("application/json; charset=utf-8").send(body);
  });

  app.get("/api/sites", async (request, reply) => {
    const caller = callerOf(request);
    const sites = (await ctx.formQueries.sites(caller.organisationId)).map((s): SiteJson => ({
      site_id: s.site_id,
      site_name: s.site_name,
      address:
        s.has_address === 1
          ? {
              address_one: s.address_one,
              address_two: s.address_two,
              suburb: s.suburb,
              postcode: s.postcode,
              country: s.country,
            }
          : null,
    }));
    return reply.send(sites);
  });
}
