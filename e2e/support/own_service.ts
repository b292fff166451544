import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import type { RunningPostgres } from "../../server/src/testing/embedded_postgres";
import { test as base } from "./fixtures";

/** A form service of the test's own, which the test can stop to cut the app off the network. */
export interface OwnService {
  readonly url: string;
  /** The service's data folder (its database is service.sqlite there); removed by `stop`. */
  readonly dataDir: string;
  /** Its PostgreSQL database instead, when the journeys run on PostgreSQL (E2E_POSTGRES=1). */
  readonly databaseUrl?: string;
  stop(): Promise<void>;
}

/** A port of 127.0.0.1 that nothing listens on now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === "object" && addr ? addr.port : 0));
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The form service exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/api/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error("The form service did not become healthy in time");
}

/** A PostgreSQL server of the journey's own with an empty database for the service. */
async function ownPostgres(): Promise<{ server: RunningPostgres; url: string }> {
  // Loaded only here: the package's exit hooks would otherwise come with every journey.
  const { startEmbeddedPostgres } = await import("../../server/src/testing/embedded_postgres");
  const server = await startEmbeddedPostgres();
  const admin = new pg.Client({ connectionString: server.adminUrl });
  await admin.connect();
  await admin.query("CREATE DATABASE forms");
  await admin.end();
  return { server, url: server.urlOf("forms") };
}

/**
 * `env`: extra settings of the service, such as its test settings. With E2E_POSTGRES=1 the
 * service runs as it does there: on a PostgreSQL server of its own, in two processes unless
 * `env` sets WORKERS.
 */
export async function startOwnService(
  options: { env?: Record<string, string> } = {},
): Promise<OwnService> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "inspections-own-"));
  const postgres = process.env.E2E_POSTGRES === "1" ? await ownPostgres() : undefined;
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      LOG_LEVEL: "warn",
      ...(process.env.E2E_APP_DIR ? { APP_DIR: process.env.E2E_APP_DIR } : {}),
      ...(postgres ? { DATABASE_URL: postgres.url, WORKERS: "2" } : {}),
      ...options.env,
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const url = `http://localhost:${port}`;
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      await exited;
    }
    await postgres?.server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForHealth(`http://127.0.0.1:${port}`, child);
  } catch (e) {
    await stop();
    throw e;
  }
  return { url, dataDir, databaseUrl: postgres?.url, stop };
}

/**
 * The journeys' test with a service of their own, started once per worker with `options`, and
 * the app opened from it: for a journey that reads the service's database and files, or needs
 * test settings the shared service must not have.
 */
export function testWithOwnService(options: { env?: Record<string, string> } = {}) {
  return base.extend<object, { service: OwnService }>({
    service: [
      // Playwright reads the fixtures a function asks for from its first parameter.
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const service = await startOwnService(options);
        await use(service);
        await service.stop();
      },
      { scope: "worker" },
    ],
    baseURL: async ({ service }, use) => use(service.url),
  });
}
