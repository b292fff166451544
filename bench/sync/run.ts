// Synchronisation benchmark: the real SyncService in a Chromium page, served by the form service
// on loopback (same origin as its API). Pulls 2,000 submissions with their answers, then pushes
// 50 queued submissions with 5 photos each, and samples the page's JS heap through the DevTools
// protocol while each phase runs. Prints figures; nothing here passes or fails on time.
// BENCH_PROBE=1 also prints where the pull's time goes; BENCH_SUBMISSIONS, BENCH_QUEUED,
// BENCH_PHOTOS and BENCH_PHOTO_KB change the sizes.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type CDPSession } from "@playwright/test";
import { build } from "vite";
import { findChromium } from "../../scripts/chromium_path.mjs";
import { buildApp } from "../../server/src/app";
import type { syncBench } from "./page";

const SUBMISSIONS = Number(process.env.BENCH_SUBMISSIONS ?? 2000);
const QUEUED = Number(process.env.BENCH_QUEUED ?? 50);
const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 5);
const PHOTO_KB = Number(process.env.BENCH_PHOTO_KB ?? 200);
const password = "bench-demo-password";
const identifier = "inspector@demo.example";

const here = fileURLToPath(new URL(".", import.meta.url));
const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: set CHROMIUM_PATH or install chromium.");

const pageDir = mkdtempSync(join(tmpdir(), "sync-bench-page-"));
const dataDir = mkdtempSync(join(tmpdir(), "sync-bench-data-"));
await build({
  configFile: false,
  root: here,
  logLevel: "warn",
  build: { outDir: pageDir, emptyOutDir: true, target: "es2022", minify: true },
});

const app = await buildApp({
  dataDir,
  demoPassword: password,
  seedDemo: true,
  logger: false,
  staticDir: pageDir,
  maxUploadMb: 50,
});
await app.listen({ port: 0, host: "127.0.0.1" });
const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

/** Fills the service with submissions through its own API, several at a time. */
async function seed(count: number): Promise<void> {
  const login = await fetch(`${origin}/api/users/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      identifier,
      password,
      firebase_token: "NoTokenFound",
      app_version: "seed",
    }),
  });
  const { user_id, token } = (await login.json()) as { user_id: string; token: string };
  const headers = {
    "content-type": "application/json",
    authorization: token,
    "user-id": user_id,
    "app-version": "seed",
  };
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const answers: Record<string, { value: unknown; attachments: never[] }> = {
        ph_lot: { value: `Lot ${i}`, attachments: [] },
        ph_unit: { value: `${i % 40}`, attachments: [] },
        ph_date: { value: "2026-03-02T00:00:00.000+10:00", attachments: [] },
        ph_builder: { value: "Acme Homes", attachments: [] },
        ph_occupied: { value: i % 2 === 0, attachments: [] },
        ph_rooms: { value: 3 + (i % 4), attachments: [] },
        ph_paint_notes: {
          value: "Scuffs on the hallway wall near the linen press.",
          attachments: [],
        },
        ph_doors: { value: '["Front","Laundry"]', attachments: [] },
        ph_power_points: { value: 12, attachments: [] },
        ph_faulty_points: { value: i % 3, attachments: [] },
        ph_faulty_detail: { value: "Kitchen island GPO loose", attachments: [] },
        ph_hot_water: { value: "Gas", attachments: [] },
      };
      const reply = await fetch(`${origin}/api/submit`, {
        method: "POST",
        headers,
        body: JSON.stringify({
          form_id: "pre_handover",
          answers,
          submit_time: `2026-02-${String(1 + (i % 27)).padStart(2, "0")}T09:00:00.000+10:00`,
          latitude: "-27.4698",
          longitude: "153.0251",
        }),
      });
      if (!reply.ok) throw new Error(`seeding failed: ${reply.status} ${await reply.text()}`);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
}

/** Samples the page's JS heap until `work` settles; gives the peak and the work's result. */
async function withPeakHeap<T>(
  cdp: CDPSession,
  work: Promise<T>,
): Promise<{ result: T; peakMb: number }> {
  let peak = 0;
  let done = false;
  const sampler = (async () => {
    while (!done) {
      const { metrics } = await cdp.send("Performance.getMetrics");
      const used = metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0;
      peak = Math.max(peak, used);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  try {
    const result = await work;
    return { result, peakMb: peak / 1024 / 1024 };
  } finally {
    done = true;
    await sampler;
  }
}

type BenchWindow = { syncBench: typeof syncBench; syncBenchReady?: boolean };
const launchArgs = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
const browser = await chromium.launch({ executablePath, args: launchArgs });
try {
  const seedStart = performance.now();
  await seed(SUBMISSIONS);
  console.log(
    `Seeded ${SUBMISSIONS} submissions (plus the demo's own) in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
  );

  const page = await browser.newPage();
  page.on("pageerror", (error) => console.error("page error:", error));
  page.on("console", (message) => {
    if (message.type() === "error") console.error("page:", message.text());
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.goto(`${origin}/?db=sync-bench${process.env.BENCH_PROBE ? "&probe" : ""}`);
  await page.waitForFunction(() => (window as unknown as BenchWindow).syncBenchReady === true);
  const signedIn = await page.evaluate(
    ([id, pw]) => (window as unknown as BenchWindow).syncBench.signIn(id, pw),
    [identifier, password] as [string, string],
  );
  if (!signedIn) throw new Error("sign-in from the page failed");
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics: baseline } = await cdp.send("Performance.getMetrics");
  const baseMb = (baseline.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0) / 1024 / 1024;

  const formsMs = await page.evaluate(() =>
    (window as unknown as BenchWindow).syncBench.pullForms(),
  );

  await cdp.send("HeapProfiler.collectGarbage");
  const pull = await withPeakHeap(
    cdp,
    page.evaluate(() => (window as unknown as BenchWindow).syncBench.pullSubmitted()),
  );

  const queueMs = await page.evaluate(
    ([n, p, bytes]) => (window as unknown as BenchWindow).syncBench.queue(n, p, bytes),
    [QUEUED, PHOTOS, PHOTO_KB * 1024] as [number, number, number],
  );
  await cdp.send("HeapProfiler.collectGarbage");
  const push = await withPeakHeap(
    cdp,
    page.evaluate(() => (window as unknown as BenchWindow).syncBench.push()),
  );

  const mb = (n: number) => `${n.toFixed(1)} MB`;
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.log(`\nChromium ${browser.version()}, page served by the form service on 127.0.0.1`);
  console.log(`Page JS heap after sign-in (after GC): ${mb(baseMb)}`);
  console.log(`Pull sites and forms:                   ${s(formsMs)}`);
  console.log(
    `Pull submitted with answers:            ${s(pull.result.ms)}  (${pull.result.submissions} submissions, ${pull.result.answers} answers stored; ${pull.result.submissions} answers requests)`,
  );
  console.log(`  peak page JS heap during the pull:    ${mb(pull.peakMb)}`);
  for (const [operation, ms] of Object.entries(pull.result.spent)) {
    console.log(`    in ${operation}: ${s(ms)}`);
  }
  console.log(
    `Queue ${QUEUED} × ${PHOTOS} photos of ${PHOTO_KB} KB (store writes, not timed as push): ${s(queueMs)}`,
  );
  console.log(
    `Push ${QUEUED} submissions, ${QUEUED * PHOTOS} uploads:       ${s(push.result.ms)}  (${push.result.left} left queued)`,
  );
  console.log(`  then the pull it starts:              ${s(push.result.followUpMs)}`);
  console.log(`  peak page JS heap during push + pull: ${mb(push.peakMb)}`);
  const problems = [...pull.result.snackbars, ...push.result.snackbars];
  if (problems.length > 0) console.log(`Snackbars shown: ${problems.join(" | ")}`);
  console.log(
    "\nHeap figures are the page's V8 heap (JSHeapUsedSize, sampled every 20 ms); IndexedDB data and Blob bytes live outside it.",
  );
} finally {
  await browser.close();
  await app.close();
  rmSync(pageDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
