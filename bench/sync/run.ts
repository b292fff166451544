// Synchronisation benchmark: the real SyncService in a Chromium page, served by the form service
// on loopback (same origin as its API). Pulls 2,000 submissions with their answers along three
// paths side by side (today's one-by-one requests and transactions; the base contract with
// batched storing; the synchronisation extension), each at 0 and 100 ms of added latency per
// request, then a pull with nothing changed; then pushes 50 queued submissions with 5 photos
// each. Samples the page's JS heap through the DevTools protocol while each pull runs and
// records the longest main-thread task. Prints figures; nothing here passes or fails on time.
// BENCH_PROBE=1 also prints where the pull's time goes; BENCH_SUBMISSIONS, BENCH_QUEUED,
// BENCH_PHOTOS and BENCH_PHOTO_KB change the sizes, BENCH_LATENCIES ("0,100") the latencies,
// BENCH_PATHS ("today,base,extension") the paths, BENCH_HEAP_MS the heap sampling interval.
// BENCH_PROFILE=1 prints the main thread's busiest functions during each first pull (self time
// from a CPU profile; the profiler itself slows the pull, so its timing is not comparable).
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type CDPSession, type Page } from "@playwright/test";
import { build } from "vite";
import { findChromium } from "../../scripts/chromium_path.mjs";
import { buildApp } from "../../server/src/app";
import type { syncBench } from "./page";

const SUBMISSIONS = Number(process.env.BENCH_SUBMISSIONS ?? 2000);
const QUEUED = Number(process.env.BENCH_QUEUED ?? 50);
const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 5);
const PHOTO_KB = Number(process.env.BENCH_PHOTO_KB ?? 200);
/** Added per request, in milliseconds; a site network is the second figure. */
const LATENCIES = (process.env.BENCH_LATENCIES ?? "0,100").split(",").map(Number);
/** Which paths to run, by part of their name ("today", "base", "extension"); all by default. */
const SCENARIOS = process.env.BENCH_PATHS?.split(",");
const HEAP_SAMPLE_MS = Number(process.env.BENCH_HEAP_MS ?? 500);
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
  // Unminified when profiling, so that the busiest functions show their own names.
  build: {
    outDir: pageDir,
    emptyOutDir: true,
    target: "es2022",
    minify: !process.env.BENCH_PROFILE,
  },
});

const serviceOptions = {
  dataDir,
  demoPassword: password,
  seedDemo: true,
  logger: false,
  staticDir: pageDir,
  maxUploadMb: 50,
  loginLimit: { max: 1000, windowMs: 60_000 },
};
const app = await buildApp(serviceOptions);
await app.listen({ port: 0, host: "127.0.0.1" });
const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
// The same database behind a service that speaks only the base contract; another port is
// another origin, so its pages have stores of their own.
const baseApp = await buildApp({ ...serviceOptions, syncExtension: false });
await baseApp.listen({ port: 0, host: "127.0.0.1" });
const baseOrigin = `http://127.0.0.1:${(baseApp.server.address() as AddressInfo).port}`;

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

/**
 * Samples the page's JS heap until `work` settles; gives the peak and the work's result. Each
 * sample is a DevTools round trip that the page pays for, so it samples sparingly.
 */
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
      await new Promise((resolve) => setTimeout(resolve, HEAP_SAMPLE_MS));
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

/** Self time per function of a CPU profile, the busiest first, and the profile's whole span. */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

function busiest(profile: CpuProfile, top = 25): string[] {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const frame = byNode.get(samples[i]!)!.callFrame;
    const file = frame.url.split("/").at(-1) ?? "";
    const name = `${frame.functionName || "(anonymous)"} ${file}:${frame.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  }
  const total = (profile.endTime - profile.startTime) / 1000;
  return [
    `profile span ${s(total)}; self time by function:`,
    ...[...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, ms]) => `    ${s(ms).padStart(8)}  ${name}`),
  ];
}

type BenchWindow = { syncBench: typeof syncBench; syncBenchReady?: boolean };
type PullResult = Awaited<ReturnType<typeof syncBench.pullSubmitted>> & {
  spent?: Record<string, number>;
};
const launchArgs = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
const browser = await chromium.launch({ executablePath, args: launchArgs });
const bench = (page: Page) =>
  page.evaluate.bind(page) as <R, A>(fn: (arg: A) => R | Promise<R>, arg: A) => Promise<R>;

interface Scenario {
  name: string;
  origin: string;
  pull: "pullOneByOne" | "pullSubmitted";
}

const allScenarios: Scenario[] = [
  { name: "today: one by one", origin: baseOrigin, pull: "pullOneByOne" },
  { name: "base contract, batched", origin: baseOrigin, pull: "pullSubmitted" },
  { name: "extension", origin: origin, pull: "pullSubmitted" },
];
const scenarios = allScenarios.filter(
  (s) => SCENARIOS === undefined || SCENARIOS.some((wanted) => s.name.includes(wanted)),
);

let pageNumber = 0;
async function openPage(
  at: string,
  latency: number,
  extra = "",
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await browser.newPage();
  page.on("pageerror", (error) => console.error("page error:", error));
  page.on("console", (message) => {
    if (message.type() === "error") console.error("page:", message.text());
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const probe = process.env.BENCH_PROBE ? "&probe" : "";
  await page.goto(`${at}/?db=sync-bench-${++pageNumber}&latency=${latency}${probe}${extra}`);
  await page.waitForFunction(() => (window as unknown as BenchWindow).syncBenchReady === true);
  const signedIn = await bench(page)(
    ([id, pw]) => (window as unknown as BenchWindow).syncBench.signIn(id, pw),
    [identifier, password] as [string, string],
  );
  if (!signedIn) throw new Error("sign-in from the page failed");
  await bench(page)(() => (window as unknown as BenchWindow).syncBench.pullForms(), undefined);
  await cdp.send("HeapProfiler.collectGarbage");
  return { page, cdp };
}

const mb = (n: number) => `${n.toFixed(1)} MB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

try {
  const seedStart = performance.now();
  await seed(SUBMISSIONS);
  console.log(
    `Seeded ${SUBMISSIONS} submissions (plus the demo's own) in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
  );
  console.log(`Chromium ${browser.version()}, pages served by the form service on 127.0.0.1`);
  console.log(
    `Heap: the page's V8 heap (JSHeapUsedSize) sampled every ${HEAP_SAMPLE_MS} ms; IndexedDB data and Blob bytes live outside it.\n`,
  );
  const rows: string[][] = [
    [
      "latency",
      "path",
      "first pull",
      "requests",
      "received",
      "peak heap",
      "longest task",
      "stored",
      "unchanged pull at once",
      "db settled after",
      "unchanged pull (median of 3)",
      "its reply",
    ],
  ];
  for (const latency of LATENCIES) {
    for (const scenario of scenarios) {
      const { page, cdp } = await openPage(scenario.origin, latency);
      const pull = scenario.pull;
      if (process.env.BENCH_PROFILE) {
        await cdp.send("Profiler.enable");
        await cdp.send("Profiler.setSamplingInterval", { interval: 500 });
        await cdp.send("Profiler.start");
      }
      const first = await withPeakHeap(
        cdp,
        bench(page)((name) => {
          const b = (window as unknown as BenchWindow).syncBench;
          return (
            name === "pullOneByOne" ? b.pullOneByOne() : b.pullSubmittedProbed()
          ) as Promise<PullResult>;
        }, pull),
      );
      if (process.env.BENCH_PROFILE) {
        const { profile } = await cdp.send("Profiler.stop");
        console.log(`${scenario.name}, ${latency} ms, ${busiest(profile).join("\n")}`);
      }
      const unchanged = () =>
        bench(page)((name) => {
          const b = (window as unknown as BenchWindow).syncBench;
          return name === "pullOneByOne" ? b.pullOneByOne() : b.pullSubmitted();
        }, pull);
      // Nothing changed since. Right after a large write (or many reads) the browser's database
      // goes on working for seconds and every read waits, whatever it reads: one pull is timed at
      // once, then what is stored is counted, and three once a small read answers promptly again.
      const rightAfter = await unchanged();
      const stored = await bench(page)(
        () => (window as unknown as BenchWindow).syncBench.stored(),
        undefined,
      );
      const settledAfterMs = await bench(page)(
        () => (window as unknown as BenchWindow).syncBench.settle(),
        undefined,
      );
      const repeats = [];
      for (let i = 0; i < 3; i++) repeats.push(await unchanged());
      const again = repeats.sort((a, b) => a.ms - b.ms)[1]!;
      if (process.env.BENCH_PROBE && pull === "pullSubmitted") {
        const parts = await bench(page)(
          () => (window as unknown as BenchWindow).syncBench.unchangedParts(),
          undefined,
        );
        console.log(`unchanged pull, ${scenario.name}: ${JSON.stringify(parts)}`);
      }
      const r = first.result;
      rows.push([
        `${latency} ms`,
        scenario.name,
        s(r.ms),
        String(r.requests),
        kb(r.bytes),
        mb(first.peakMb),
        `${r.longestTaskMs.toFixed(0)} ms`,
        `${stored.submissions} / ${stored.answers}`,
        `${rightAfter.ms.toFixed(0)} ms`,
        s(settledAfterMs),
        `${again.ms.toFixed(0)} ms`,
        `${again.requests} req, ${kb(again.bytes)}`,
      ]);
      console.log(`done: ${rows.at(-1)!.join(" | ")}`);
      if (r.spent && Object.keys(r.spent).length > 0) {
        console.log(`${scenario.name}, ${latency} ms: time inside each operation (summed):`);
        for (const [operation, ms] of Object.entries(r.spent))
          console.log(`    ${operation}: ${s(ms)}`);
      }
      const problems = [
        ...r.snackbars,
        ...rightAfter.snackbars,
        ...repeats.flatMap((x) => x.snackbars),
      ];
      if (problems.length > 0) console.log(`Snackbars shown: ${problems.join(" | ")}`);
      await page.close();
    }
  }
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((row) => row[c]!.length)));
  for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c]!)).join("  "));

  // The same push twice: with fetch and no lock, then as the app sends (the origin's Web Lock
  // held for the push, uploads by XMLHttpRequest with their progress told).
  for (const [label, extra] of [
    ["fetch, no lock", ""],
    ["as the app: Web Lock, uploads with progress", "&delivery"],
  ] as const) {
    if (QUEUED === 0) break;
    const { page, cdp } = await openPage(origin, 0, extra);
    await bench(page)(
      () => (window as unknown as BenchWindow).syncBench.pullSubmitted(),
      undefined,
    );
    const queueMs = await bench(page)(
      ([n, p, bytes]) => (window as unknown as BenchWindow).syncBench.queue(n, p, bytes),
      [QUEUED, PHOTOS, PHOTO_KB * 1024] as [number, number, number],
    );
    await cdp.send("HeapProfiler.collectGarbage");
    const push = await withPeakHeap(
      cdp,
      bench(page)(() => (window as unknown as BenchWindow).syncBench.push(), undefined),
    );
    console.log(`\nPush (${label})`);
    console.log(
      `Queue ${QUEUED} × ${PHOTOS} photos of ${PHOTO_KB} KB (store writes, not timed as push): ${s(queueMs)}`,
    );
    console.log(
      `Push ${QUEUED} submissions, ${QUEUED * PHOTOS} uploads: ${s(push.result.ms)}  (${push.result.left} left queued)`,
    );
    if (push.result.progressEvents > 0)
      console.log(`  upload progress reports: ${push.result.progressEvents}`);
    console.log(`  then the pull it starts: ${s(push.result.followUpMs)}`);
    console.log(`  peak page JS heap during push + pull: ${mb(push.peakMb)}`);
    if (push.result.snackbars.length > 0)
      console.log(`Snackbars: ${push.result.snackbars.join(" | ")}`);
  }
} finally {
  await browser.close();
  await app.close();
  await baseApp.close();
  rmSync(pageDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
