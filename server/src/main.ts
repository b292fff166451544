import { resolve } from "node:path";
import { buildApp } from "./app";
import { readEnvSettings, SettingError } from "./settings";

async function main(): Promise<void> {
  const settings = readEnvSettings();
  const app = await buildApp({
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
  const lines = [
    `Open http://localhost:${settings.port}/`,
    app.appBuilt
      ? ""
      : "The app is not built (no dist/ folder): only the API is served. Run `npm run build`.",
    "Demo sign-in: inspector@demo.example or manager@demo.example",
    settings.demoPassword === undefined
      ? "Demo password: the default named in server/README.md (set DEMO_PASSWORD to choose another before the first start)"
      : "Demo password: the value of DEMO_PASSWORD (used when the demo organisation was first loaded)",
    `Data: ${settings.dataDir} (mail outbox: ${resolve(settings.dataDir, "outbox")})`,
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
