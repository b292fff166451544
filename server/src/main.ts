import cluster from "node:cluster";
import { resolve } from "node:path";
import { buildApp, type AppOptions } from "./app";
import { readEnvSettings, SettingError, type EnvSettings } from "./settings";

function appOptions(settings: EnvSettings): AppOptions {
  return {
    dataDir: settings.dataDir,
    demoPassword: settings.demoPassword,
    tokenTtlDays: settings.tokenTtlDays,
    maxUploadMb: settings.maxUploadMb,
    // APP_DIR lets several builds be tried side by side; the built app is in dist/ by default.
    staticDir: resolve(process.env.APP_DIR ?? "dist"),
    logger: { level: settings.logLevel },
    seedDemo: true,
    publicUrl: settings.publicUrl ?? `http://localhost:${settings.port}`,
    trustProxy: settings.trustProxy,
    tileOrigin: settings.tileOrigin,
    apiOrigin: settings.apiOrigin,
    timeouts: settings.timeouts,
    maxConnections: settings.maxConnections,
    // Off unless a test run asks for it: see server/README.md.
    uploadFaults: process.env.TEST_UPLOAD_FAULTS === "1",
    ignoreIdempotencyKey: process.env.TEST_IGNORE_IDEMPOTENCY_KEY === "1",
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    // Services on other machines may be writing into a shared folder right now.
    removePartials: settings.filesShared ? "stale" : "all",
  };
}

async function main(): Promise<void> {
  const settings = readEnvSettings();
  if (settings.workers > 1 && cluster.isPrimary) return primary(settings);
  const app = await buildApp({
    ...appOptions(settings),
    // In a cluster the first process has loaded the demo and cleared what an earlier run left.
    ...(cluster.isWorker ? { seedDemo: false, removePartials: "none" as const } : {}),
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  await app.listen({ port: settings.port, host: settings.host });
  if (cluster.isPrimary) printStarted(settings, app.appBuilt);
  else process.send?.({ appBuilt: app.appBuilt });
}

/**
 * Several processes on one port (Node's cluster hands each new connection to one of them).
 * The first does what must happen once, before any of them serves: the schema, the demo, the
 * leftovers of an earlier run. A process that dies is replaced.
 */
async function primary(settings: EnvSettings): Promise<void> {
  const setup = await buildApp({ ...appOptions(settings), logger: false });
  await setup.close();
  let stopping = false;
  let ready = 0;
  const start = (): void => {
    const startedAt = Date.now();
    const worker = cluster.fork();
    worker.on("message", (message: { appBuilt?: boolean }) => {
      if (++ready === settings.workers) printStarted(settings, message.appBuilt === true);
    });
    worker.on("exit", (code, signal) => {
      if (stopping) return;
      process.stderr.write(
        `A service process ended (${signal ?? `code ${code}`}); starting another.\n`,
      );
      // One that fails at once would otherwise be restarted in a tight loop.
      setTimeout(start, Date.now() - startedAt < 5_000 ? 1_000 : 0);
    });
  };
  for (let i = 0; i < settings.workers; i++) start();
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
      let left = workers.length;
      if (left === 0) process.exit(0);
      for (const w of workers) {
        w.once("exit", () => {
          if (--left === 0) process.exit(0);
        });
        w.process.kill("SIGTERM");
      }
    });
  }
}

function printStarted(settings: EnvSettings, appBuilt: boolean): void {
  const lines = [
    `Open http://localhost:${settings.port}/`,
    appBuilt
      ? ""
      : "The app is not built (no dist/ folder): only the API is served. Run `npm run build`.",
    "Demo sign-in: inspector@demo.example or manager@demo.example",
    settings.demoPassword === undefined
      ? "Demo password: the default named in server/README.md (set DEMO_PASSWORD to choose another before the first start)"
      : "Demo password: the value of DEMO_PASSWORD (used when the demo organisation was first loaded)",
    settings.databaseUrl
      ? `Data: PostgreSQL (DATABASE_URL), files in ${resolve(settings.dataDir, "files")} (mail outbox: ${resolve(settings.dataDir, "outbox")})`
      : `Data: ${settings.dataDir} (mail outbox: ${resolve(settings.dataDir, "outbox")})`,
    settings.workers > 1 ? `Processes: ${settings.workers}` : "",
  ].filter(Boolean);
  process.stdout.write(`${lines.join("\n")}\n`);
  const loopback = ["127.0.0.1", "::1", "localhost"].includes(settings.host);
  if (!loopback && settings.demoPassword === undefined) {
    // The default is published in the README: anyone who can reach the service could use it.
    process.stderr.write(
      "Warning: the service is reachable from other machines and the demo users still have the " +
        "published default password. Set DEMO_PASSWORD before the first start, or change the " +
        "passwords through the password reset.\n",
    );
  }
}

main().catch((e: unknown) => {
  process.stderr.write(
    `${e instanceof SettingError ? e.message : e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`,
  );
  process.exit(1);
});
