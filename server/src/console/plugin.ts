/*
 * Serves the admin console over HTTP: sign-in, the submission list and detail, PDF reports, CSV
 * export, summary counts, stored files and the built pages. Routes that read indexed facts first
 * bring the organisation's index up to date through ConsoleQueries.refresh, then query it. The
 * organisation comes from the caller's session, not from the request's parameters, and is handed
 * to each lookup. One report builder serves both the console and the app's own report route, which
 * sits behind a different session check.
 */
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { Readable } from "node:stream";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { sessionCheck } from "../auth/session_check";
import { sha256Hex } from "../auth/tokens";
import { callerOf, type ServiceContext } from "../context";
import { ApiError, badRequest, notFound } from "../errors";
import { fileIdFromName, fileUrl } from "../files/file_url";
import { isJsonMap, type Json } from "../json/lossless_json";
import { isoUtc } from "../time";
import { formatDateText, inOffsetOf, type FileRef } from "./answer_view";
import { ConsoleQueries, type PageCursor, type SubmissionFilter } from "./console_queries";
import { exportCsv } from "./export";
import { buildReport } from "./report";
import {
  checkChange,
  clearedCookie,
  consoleCaller,
  csrfTokenOf,
  noAccess,
  sessionCookie,
  setNoStore,
} from "./session";
import { layoutFor, submissionDetail, type SubmissionDetail } from "./submission_detail";

export const PAGE_DEFAULT = 50;
export const PAGE_MAX = 200;

/**
 * A missing, empty or overlong value, or a parameter given twice (which arrives as an array),
 * becomes undefined, and ConsoleQueries.page then adds no condition for it.
 */
const text = (v: unknown, max = 200): string | undefined =>
  typeof v === "string" && v.length > 0 && v.length <= max ? v : undefined;

/**
 * An empty value counts as absent. Fifteen digits at most keeps the number below 2^53, so Number()
 * gives it back exactly; a sign is allowed for times before 1970.
 */
function epochMs(v: unknown, name: string): number | undefined {
  if (v === undefined || v === "") return undefined;
  if (typeof v !== "string" || !/^-?\d{1,15}$/.test(v)) {
    throw badRequest(`The ${name} parameter must be a time in epoch milliseconds.`);
  }
  return Number(v);
}

/** The filter named by a query string; the same names as the console's own URL. */
export function filterOf(query: Record<string, unknown>): SubmissionFilter {
  // Search text over 200 characters is cut, whereas text() drops an overlong value altogether.
  // Text of spaces only adds no condition.
  const q = typeof query.q === "string" ? query.q.trim().slice(0, 200) : "";
  return {
    formId: text(query.form),
    userId: text(query.inspector),
    siteId: text(query.site),
    fromMs: epochMs(query.from_ms, "from_ms"),
    toMs: epochMs(query.to_ms, "to_ms"),
    text: q === "" ? undefined : q,
    breach: text(query.breach, 1000),
  };
}

/**
 * Packs the position as a JSON array, such as [1000,"a"] for time 1000 and id "a", in base64url so
 * that it fits a query string without escaping. decodeCursor relies on this order.
 */
export function encodeCursor(c: PageCursor): string {
  return Buffer.from(JSON.stringify([c.timeMs, c.id])).toString("base64url");
}

/**
 * Undefined means the first page. The cursor holds a position only: page() takes the organisation
 * as a separate condition, so a changed cursor moves the starting point and nothing else.
 */
export function decodeCursor(raw: unknown): PageCursor | undefined {
  if (raw === undefined || raw === "") return undefined;
  if (typeof raw !== "string")
    throw badRequest("The cursor parameter is not one this service gave out.");
  try {
    // Buffer.from skips characters that are not base64url instead of throwing, so bad input shows
    // up in JSON.parse or in the shape check. Both end in the same 400 below.
    const v = JSON.parse(Buffer.from(raw, "base64url").toString("utf8")) as unknown;
    if (Array.isArray(v) && Number.isSafeInteger(v[0]) && typeof v[1] === "string") {
      return { timeMs: v[0] as number, id: v[1] };
    }
  } catch {
    // fall through
  }
  throw badRequest("The cursor parameter is not one this service gave out.");
}

const consoleFileUrl = (f: FileRef): string => `/console${fileUrl(f.id, f.contentType)}`;

interface ReportOrganisation {
  name: string;
  primary: string | null;
  secondary: string | null;
  logoFileId: string | null;
}

/** Registers the console: its pages at /console/, its API under /console/api/. */
export async function registerConsole(
  app: FastifyInstance,
  ctx: ServiceContext,
  options: { staticDir?: string },
): Promise<void> {
  const consoleQueries = new ConsoleQueries(ctx.queries);
  const { accountQueries, formQueries, fileQueries, settings } = ctx;

  // The refresh must finish before the caller queries: page() inner-joins console_facts, so a
  // submission not yet indexed would be missing from the list and the export.
  const admin = async (request: FastifyRequest) => {
    const caller = await consoleCaller(accountQueries, request);
    await consoleQueries.refresh(caller.user.organisation_id);
    return caller;
  };

  const organisationJson = async (organisationId: string) => {
    // The assertion relies on the id coming from a signed-in user's own record.
    const org = (await formQueries.organisation(organisationId))!;
    const logo = org.logo_file_id
      ? await fileQueries.fileInOrganisation(org.logo_file_id, org.id)
      : undefined;
    return {
      name: org.name,
      primary: org.style_primary,
      secondary: org.style_secondary,
      logo: logo ? `/console${fileUrl(logo.id, logo.content_type)}` : null,
    };
  };

  // Sign-in and the later session read answer with the same shape. The csrf value is computed from
  // the session token alone, so a reloaded page can get it again.
  const sessionJson = async (
    token: string,
    user: { first_name: string; last_name: string; organisation_id: string },
  ) => ({
    csrf: csrfTokenOf(token),
    user: { name: `${user.first_name} ${user.last_name}` },
    organisation: await organisationJson(user.organisation_id),
  });

  // Sign-in goes through the service's own sign-in, so the console shares its failed-attempt
  // limits per address and identifier exactly, and its sessions.
  app.post("/console/api/session", async (request, reply) => {
    // There is no session yet, so the check runs without a token, unlike at sign-out.
    checkChange(request);
    const body = request.body as Json | undefined;
    const identifier = isJsonMap(body) ? body.get("identifier") : undefined;
    const password = isJsonMap(body) ? body.get("password") : undefined;
    if (typeof identifier !== "string" || typeof password !== "string") {
      throw badRequest("Give the identifier and password as texts.");
    }
    // Runs the login route inside this process, with no network call. The client's address is
    // passed on because inject would otherwise report a local one, and the limits would count all
    // console sign-ins as one address.
    const res = await app.inject({
      method: "POST",
      url: "/api/users/login",
      remoteAddress: request.ip,
      payload: { identifier, password, firebase_token: "NoTokenFound", app_version: "console" },
    });
    // A refusal keeps the login route's status and body. Headers of the injected response do not
    // carry over by themselves, so Retry-After is copied.
    if (res.statusCode !== 200) {
      const retry = res.headers["retry-after"];
      if (retry !== undefined) reply.header("Retry-After", String(retry));
      return setNoStore(reply).code(res.statusCode).type("application/json").send(res.body);
    }
    const { token } = res.json<{ token: string }>();
    // Sessions are looked up by the token's SHA-256 hash. The assertion relies on the login just
    // above having created this session.
    const user = (await accountQueries.sessionUser(sha256Hex(token)))!;
    if (!user.is_admin) {
      // Nothing of the organisation is for this account here: its session ends at once.
      await accountQueries.revokeSession(sha256Hex(token), isoUtc(Date.now()));
      throw noAccess();
    }
    // Set only after the admin check, so a refused account gets no cookie. The last argument is
    // the session's remaining life in seconds: 3,600,000 ms left is passed as 3600.
    reply.header(
      "Set-Cookie",
      sessionCookie(request, token, (user.expires_at_ms - Date.now()) / 1000),
    );
    return setNoStore(reply).send(await sessionJson(token, user));
  });

  app.get("/console/api/session", async (request, reply) => {
    // Uses consoleCaller rather than admin because nothing here reads the submission index, so no
    // refresh is needed.
    const { token, user } = await consoleCaller(accountQueries, request);
    return setNoStore(reply).send(await sessionJson(token, user));
  });

  app.post("/console/api/session/end", { config: { rawJson: true } }, async (request, reply) => {
    // The caller is resolved first because checkChange needs its token. Revoking the stored
    // session is what ends it, even if the browser were to keep the cookie.
    const { token } = await consoleCaller(accountQueries, request);
    checkChange(request, token);
    await accountQueries.revokeSession(sha256Hex(token), isoUtc(Date.now()));
    reply.header("Set-Cookie", clearedCookie(request));
    return setNoStore(reply).send({ status: "ok" });
  });

  app.get("/console/api/meta", async (request, reply) => {
    const org = (await admin(request)).user.organisation_id;
    return setNoStore(reply).send({
      forms: (await formQueries.forms(org)).map((f) => ({ id: f.form_id, name: f.form_name })),
      inspectors: await consoleQueries.inspectors(org),
      sites: (await formQueries.sites(org)).map((s) => ({ id: s.site_id, name: s.site_name })),
    });
  });

  app.get("/console/api/submissions", async (request, reply) => {
    const org = (await admin(request)).user.organisation_id;
    const query = request.query as Record<string, unknown>;
    const limitText = query.limit;
    // Clamped to 1 to PAGE_MAX: "500" gives 200 and "-5" gives 1. "abc" and "0" both give the
    // default of 50, since NaN and 0 are falsy.
    const limit =
      limitText === undefined
        ? PAGE_DEFAULT
        : Math.min(PAGE_MAX, Math.max(1, Number(limitText) || PAGE_DEFAULT));
    // Asks for one row more than is shown to learn whether another page exists without counting.
    // With a limit of 50, a 51st row means there is more; it is dropped from this page.
    const rows = await consoleQueries.page(
      org,
      filterOf(query),
      decodeCursor(query.cursor),
      limit + 1,
    );
    const more = rows.length > limit;
    const page = rows.slice(0, limit);
    const siteNames = new Map((await formQueries.sites(org)).map((s) => [s.site_id, s.site_name]));
    // The cursor is taken from the last row shown, not from the extra one: page() returns rows
    // strictly after the cursor, so the extra row opens the next page.
    const last = page.at(-1);
    return setNoStore(reply).send({
      rows: page.map((r) => ({
        id: r.id,
        readable_id: r.readable_id,
        form_id: r.form_id,
        form_name: r.form_name,
        submission_time: r.submission_time,
        server_submission_time: r.server_submission_time,
        inspector: r.submitted_by_name,
        site: r.site_id === null ? null : (siteNames.get(r.site_id) ?? r.site_id),
        defects: r.defect_count,
      })),
      next: more && last ? encodeCursor({ timeMs: last.submission_time_ms, id: last.id }) : null,
    });
  });

  const detailOr404 = async (org: string, id: string): Promise<SubmissionDetail> => {
    const detail = await submissionDetail(ctx, consoleQueries, org, id);
    if (!detail) throw notFound("The submission");
    return detail;
  };

  app.get("/console/api/submissions/:id", async (request, reply) => {
    const org = (await admin(request)).user.organisation_id;
    const {
      submission: s,
      siteName,
      sections,
    } = await detailOr404(org, (request.params as { id: string }).id);
    // The reviver visits every nested value and adds a url to each object that has a contentType,
    // wherever it sits in the sections. Going through JSON text builds a copy, so the detail
    // itself stays unchanged.
    const withUrls = JSON.parse(JSON.stringify(sections), (key, value: unknown) =>
      key === "" || typeof value !== "object" || value === null || !("contentType" in value)
        ? value
        : { ...value, url: consoleFileUrl(value as FileRef) },
    ) as unknown;
    return setNoStore(reply).send({
      id: s.id,
      readable_id: s.readable_id,
      form_id: s.form_id,
      form_name: s.form_name,
      inspector: s.submitted_by_name,
      site: siteName ?? null,
      submission_time: s.submission_time,
      server_submission_time: s.server_submission_time,
      latitude: s.latitude,
      longitude: s.longitude,
      defects: s.defect_count,
      sections: withUrls,
    });
  });

  const report = async (organisationId: string, detail: SubmissionDetail): Promise<Uint8Array> => {
    const org = (await formQueries.organisation(organisationId))!;
    const reportOrg: ReportOrganisation = {
      name: org.name,
      primary: org.style_primary,
      secondary: org.style_secondary,
      logoFileId: org.logo_file_id,
    };
    const logoRow = reportOrg.logoFileId
      ? await fileQueries.fileInOrganisation(reportOrg.logoFileId, organisationId)
      : undefined;
    // Looks the file up within the organisation before touching the disk. A missing row or a
    // missing stored file gives undefined, and a logo in that state is left out of the report.
    const readStored = async (id: string): Promise<Uint8Array | undefined> => {
      const row = await fileQueries.fileInOrganisation(id, organisationId);
      if (!row || !ctx.files.exists(row.id)) return undefined;
      return readFile(ctx.files.pathOf(row.id));
    };
    const s = detail.submission;
    const logoBytes = logoRow ? await readStored(logoRow.id) : undefined;
    return buildReport({
      organisation: {
        name: reportOrg.name,
        primary: reportOrg.primary,
        secondary: reportOrg.secondary,
        logo:
          logoRow && logoBytes
            ? { bytes: logoBytes, contentType: logoRow.content_type }
            : undefined,
      },
      formName: s.form_name,
      readableId: s.readable_id,
      site: detail.siteName,
      inspector: s.submitted_by_name,
      submittedAt: formatDateText(s.submission_time, true) ?? s.submission_time,
      receivedAt:
        formatDateText(inOffsetOf(s.server_submission_time, s.submission_time), true) ??
        s.server_submission_time,
      latitude: s.latitude,
      longitude: s.longitude,
      sections: detail.sections,
      // Pictures are handed over as a reader, not as bytes, so each one buildReport asks for
      // passes the same organisation lookup as the logo.
      picture: (ref) => readStored(ref.id),
    });
  };

  const sendReport = (reply: FastifyReply, detail: SubmissionDetail, pdf: Uint8Array) => {
    // Characters that file systems refuse become hyphens: "A/12 Roof: east.pdf" is saved as "A-12
    // Roof- east.pdf". The header carries the name percent-encoded, so letters outside ASCII
    // survive.
    const name = `${detail.submission.readable_id} ${detail.submission.form_name}.pdf`.replace(
      /[\\/:*?"<>|]/g,
      "-",
    );
    return setNoStore(reply)
      .type("application/pdf")
      .header("X-Content-Type-Options", "nosniff")
      .header("Content-Disposition", `attachment; filename*=UTF-8''${encodeURIComponent(name)}`)
      .send(Buffer.from(pdf));
  };

  app.get("/console/api/submissions/:id/report.pdf", async (request, reply) => {
    const org = (await admin(request)).user.organisation_id;
    const detail = await detailOr404(org, (request.params as { id: string }).id);
    return sendReport(reply, detail, await report(org, detail));
  });

  app.get("/console/api/export.csv", async (request, reply) => {
    const org = (await admin(request)).user.organisation_id;
    const query = request.query as Record<string, unknown>;
    const filter = filterOf(query);
    // The form is required because its questions make up the columns.
    if (filter.formId === undefined)
      throw badRequest("Choose the form to export (the form parameter).");
    // This and the checks above must come before the stream starts: once the first chunk is sent,
    // the status can no longer become a 400 or 404.
    const form = await formQueries.form(org, filter.formId);
    if (!form) throw notFound("The form");
    const layout = await layoutFor(ctx, org, form.form_id, []);
    // Links are absolute because they are opened from a spreadsheet. Trailing slashes go, since
    // consoleFileUrl already starts with one.
    const base = settings.publicUrl.replace(/\/+$/, "");
    // Readable.from asks the generator for its next chunk only as the client takes in the earlier
    // ones, so a slow download does not pile up rows in memory.
    const stream = Readable.from(
      exportCsv(ctx, consoleQueries, org, layout, filter, (f) => `${base}${consoleFileUrl(f)}`),
    );
    const name = `${form.form_name}.csv`.replace(/[\\/:*?"<>|]/g, "-");
    return setNoStore(reply)
      .type("text/csv; charset=utf-8; header=present")
      .header("X-Content-Type-Options", "nosniff")
      .header("Content-Disposition", `attachment; filename*=UTF-8''${encodeURIComponent(name)}`)
      .send(stream);
  });

  app.get("/console/api/glance", async (request, reply) => {
    const org = (await admin(request)).user.organisation_id;
    const query = request.query as Record<string, unknown>;
    // Clamped to 1 to 52: "100" gives 52, "-3" gives 1, and a missing, zero or unreadable value
    // gives 12.
    const weeks = Math.min(52, Math.max(1, Number(query.weeks) || 12));
    // An explicit since_ms wins over the start worked out from weeks; 12 weeks is 7,257,600,000 ms
    // back. The weekly counts stop after that many weeks from the start, while the breach totals
    // have no upper end.
    const sinceMs = epochMs(query.since_ms, "since_ms") ?? Date.now() - weeks * 7 * 86_400_000;
    return setNoStore(reply).send({
      since_ms: sinceMs,
      weeks,
      forms: (await formQueries.forms(org)).map((f) => ({ id: f.form_id, name: f.form_name })),
      weekly: await consoleQueries.weekly(org, sinceMs, weeks),
      breaches: await consoleQueries.breaches(org, sinceMs),
    });
  });

  app.get("/console/api/files/:name", async (request, reply) => {
    // No refresh here: the query reads the files table directly, and a page full of pictures would
    // otherwise repeat the index check for every one.
    const org = (await consoleCaller(accountQueries, request)).user.organisation_id;
    const id = fileIdFromName((request.params as { name: string }).name);
    // A file of another organisation finds no row, so it gets the same 404 as one that does not
    // exist.
    const row = id ? await consoleQueries.file(org, id) : undefined;
    if (!row || !ctx.files.exists(row.id)) throw notFound("The file");
    const inline = row.content_type.startsWith("image/");
    // Images open in the browser and other types download. The sandbox policy matters for types
    // such as SVG, which count as images but can carry scripts. "private" keeps the day-long copy
    // out of shared caches.
    return reply
      .type(row.content_type)
      .header("X-Content-Type-Options", "nosniff")
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .header("Cache-Control", "private, max-age=86400")
      .header(
        "Content-Disposition",
        `${inline ? "inline" : "attachment"}; filename*=UTF-8''${encodeURIComponent(row.file_name)}`,
      )
      .send(ctx.files.read(row.id));
  });

  // The app's "Share report": the same report for any user of the organisation, by the app's
  // own session headers.
  await app.register((scope, _opts, done) => {
    // Hooks added inside a registered scope stay in it, so this session check covers the report
    // route below and leaves the cookie-based console routes alone.
    scope.addHook("onRequest", sessionCheck(ctx));
    scope.get("/api/reports/:id", async (request, reply) => {
      const caller = callerOf(request);
      const id = (request.params as { id: string }).id.replace(/\.pdf$/, "");
      // This route does not pass through admin, so it refreshes by itself. The submission lookup
      // left-joins the facts, and an unindexed submission would show no site and 0 defects.
      await consoleQueries.refresh(caller.organisationId);
      const detail = await detailOr404(caller.organisationId, id);
      return sendReport(reply, detail, await report(caller.organisationId, detail));
    });
    done();
  });

  // The router prefers more specific routes to a wildcard whatever the order of registration, so
  // only paths that match no console route end here.
  app.all("/console/api/*", () => {
    throw new ApiError(404, "not_found", "There is no such console request.");
  });

  await registerConsolePages(app, options.staticDir);
}

// Vite names bundled files with a content hash; anything else may change under the same name.
const hashedAsset = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(js|css|woff2)$/;

async function registerConsolePages(app: FastifyInstance, staticDir: string | undefined) {
  const root = staticDir ? join(staticDir, "console") : undefined;
  // Checked once, at registration: a console built later is not picked up until the service
  // restarts, as the page below says.
  const built = root !== undefined && existsSync(join(root, "index.html"));
  const sendPage = async (reply: FastifyReply) => {
    if (!built) {
      return reply
        .code(503)
        .type("text/html; charset=utf-8")
        .send(
          "<!doctype html><title>Not built</title><p>The console is not built. Run <code>npm run build</code>, then restart the service.</p>",
        );
    }
    return reply
      .type("text/html; charset=utf-8")
      .header("Cache-Control", "no-cache")
      .send(await readFile(join(root, "index.html")));
  };
  // With the trailing slash, relative addresses in the page resolve under /console/.
  app.get("/console", (_request, reply) => reply.redirect("/console/"));
  app.get("/console/", (_request, reply) => sendPage(reply));
  if (built) {
    // With wildcard off, the plugin registers a route for each file found at startup, so files
    // added later are not served until a restart. The index is off because /console/ is routed
    // above, and cacheControl is off so that setHeaders alone decides that header.
    await app.register(fastifyStatic, {
      root,
      prefix: "/console/",
      decorateReply: false,
      index: false,
      wildcard: false,
      cacheControl: false,
      // A name like /assets/index-BxK92fQa.js is cached for a year, since new content gets a new
      // name; anything else is revalidated on each use. Backslashes are turned first so the
      // pattern also matches Windows paths.
      setHeaders: (res, path) => {
        res.header(
          "Cache-Control",
          hashedAsset.test(path.replace(/\\/g, "/"))
            ? "public, max-age=31536000, immutable"
            : "no-cache",
        );
      },
    });
  }
}
