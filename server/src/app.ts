import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import fastifyMultipart from "@fastify/multipart";
import fastifyRateLimit from "@fastify/rate-limit";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from "fastify";
import { registerPasswordResetPage } from "./accounts/password_reset_page";
import { registerAccount, registerAccountEntry } from "./accounts/account_routes";
import { sharedLimitStore } from "./auth/limit_store";
import { sessionCheck } from "./auth/session_check";
import { registerConsole } from "./console/plugin";
import {
  partQueries,
  type ServiceContext,
  type ServiceLimits,
  type ServiceSettings,
} from "./context";
import { openStore } from "./db/database";
import { ApiError, badRequest } from "./errors";
import { FileStore } from "./files/file_store";
import { registerUploads } from "./files/upload_routes";
import { registerDefinitions } from "./forms/form_routes";
import { withDeadline } from "./http/body_deadline";
import { registerCompression } from "./http/compression";
import { appPageHeaders, setHeaders } from "./http/security_headers";
import { InvalidInput } from "./json/json_reader";
import { JsonInputError, parseJsonLossless } from "./json/lossless_json";
import { MailOutbox } from "./mail/outbox";
import { PendingWork } from "./pending_work";
import { isSeparateFrontEnd, registerStaticApp, sendAppPage } from "./routes/static_app";
import { registerTiles } from "./routes/tiles";
import { seedDemoIfEmpty } from "./seed/demo";
import { registerSubmissions } from "./submissions/submission_routes";
import { RawJson, SubmitReader } from "./submissions/submit_reader";
import { registerUploadFaults } from "./testing/upload_faults";
import { registerIgnoreIdempotencyKey } from "./testing/ignore_idempotency";

export interface AppOptions {
  dataDir: string;
  demoPassword?: string;
  tokenTtlDays?: number;
  maxUploadMb?: number;
  staticDir?: string;
  logger?: boolean | object;
  seedDemo?: boolean;
  /** Origin for links in mails; defaults to http://localhost:8080. */
  publicUrl?: string;
  /** Sign-in and reset attempts per address and identifier; 10 per 15 minutes by default. */
  loginLimit?: { max: number; windowMs: number };
  /** Sign-in and reset attempts per address over all identifiers; 30 a minute by default. */
  addressLimit?: { max: number; windowMs: number };
  /** The synchronisation extension (on by default); tests switch it off to meet a base service. */
  syncExtension?: boolean;
  /** Addresses or ranges of the reverse proxies whose X-Forwarded-For names the client. */
  trustProxy?: string;
  /** Origins the app's pages may also reach: map tiles, and the API when it is elsewhere. */
  tileOrigin?: string;
  apiOrigin?: string;
  timeouts?: Partial<Timeouts>;
  maxConnections?: number;
  limits?: Partial<ServiceLimits>;
  /** Test setting: lets journeys make uploads fail on purpose (testing/upload_faults.ts). */
  uploadFaults?: boolean;
  /** Test setting: the service ignores Idempotency-Key (testing/ignore_idempotency.ts). */
  ignoreIdempotencyKey?: boolean;
  /** A postgres:// URL puts the data on PostgreSQL; without one it is DATA_DIR's SQLite file. */
  databaseUrl?: string;
  /** Connections this process keeps open to PostgreSQL. */
  databasePoolSize?: number;
  /**
   * Partial uploads removed at start: "all" (one service on its own folder), "stale" (only
   * those older than the request time-out, when other machines' services share the folder), or
   * "none" (a process of a cluster whose first process did it).
   */
  removePartials?: "all" | "stale" | "none";
}

export interface Timeouts {
  /** A connection with nothing sent either way for this long is closed. */
  connectionMs: number;
  /** The whole of a request, uploads included, must arrive within this time. */
  requestMs: number;
  /** The body of a request with a small body limit (sign-in, reset, edits) must arrive within this. */
  bodyMs: number;
  headersMs: number;
  keepAliveMs: number;
  /** How often the server looks for requests past their time; shorter in tests. */
  checkIntervalMs: number;
}

export const defaultTimeouts: Timeouts = {
  connectionMs: 30_000,
  requestMs: 300_000,
  bodyMs: 10_000,
  headersMs: 10_000,
  keepAliveMs: 10_000,
  checkIntervalMs: 1_000,
};

export const defaultLimits: ServiceLimits = {
  bodyBytes: 64 * 1024,
  submitBodyBytes: 8 * 1024 * 1024,
  maxAnswers: 5_000,
  maxAnswerBytes: 256 * 1024,
};

export const defaultDemoPassword = "demo-inspect-2026";

declare module "fastify" {
  interface FastifyInstance {
    serviceContext: ServiceContext;
    appBuilt: boolean;
  }
  interface FastifyContextConfig {
    /** The route parses its JSON body itself and receives it as `RawJson`. */
    rawJson?: boolean;
  }
}

// Request URLs can carry one-time tokens (the password-reset link): logs keep the path only.
const serializers = {
  req(request: { method: string; url: string; ip?: string }) {
    return { method: request.method, url: request.url.split("?")[0], remoteAddress: request.ip };
  },
};

function loggerOption(logger: AppOptions["logger"]): FastifyServerOptions["logger"] {
  if (!logger) return false;
  if (logger === true) return { level: "info", serializers };
  return { ...logger, serializers };
}

const pathOf = (url: string): string => url.split("?")[0] ?? "";
const isApiPath = (url: string): boolean => {
  const path = pathOf(url);
  return path === "/api" || path.startsWith("/api/");
};
const isPageRead = (method: string): boolean => method === "GET" || method === "HEAD";
const noRoute = (method: string, url: string): ApiError =>
  new ApiError(404, "not_found", `There is no ${method} ${pathOf(url)} in this service.`);

/** The form service, ready to `listen` or `inject`; closing it closes the database. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  // The database holds password hashes and personal data: nobody else on the machine reads it.
  if (!existsSync(options.dataDir)) mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const limits: ServiceLimits = { ...defaultLimits, ...options.limits };
  const timeouts: Timeouts = { ...defaultTimeouts, ...options.timeouts };
  const settings: ServiceSettings = {
    dataDir: options.dataDir,
    tokenTtlDays: options.tokenTtlDays ?? 30,
    maxUploadBytes: Math.round((options.maxUploadMb ?? 25) * 1024 * 1024),
    publicUrl: options.publicUrl ?? "http://localhost:8080",
    loginLimit: options.loginLimit ?? { max: 10, windowMs: 15 * 60 * 1000 },
    addressLimit: options.addressLimit ?? { max: 30, windowMs: 60 * 1000 },
    resetTokenTtlMs: 60 * 60 * 1000,
    limits,
    syncExtension: options.syncExtension ?? true,
  };
  const store = await openStore({
    sqliteFile: join(options.dataDir, "service.sqlite"),
    databaseUrl: options.databaseUrl,
    poolSize: options.databasePoolSize,
  });
  const app = Fastify({
    logger: loggerOption(options.logger),
    bodyLimit: limits.bodyBytes,
    // Off unless proxies are named: otherwise any client could pick the address it is limited by.
    trustProxy: options.trustProxy ?? false,
    connectionTimeout: timeouts.connectionMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      connectionsCheckingInterval: timeouts.checkIntervalMs,
    },
  });
  app.server.maxConnections = options.maxConnections ?? 1000;
  const log = app.log;
  const files = new FileStore(options.dataDir);
  // A service stopped in the middle of an upload leaves its partial file behind.
  const removal = options.removePartials ?? "all";
  const leftovers =
    removal === "none" ? 0 : files.removePartials(removal === "stale" ? timeouts.requestMs : 0);
  if (leftovers > 0) log.warn({ files: leftovers }, "removed partial uploads of an earlier run");
  const submitReader = new SubmitReader(limits);
  const work = new PendingWork();
  const ctx: ServiceContext = {
    settings,
    ...partQueries(store),
    files,
    work,
    submitReader,
    outbox: new MailOutbox(options.dataDir, (file) =>
      log.info({ file }, "mail written to the outbox"),
    ),
    submittedReplies: new Map(),
  };
  app.decorate("serviceContext", ctx);
  app.decorateRequest("caller", null);
  app.addHook("onClose", async () => {
    // The server's close waited for open connections only: a request whose client went away
    // runs on, and would meet a closed store.
    await work.idle();
    await submitReader.close();
    // An upload still streaming removes its partial file before the folder may be taken away.
    await files.idle();
    await store.close();
  });

  // Every route's handler, those of plugins included, counts as work under way until it settles.
  app.addHook("onRoute", (route) => {
    const handler = route.handler;
    route.handler = function (this: FastifyInstance, request, reply) {
      const result: unknown = handler.call(this, request, reply);
      return result instanceof Promise ? work.track(result) : result;
    };
  });

  // JSON only: every other body type gets 415. The reset page adds its form parser for itself,
  // and the upload route its multipart reader.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (request.routeOptions.config.rawJson) return done(null, new RawJson(body as string));
    try {
      done(null, parseJsonLossless(body as string));
    } catch (e) {
      done(e instanceof JsonInputError ? badRequest(e.message) : (e as Error), undefined);
    }
  });

  // Nothing is read of a request that no route takes: it is answered before its body arrives.
  app.addHook("onRequest", (request, reply, done) => {
    if (request.is404 && (isApiPath(request.url) || !isPageRead(request.method))) {
      return void reply.code(404).send(noRoute(request.method, request.url).body());
    }
    done();
  });

  // Every app page and asset (the fallback page included) carries the page policy; API replies
  // and the files they serve set their own.
  const pageHeaders = appPageHeaders({
    tileOrigin: options.tileOrigin,
    apiOrigin: options.apiOrigin,
  });
  app.addHook("onSend", (request, reply, payload, done) => {
    if (!isApiPath(request.url)) setHeaders(reply, pageHeaders);
    done(null, payload);
  });

  // A small body that trickles in would hold its connection for as long as the client likes.
  // Uploads read their multipart body themselves, at their own pace, under the request time-out.
  app.addHook("preParsing", (request, _reply, payload, done) => {
    const limit = request.routeOptions.bodyLimit ?? limits.bodyBytes;
    const hasBody =
      request.headers["transfer-encoding"] !== undefined ||
      Number(request.headers["content-length"] ?? 0) > 0;
    const multipart = /^multipart\//i.test(request.headers["content-type"] ?? "");
    if (!hasBody || multipart || limit > limits.bodyBytes) return done(null, payload);
    done(null, withDeadline(payload, timeouts.bodyMs));
  });

  app.setErrorHandler((error: FastifyError | ApiError | Error, request, reply) => {
    // The rest of a late body is not worth waiting for.
    if ((error as { statusCode?: number }).statusCode === 408) reply.header("Connection", "close");
    if (error instanceof ApiError) {
      if (error.statusCode === 429 && !reply.hasHeader("retry-after")) {
        reply.header("Retry-After", String(error.retryAfterSeconds ?? 60));
      }
      return reply.code(error.statusCode).send(error.body());
    }
    if (error instanceof InvalidInput)
      return reply.code(400).send(badRequest(`The request is not valid: ${error.message}.`).body());
    const status = (error as FastifyError).statusCode ?? 500;
    const code = (error as FastifyError).code;
    if (status === 413 || code === "FST_REQ_FILE_TOO_LARGE") {
      return reply
        .code(413)
        .send(
          new ApiError(
            413,
            "payload_too_large",
            "The request is larger than the service accepts.",
          ).body(),
        );
    }
    if (status === 415) {
      const upload = (request.url.split("?")[0] ?? "") === "/api/upload";
      return reply
        .code(415)
        .send(
          new ApiError(
            415,
            "unsupported_media_type",
            upload
              ? "The upload must be a multipart form with one file part named photo_upload."
              : "Send the body as JSON (Content-Type: application/json).",
          ).body(),
        );
    }
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send(
          new ApiError(
            status,
            "invalid_request",
            `The request is not valid: ${error.message}`,
          ).body(),
        );
    }
    request.log.error({ err: error }, "request failed");
    return reply
      .code(500)
      .send(
        new ApiError(
          500,
          "internal_error",
          "Something went wrong on the server. Please try again later.",
        ).body(),
      );
  });

  await app.register(fastifyRateLimit, {
    global: false,
    store: sharedLimitStore(ctx.accountQueries, work),
    errorResponseBuilder: (_request, context) =>
      new ApiError(
        429,
        "too_many_requests",
        `Too many attempts. Please wait ${context.after} and try again.`,
        Math.max(1, Math.ceil(context.ttl / 1000)),
      ),
  });

  await registerCompression(app);

  // Every open app probes this every 3 s; logging each probe would drown the log.
  app.get("/api/health", { logLevel: "warn" }, (_request, reply) => reply.send({ status: "ok" }));
  registerTiles(app);
  if (options.uploadFaults) registerUploadFaults(app, ctx);
  if (options.ignoreIdempotencyKey) registerIgnoreIdempotencyKey(app);
  registerAccountEntry(app, ctx);
  await app.register((scope, _opts, done) => {
    // The reset page is a plain HTML form: the only route that reads a form body.
    scope.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string" },
      (_request, body, done) => done(null, new URLSearchParams(body as string)),
    );
    registerPasswordResetPage(scope, ctx);
    done();
  });
  await app.register(async (scope) => {
    scope.addHook("onRequest", sessionCheck(ctx));
    registerAccount(scope, ctx);
    registerDefinitions(scope, ctx);
    registerSubmissions(scope, ctx);
    await scope.register(async (uploads) => {
      await uploads.register(fastifyMultipart, {
        limits: { fileSize: settings.maxUploadBytes, files: 1 },
      });
      registerUploads(uploads, ctx);
    });
  });

  await registerConsole(app, ctx, { staticDir: options.staticDir });

  const origins = { tileOrigin: options.tileOrigin, apiOrigin: options.apiOrigin };
  const appBuilt = await registerStaticApp(app, options.staticDir, origins);
  app.decorate("appBuilt", appBuilt);
  app.setNotFoundHandler(async (request, reply) => {
    if (isApiPath(request.url) || !isPageRead(request.method)) {
      return reply.code(404).send(noRoute(request.method, request.url).body());
    }
    if (isSeparateFrontEnd(pathOf(request.url))) {
      return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    }
    if (appBuilt) return sendAppPage(reply, options.staticDir!, origins);
    return reply
      .code(503)
      .type("text/html; charset=utf-8")
      .send(
        "<!doctype html><title>Not built</title><p>The app is not built. Run <code>npm run build</code>, then restart the service.</p>",
      );
  });

  if (options.seedDemo) {
    await seedDemoIfEmpty(ctx, { password: options.demoPassword ?? defaultDemoPassword, log });
  }
  await app.ready();
  return app;
}
