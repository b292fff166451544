// Load benchmark: builds the app, serves it through the real form service (behind a proxy that
// counts every byte on the wire), and prints, under a phone profile (CDP: 150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up, CPU 4× slower), for home, sign-in, forms list and form screen:
// the JS and CSS bytes (as transferred, and what gzip and brotli make of them; the JS also as
// far as it had loaded when the screen was ready), requests, LCP, TBT and the time until the
// screen is ready, cold and warm (service worker); then the bytes of a first visit with
// everything the worker installs, of an update that changes one screen, and Lighthouse's mobile
// scores of the home page.
//
// BENCH_BASE: a second tree to print beside this one (default /tmp/load-base when it exists,
// e.g. made by `git worktree add /tmp/load-base main` with node_modules copied in).
// BENCH_RUNS (default 3): runs per figure; medians are printed. Figures only: nothing fails.
// BENCH_RAW: also prints each run's ready time, to see how far the runs spread.
// BENCH_ONLY: a comma-separated choice of the parts to measure while working on one of them:
// screen names ("home", "sign-in", "forms list", "form screen"), "first visit", "lighthouse".
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { createServer, connect, type AddressInfo, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { findChromium } from "../../scripts/chromium_path.mjs";
import { releaseChangingScreen } from "../../e2e/support/updated_build";
import { buildAppFolder, thisTree } from "../support/app_build";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const baseTree = process.env.BENCH_BASE ?? "/tmp/load-base";
const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: set CHROMIUM_PATH or install chromium.");
const asRoot = process.getuid?.() === 0;
const PHONE = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const password = "demo-inspect-2026";
const only = process.env.BENCH_ONLY?.split(",").map((part) => part.trim());
const measured = (part: string) => !only || only.includes(part);

type Figures = Record<string, number | string>;

/** Counts the bytes the service sends, whatever asked for them (page or worker). */
function countingProxy(
  target: number,
): Promise<{ server: Server; port: number; bytes: () => number; reset: () => void }> {
  let sent = 0;
  const server = createServer((socket) => {
    const upstream = connect(target, "127.0.0.1");
    upstream.on("data", (chunk: Buffer) => (sent += chunk.length));
    socket.pipe(upstream);
    upstream.pipe(socket);
    socket.on("error", () => upstream.destroy());
    upstream.on("error", () => socket.destroy());
  });
  return new Promise((done) =>
    server.listen(0, "127.0.0.1", () =>
      done({
        server,
        port: (server.address() as AddressInfo).port,
        bytes: () => sent,
        reset: () => (sent = 0),
      }),
    ),
  );
}

async function startService(
  tree: string,
  appLink: string,
): Promise<{ child: ChildProcess; port: number; dataDir: string }> {
  const probe = createServer();
  const port = await new Promise<number>((done) =>
    probe.listen(0, "127.0.0.1", () => done((probe.address() as AddressInfo).port)),
  );
  await new Promise((done) => probe.close(done));
  const dataDir = mkdtempSync(join(tmpdir(), "load-bench-data-"));
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: tree,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      APP_DIR: appLink,
      LOG_LEVEL: "warn",
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return { child, port, dataDir };
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error("The form service did not start");
}

const observers = () => {
  const w = window as unknown as { lcp: number; longTasks: number[] };
  w.lcp = 0;
  w.longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.lcp = e.startTime;
  }).observe({ type: "largest-contentful-paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.longTasks.push(e.duration);
  }).observe({ type: "longtask", buffered: true });
};

// When a screen is ready is taken in the page: the test driver looks for an element only every
// so often (a few times, then every half second), which added up to half a second to the figure
// at random. The page notes the first frame in which the screen's element is laid out (a
// component of the toolkit once it has rendered), and the time of a tap. The driver's own wait
// still decides that the screen is the right one.
interface Shown {
  selector: string;
  text?: string;
}
const shownProbe = `(() => {
  const w = window;
  w.__shown = {};
  const laidOut = (e) => {
    const box = e.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(e).visibility !== "hidden" &&
      (!e.localName.startsWith("ion-") || e.classList.contains("hydrated"));
  };
  w.__watch = (name, selector, text) => {
    const look = () => {
      const found = [...document.querySelectorAll(selector)].find(
        (e) => text === null || (e.textContent || "").includes(text),
      );
      if (found && laidOut(found)) w.__shown[name] = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };
  addEventListener("click", (event) => { w.__shown.tap = event.timeStamp; }, true);
})();`;

async function watchFor(page: Page, name: string, shown: Shown): Promise<void> {
  await page.evaluate(
    ([n, selector, text]) =>
      (window as unknown as { __watch: (...a: unknown[]) => void }).__watch(n, selector, text),
    [name, shown.selector, shown.text ?? null] as const,
  );
}

async function shownAt(page: Page, name: string): Promise<number> {
  const at = await page.waitForFunction(
    (n) => (window as unknown as { __shown: Record<string, number> }).__shown[n],
    name,
  );
  return Number(await at.jsonValue());
}

/**
 * Opens a screen as a user would and returns when it was ready, in ms from the start of the
 * page's load. A screen reached with a tap counts the screen before it, then tap to ready: the
 * time the driver took to tap is not the app's.
 */
async function openScreen(page: Page, origin: string, screen: MeasuredScreen): Promise<number> {
  const first = screen.after ?? screen;
  // Watched from the page's first frame on.
  await page.addInitScript({
    content: `window.__watch(${[first.name, first.shown.selector, first.shown.text].map((v) => JSON.stringify(v ?? null)).join(", ")});`,
  });
  await page.goto(`${origin}/`);
  await first.ready(page);
  const firstAt = await shownAt(page, first.name);
  if (!screen.after) return firstAt;
  await watchFor(page, screen.name, screen.shown);
  await screen.ready(page);
  const readyAt = await shownAt(page, screen.name);
  const tapAt = await page.evaluate(
    () => (window as unknown as { __shown: Record<string, number> }).__shown.tap ?? NaN,
  );
  return firstAt + (readyAt - tapAt);
}

// The app always starts at its initial route: a screen deeper in is reached as a user would.
const formsList = (p: Page) => p.getByRole("button", { name: /^Balcony Inspection/ });
interface MeasuredScreen {
  name: string;
  signedIn: boolean;
  shown: Shown;
  /** The screen a tap leads from; its own `ready` then starts with that tap. */
  after?: MeasuredScreen;
  ready: (page: Page) => Promise<unknown>;
}
const home: MeasuredScreen = {
  name: "home",
  signedIn: false,
  shown: { selector: "ion-button", text: "Log In" },
  ready: (p) => p.getByRole("button", { name: "Log In" }).waitFor(),
};
const list: MeasuredScreen = {
  name: "forms list",
  signedIn: true,
  // A row is the page's own button; in builds before that, the toolkit's item.
  shown: { selector: "ion-item, button", text: "Balcony Inspection" },
  ready: (p) => formsList(p).waitFor(),
};
const screens: MeasuredScreen[] = [
  home,
  {
    name: "sign-in",
    signedIn: false,
    after: home,
    // The sign-in form is the only screen on the way with a text field.
    shown: { selector: "ion-input" },
    ready: async (p) => {
      await p.getByRole("button", { name: "Log In" }).click();
      await p.getByLabel("Email Address").waitFor();
    },
  },
  list,
  {
    name: "form screen",
    signedIn: true,
    after: list,
    shown: { selector: "h1", text: "Balcony Inspection" },
    ready: async (p) => {
      await formsList(p).click();
      await p.getByRole("heading", { name: "Balcony Inspection", level: 1 }).waitFor();
    },
  },
];

function compressedSizes(appDir: string, path: string): { gzip: number; brotli: number } {
  const file = join(appDir, path);
  if (!existsSync(file)) return { gzip: 0, brotli: 0 };
  const bytes = readFileSync(file);
  const br = existsSync(`${file}.br`)
    ? readFileSync(`${file}.br`).length
    : brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  return { gzip: gzipSync(bytes).length, brotli: br };
}

async function measureScreen(
  context: BrowserContext,
  origin: string,
  appDir: string,
  screen: MeasuredScreen,
): Promise<Figures> {
  const page = await context.newPage();
  // A cold start of the old build over a phone network takes far longer than the default.
  page.setDefaultTimeout(90_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", { offline: false, ...PHONE });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const kinds = new Map<string, { type: string; url: string }>();
  // Everything loaded by the end of the settle, and, apart, the JS loaded before the screen was
  // ready: what the code fetched after it (the drawer, the pull-to-refresh) is not in the way.
  const totals = {
    js: 0,
    css: 0,
    jsGzip: 0,
    jsBrotli: 0,
    cssGzip: 0,
    requests: 0,
    jsGzipByReady: 0,
  };
  let isReady = false;
  cdp.on("Network.responseReceived", (e) =>
    kinds.set(e.requestId, { type: e.type, url: e.response.url }),
  );
  cdp.on("Network.loadingFinished", (e) => {
    totals.requests += 1;
    const kind = kinds.get(e.requestId);
    if (!kind || (kind.type !== "Script" && kind.type !== "Stylesheet")) return;
    const sizes = compressedSizes(appDir, new URL(kind.url).pathname);
    if (kind.type === "Script") {
      totals.js += e.encodedDataLength;
      totals.jsGzip += sizes.gzip;
      totals.jsBrotli += sizes.brotli;
      if (!isReady) totals.jsGzipByReady += sizes.gzip;
    } else {
      totals.css += e.encodedDataLength;
      totals.cssGzip += sizes.gzip;
    }
  });
  await page.addInitScript(observers);
  await page.addInitScript({ content: shownProbe });
  const ready = Math.round(await openScreen(page, origin, screen));
  isReady = true;
  await page.waitForTimeout(500);
  const { lcp, tbt } = await page.evaluate(() => {
    const w = window as unknown as { lcp: number; longTasks: number[] };
    return { lcp: w.lcp, tbt: w.longTasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0) };
  });
  await page.close();
  return { ...totals, ready, lcp: Math.round(lcp), tbt: Math.round(tbt) };
}

async function clearOffline(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  await cdp.send("Storage.clearDataForOrigin", {
    origin,
    storageTypes: "cache_storage,service_workers",
  });
  await page.close();
}

async function signedInContext(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    permissions: ["geolocation", "camera", "notifications"],
    geolocation: { latitude: -33.8688, longitude: 151.2093 },
  });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByRole("button", { name: "Log In" }).click();
  await page.getByLabel("Email Address").fill("inspector@demo.example");
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Login" }).click();
  await page
    .getByRole("alertdialog", { name: "App lock" })
    .getByRole("button", { name: "No" })
    .click();
  await page.getByRole("button", { name: /^Balcony Inspection/ }).waitFor({ timeout: 30_000 });
  await page.close();
  return context;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
function medians(runs: Figures[]): Figures {
  const out: Figures = {};
  for (const key of Object.keys(runs[0] ?? {})) out[key] = median(runs.map((r) => Number(r[key])));
  return out;
}

async function measureTree(label: string, tree: string): Promise<Figures> {
  console.log(`Building ${label} (${tree})…`);
  const appDir = await buildAppFolder({ prefix: "load-bench-app-", tree, precompress: true });
  const linkDir = mkdtempSync(join(tmpdir(), "load-bench-link-"));
  const appLink = join(linkDir, "app");
  symlinkSync(appDir, appLink);
  const service = await startService(tree, appLink);
  const proxy = await countingProxy(service.port);
  const origin = `http://localhost:${proxy.port}`;
  try {
    return await measureServed(origin, appDir, appLink, proxy);
  } finally {
    proxy.server.close();
    service.child.kill("SIGTERM");
    await new Promise((r) => service.child.once("exit", r));
    for (const dir of [appDir, linkDir, service.dataDir])
      rmSync(dir, { recursive: true, force: true });
  }
}

async function measureServed(
  origin: string,
  appDir: string,
  appLink: string,
  proxy: { bytes: () => number; reset: () => void },
): Promise<Figures> {
  const browser = await chromium.launch({ executablePath });
  const figures: Figures = {};
  try {
    for (const screen of screens.filter((s) => measured(s.name))) {
      const cold: Figures[] = [];
      const warm: Figures[] = [];
      for (let i = 0; i < RUNS; i++) {
        const context = screen.signedIn
          ? await signedInContext(browser, origin)
          : await browser.newContext({ viewport: { width: 412, height: 915 } });
        await clearOffline(context, origin);
        cold.push(await measureScreen(context, origin, appDir, screen));
        // Warm: the worker installed by that visit serves the next one.
        const page = await context.newPage();
        await page.goto(`${origin}/`);
        await page.evaluate(() => navigator.serviceWorker.ready);
        await page.reload();
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
        // For about two seconds after a worker is first activated, Chromium holds back the update
        // check that every start makes; a phone opens the app again later than that. The stall
        // is absorbed here, and not counted in the warm start.
        await page.evaluate(async () =>
          (await navigator.serviceWorker.getRegistration())?.update(),
        );
        await page.close();
        warm.push(await measureScreen(context, origin, appDir, screen));
        await context.close();
      }
      for (const [kind, runs] of [
        ["cold", cold],
        ["warm", warm],
      ] as const) {
        const m = medians(runs);
        if (process.env.BENCH_RAW)
          console.log(
            `${screen.name} ${kind} ready, each run:`,
            runs.map((r) => r.ready).join(" "),
          );
        const k = (n: number | string) => (Number(n) / 1024).toFixed(0);
        figures[`${screen.name} ${kind}: JS kB as sent / gzip / brotli`] =
          `${k(m.js!)} / ${k(m.jsGzip!)} / ${k(m.jsBrotli!)}`;
        figures[`${screen.name} ${kind}: JS kB gzip by ready`] = k(m.jsGzipByReady!);
        figures[`${screen.name} ${kind}: CSS kB as sent / gzip`] =
          `${k(m.css!)} / ${k(m.cssGzip!)}`;
        figures[`${screen.name} ${kind}: requests`] = m.requests!;
        figures[`${screen.name} ${kind}: ready / LCP / TBT ms`] =
          `${m.ready} / ${m.lcp} / ${m.tbt}`;
      }
    }

    // First visit: everything on the wire until the worker has installed, and requests.
    const firstVisits: number[] = [];
    const firstRequests: number[] = [];
    const updates: number[] = [];
    for (let i = 0; i < (measured("first visit") ? RUNS : 0); i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      let requests = 0;
      context.on("request", () => (requests += 1));
      proxy.reset();
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.waitForTimeout(1000);
      firstVisits.push(proxy.bytes());
      firstRequests.push(requests);
      // An update that changes the form screen only: what the installed worker downloads.
      const next = mkdtempSync(join(tmpdir(), "load-bench-next-"));
      rmSync(next, { recursive: true });
      releaseChangingScreen(appDir, next, "form_view");
      rmSync(appLink);
      symlinkSync(next, appLink);
      proxy.reset();
      await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        await registration.update();
        const worker = registration.installing;
        if (worker) {
          await new Promise<void>((done) =>
            worker.addEventListener("statechange", () => {
              if (worker.state !== "installing") done();
            }),
          );
        }
      });
      updates.push(proxy.bytes());
      rmSync(appLink);
      symlinkSync(appDir, appLink);
      rmSync(next, { recursive: true, force: true });
      await context.close();
    }
    if (firstVisits.length > 0) {
      figures["first visit: kB on the wire / requests"] =
        `${(median(firstVisits) / 1024).toFixed(0)} / ${median(firstRequests)}`;
      figures["update changing the form screen: kB on the wire"] = (median(updates) / 1024).toFixed(
        0,
      );
    }
  } finally {
    await browser.close();
  }

  // Lighthouse, mobile preset with its own (simulated) throttling.
  const scores: Figures[] = [];
  for (let i = 0; i < (measured("lighthouse") ? RUNS : 0); i++) {
    const chrome = await chromeLauncher.launch({
      chromePath: executablePath,
      chromeFlags: ["--headless=new", ...(asRoot ? ["--no-sandbox"] : [])],
    });
    try {
      const result = await lighthouse(`${origin}/`, {
        port: chrome.port,
        output: "json",
        logLevel: "error",
      });
      const lhr = result!.lhr;
      const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
      scores.push({
        performance: score("performance"),
        accessibility: score("accessibility"),
        "best-practices": score("best-practices"),
        seo: score("seo"),
        fcp: lhr.audits["first-contentful-paint"]?.numericValue ?? 0,
        lcp: lhr.audits["largest-contentful-paint"]?.numericValue ?? 0,
        tbt: lhr.audits["total-blocking-time"]?.numericValue ?? 0,
      });
    } finally {
      chrome.kill();
    }
  }
  if (scores.length === 0) return figures;
  const lh = medians(scores);
  figures["Lighthouse mobile: performance / accessibility / best practices / SEO"] =
    `${lh.performance} / ${lh.accessibility} / ${lh["best-practices"]} / ${lh.seo}`;
  figures["Lighthouse mobile: FCP / LCP s, TBT ms"] =
    `${(Number(lh.fcp) / 1000).toFixed(1)} / ${(Number(lh.lcp) / 1000).toFixed(1)}, ${Math.round(Number(lh.tbt))}`;

  return figures;
}

const columns: [string, Figures][] = [];
if (existsSync(join(baseTree, "package.json")) && resolve(baseTree) !== resolve(thisTree)) {
  columns.push(["before", await measureTree("before", baseTree)]);
}
columns.push(["this tree", await measureTree("this tree", thisTree)]);

console.log(
  `\nMedians of ${RUNS} runs; phone profile: 150 ms RTT, 1.6 Mbit/s down, CPU 4× slower.\n`,
);
const keys = Object.keys(columns.at(-1)![1]);
const width = Math.max(...keys.map((k) => k.length));
console.log(["figure".padEnd(width), ...columns.map(([name]) => name.padStart(22))].join(" | "));
for (const key of keys) {
  console.log(
    [key.padEnd(width), ...columns.map(([, f]) => String(f[key] ?? "–").padStart(22))].join(" | "),
  );
}
