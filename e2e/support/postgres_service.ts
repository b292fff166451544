// The form service as a deployment on PostgreSQL runs it: two processes sharing one port
// (WORKERS=2) over a PostgreSQL server of the tests' own, which goes when the service does.
// Playwright starts this in place of the plain service when E2E_POSTGRES=1.
import { spawn } from "node:child_process";
import pg from "pg";
import { startEmbeddedPostgres } from "../../server/src/testing/embedded_postgres";

const server = await startEmbeddedPostgres();
const admin = new pg.Client({ connectionString: server.adminUrl });
await admin.connect();
await admin.query("CREATE DATABASE forms");
await admin.end();

const service = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
  env: { ...process.env, DATABASE_URL: server.urlOf("forms"), WORKERS: "2" },
  stdio: "inherit",
});

let stopping = false;
const stop = async (code: number): Promise<void> => {
  if (stopping) return;
  stopping = true;
  if (service.exitCode === null) {
    await new Promise<void>((resolve) => {
      service.once("exit", () => resolve());
      service.kill("SIGTERM");
    });
  }
  await server.stop();
  process.exit(code);
};
service.once("exit", (code) => void stop(code ?? 1));
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => void stop(0));
