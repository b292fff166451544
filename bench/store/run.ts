// Local store benchmark in Chromium with its real IndexedDB: builds bench/store/page.ts with
// Vite, serves it on 127.0.0.1 (a secure context, as WebCrypto needs) and drives it with
// Playwright. Prints medians; nothing here passes or fails on time.
import { createReadStream, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { findChromium } from "../../scripts/chromium_path.mjs";
import type { Figure, ScanReport, StoreBench } from "./page";

const here = fileURLToPath(new URL(".", import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: set CHROMIUM_PATH or install chromium.");

/**
 * The build goes outside the source tree into a folder with a random suffix, so runs side by side
 * do not overwrite each other. The finally block further down removes it.
 */
const outDir = mkdtempSync(join(tmpdir(), "store-bench-"));
// With configFile off, no Vite configuration file affects the measured bundle. The await matters:
// the server below reads from outDir, so the build must be complete before any page is opened.
await build({
  configFile: false,
  root: here,
  logLevel: "warn",
  build: { outDir, emptyOutDir: true, target: "es2022", minify: true },
});

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
};
const server = createServer((request, response) => {
  // The base is there only because request.url is a bare path, which URL cannot parse alone.
  // Taking pathname drops the query: "/?db=bench-1" becomes "/" and is answered with index.html.
  const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
  const file = normalize(join(outDir, path === "/" ? "index.html" : path));
  if (!file.startsWith(resolve(outDir))) {
    response.writeHead(403).end();
    return;
  }
  response.setHeader("content-type", types[extname(file)] ?? "application/octet-stream");
  // A missing file shows up as the stream's error event, before anything has been piped, so the
  // status can still be set to 404.
  createReadStream(file)
    .on("error", () => response.writeHead(404).end())
    .pipe(response);
});
// Port 0 lets the system pick a free port. Its number is known only once listening has begun, so
// the origin is built after this await.
await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const browser = await chromium.launch({ executablePath });
let database = 0;

type BenchWindow = { storeBench: StoreBench; storeBenchReady?: boolean };

/**
 * A fresh page on a fresh database for each scenario. `work` runs in the page (Playwright sends
 * its source), so it may use only its argument and the page's globals.
 */
async function scenario<A, T>(work: (arg: A) => Promise<T>, arg: A): Promise<T> {
  const page = await browser.newPage();
  page.on("pageerror", (error) => console.error("page error:", error));
  page.on("console", (message) => {
    if (message.type() === "error" || message.type() === "warning")
      console.error("page:", message.text());
  });
  await page.goto(`${origin}/?db=bench-${++database}`);
  // The page's scripts set this flag on window. Evaluating `work` without waiting for it could
  // find no storeBench there.
  await page.waitForFunction(() => (window as unknown as BenchWindow).storeBenchReady === true);
  try {
    // The argument and the result cross between Node and the page as serialised copies, which is
    // why callers pass counts in through `arg` instead of closing over them.
    return (await page.evaluate(work as (arg: unknown) => Promise<unknown>, arg as unknown)) as T;
  } finally {
    await page.close();
  }
}

const figures: Figure[] = [];
const scanReports: { scale: number; reports: ScanReport[] }[] = [];
let persistence: string | undefined;
// BENCH_ONLY=forms,lookups,pending,answers runs a subset; BENCH_ANSWERS sets the submissions
// of the answers scenario.
const only = new Set((process.env.BENCH_ONLY ?? "forms,lookups,pending,answers").split(","));
const ANSWER_SUBMISSIONS = Number(process.env.BENCH_ANSWERS ?? 2000);
const traces: string[][] = [];
try {
  console.log(`Chromium ${browser.version()}; ${RUNS} runs per look-up figure, 5 per write figure`);
  if (only.has("forms")) {
    const formsAndQuestions: [number, number] = [200, 50];
    figures.push(
      ...(await scenario(
        ([f, q]) => (window as unknown as BenchWindow).storeBench.putForms(f, q, 5),
        formsAndQuestions,
      )),
    );
  }
  // An unselected scenario gives an empty list, so the loop body never runs. Each scale gets its
  // own scenario call, hence its own database: the 10× run does not find the 1× rows.
  for (const scale of only.has("lookups") ? [1, 10] : []) {
    const args: [number, number] = [scale, RUNS];
    const result = await scenario(
      ([s, runs]) => (window as unknown as BenchWindow).storeBench.lookUps(s, runs),
      args,
    );
    figures.push(...result.figures);
    scanReports.push({ scale, reports: result.scans });
  }
  if (only.has("pending")) {
    const photosAndMegabytes: [number, number] = [20, 3];
    figures.push(
      ...(await scenario(
        ([n, mb]) => (window as unknown as BenchWindow).storeBench.putPendingSubmit(n, mb, 5),
        photosAndMegabytes,
      )),
    );
  }
  if (only.has("answers")) {
    const args: [number, number] = [ANSWER_SUBMISSIONS, 12];
    const result = await scenario(
      ([n, per]) => (window as unknown as BenchWindow).storeBench.answers(n, per),
      args,
    );
    figures.push(...result.figures);
    traces.push(...result.traces);
  }
  // Runs whatever BENCH_ONLY selects, on a database of its own.
  persistence = await scenario(
    () => (window as unknown as BenchWindow).storeBench.persistence(),
    null,
  );
} finally {
  // Runs after a failed scenario too. The browser goes first, so that no page is still requesting
  // files when the server and then its folder go.
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}

/**
 * With no figures this is -Infinity, but the loop that uses it then has nothing to print.
 */
const width = Math.max(...figures.map((f) => f.name.length));
console.log("\nMedian times");
for (const f of figures) {
  const runs = f.runs === 1 ? " (1 run)" : "";
  console.log(
    `  ${f.name.padEnd(width)}  ${f.medianMs.toFixed(2).padStart(10)} ms${runs}${f.note ? `  — ${f.note}` : ""}`,
  );
}
console.log(`\n${persistence ?? ""}`);
if (traces.length > 0) {
  // Matched to the traces by position, so they must stay in the order the answers scenario returns
  // them; a trace beyond the third is headed by its index.
  const titles = ["first putAnswers", "last putAnswers", "putSubmittedForms"];
  console.log(
    "\nIndexedDB requests of the answers scenario (time from each request to its success event, summed;\n requests sent together overlap, so a sum is not wall time)",
  );
  traces.forEach((trace, i) => {
    console.log(`  ${titles[i] ?? i}:`);
    for (const line of trace) console.log(`    ${line}`);
  });
}
console.log(
  "\nIndexedDB read requests per look-up (a scan is a request without a key range or with an open-ended one)",
);
for (const { scale, reports } of scanReports) {
  console.log(`  at ${scale}× data:`);
  for (const r of reports) {
    console.log(
      `    ${r.scans ? "SCAN" : "ok  "}  ${r.lookUp}: ${r.requests.join(", ") || "none"}`,
    );
  }
}
