import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig, devices } from "@playwright/test";
import { freePort } from "./e2e/support/own_service";
import { findChromium } from "./scripts/chromium_path.mjs";

// Workers re-read this file; the port and data folder are chosen once and passed on by env.
process.env.E2E_PORT ??= String(await freePort());
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), "inspections-e2e-"));
const port = Number(process.env.E2E_PORT);
const chromium = findChromium();
// E2E_POSTGRES=1: the same journeys against the service on PostgreSQL with two processes.
const onPostgres = process.env.E2E_POSTGRES === "1";
if (!chromium) throw new Error("No Chromium found: set CHROMIUM_PATH or install chromium.");

export default defineConfig({
  testDir: "e2e",
  // Sized for a busy 8-core machine: the longest journey (the road of one inspection) took
  // 1.4-1.5 min there while other test runs shared it, so three times that. Waits inside a
  // journey wait for something; the assertion limit is for a slow frame, not a sleep.
  timeout: 270_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  // On CI one retry, so that a single timing accident on a loaded machine does not stop a
  // landing; the line reporter still names every journey that needed it as "flaky".
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? "line" : "list",
  use: {
    baseURL: `http://localhost:${port}`,
    trace: "retain-on-failure",
    launchOptions: { executablePath: chromium },
  },
  projects: [
    {
      name: "chromium",
      use: { ...devices["Pixel 7"], launchOptions: { executablePath: chromium } },
    },
  ],
  webServer: {
    command: onPostgres
      ? "node --import tsx e2e/support/postgres_service.ts"
      : "node --import tsx server/src/main.ts",
    // Lets the PostgreSQL launcher stop its server and remove its data folder.
    gracefulShutdown: { signal: "SIGTERM", timeout: 10_000 },
    url: `http://127.0.0.1:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: process.env.E2E_DATA_DIR,
      LOG_LEVEL: "warn",
      // A build of its own (vite build --outDir) lets two test runs share this tree.
      ...(process.env.E2E_APP_DIR ? { APP_DIR: process.env.E2E_APP_DIR } : {}),
    },
  },
});
