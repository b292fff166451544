import { mkdirSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import fastifyMultipart from "@fastify/multipart";
import fastifyRateLimit from "@fastify/rate-limit";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from "fastify";
import { sessionCheck } from "./auth/session_check";
import type { ServiceContext, ServiceSettings } from "./context";
import { openDatabase } from "./db/database";
import { Queries } from "./db/queries";
import { ApiError, badRequest } from "./errors";
import { FileStore } from "./files/file_store";
import { InvalidInput } from "./json/json_reader";
import { JsonInputError, parseJsonLossless } from "./json/lossless_json";
import { MailOutbox } from "./mail/outbox";
import { registerDefinitions } from "./routes/definitions";
import { registerPasswordResetPage } from "./routes/password_reset_page";
import { registerStaticApp } from "./routes/static_app";
import { registerSubmissions } from "./routes/submissions";
import { registerUploads } from "./routes/uploads";
import { registerAccount, registerAccountEntry } from "./routes/users";
import { seedDemoIfEmpty } from "./seed/demo";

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
}

export const defaultDemoPassword = "demo-inspect-2026";

declare module "fastify" {
  interface FastifyInstance {
    serviceContext: ServiceContext;
    appBuilt: boolean;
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

/** The form service, ready to `listen` or `inject`; closing it closes the database. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  mkdirSync(options.dataDir, { recursive: true });
  const settings: ServiceSettings = {
    dataDir: options.dataDir,
    tokenTtlDays: options.tokenTtlDays ?? 30,
    maxUploadBytes: Math.round((options.maxUploadMb ?? 25) * 1024 * 1024),
    publicUrl: options.publicUrl ?? "http://localhost:8080",
    loginLimit: options.loginLimit ?? { max: 10, windowMs: 15 * 60 * 1000 },
    addressLimit: options.addressLimit ?? { max: 30, windowMs: 60 * 1000 },
    resetTokenTtlMs: 60 * 60 * 1000,
  };
  const db = openDatabase(join(options.dataDir, "service.sqlite"));
  const app = Fastify({
    logger: loggerOption(options.logger),
    bodyLimit: 8 * 1024 * 1024,
    trustProxy: false,
  });
  const log = app.log;
  const ctx: ServiceContext = {
    settings,
    queries: new Queries(db),
    files: new FileStore(options.dataDir),
    outbox: new MailOutbox(options.dataDir, (file) =>
      log.info({ file }, "mail written to the outbox"),
    ),
    submittedReplies: new Map(),
  };
  app.decorate("serviceContext", ctx);
  app.decorateRequest("caller", null);
  app.addHook("onClose", () => db.close());

  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    try {
      done(null, parseJsonLossless(body as string));
    } catch (e) {
      done(e instanceof JsonInputError ? badRequest(e.message) : (e as Error), undefined);
    }
  });
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: 64 * 1024 },
    (_request, body, done) => done(null, new URLSearchParams(body as string)),
  );

  app.setErrorHandler((error: FastifyError | ApiError | Error, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send(error.body());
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
      return reply
        .code(415)
        .send(
          new ApiError(
            415,
            "unsupported_media_type",
            "Send the body as JSON (Content-Type: application/json).",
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
    errorResponseBuilder: (_request, context) =>
      new ApiError(
        429,
        "too_many_requests",
        `Too many attempts. Please wait ${context.after} and try again.`,
      ),
  });
  await app.register(fastifyMultipart, { limits: { fileSize: settings.maxUploadBytes, files: 1 } });

  // Every open app probes this every 3 s; logging each probe would drown the log.
  app.get("/api/health", { logLevel: "warn" }, (_request, reply) => reply.send({ status: "ok" }));
  registerAccountEntry(app, ctx);
  registerPasswordResetPage(app, ctx);
  await app.register((scope, _opts, done) => {
    scope.addHook("onRequest", sessionCheck(ctx));
    registerAccount(scope, ctx);
    registerDefinitions(scope, ctx);
    registerSubmissions(scope, ctx);
    registerUploads(scope, ctx);
    done();
  });

  const appBuilt = await registerStaticApp(app, options.staticDir);
  app.decorate("appBuilt", appBuilt);
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split("?")[0] ?? "";
    if (
      path === "/api" ||
      path.startsWith("/api/") ||
      (request.method !== "GET" && request.method !== "HEAD")
    ) {
      return reply
        .code(404)
        .send(
          new ApiError(
            404,
            "not_found",
            `There is no ${request.method} ${path} in this service.`,
          ).body(),
        );
    }
    if (appBuilt) {
      // Read per request so a rebuild is picked up without a restart.
      const page = await readFile(join(options.staticDir!, "index.html"));
      return reply
        .code(200)
        .type("text/html; charset=utf-8")
        .header("Cache-Control", "no-cache")
        .send(page);
    }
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
