// Photo queue benchmark: a hundred 4 MB photos picked at once into the photo question of a demo
// inspection, in Chromium through the real app, then the inspection submitted (offline, so it
// stays queued). Prints: the time from the pick to the hundred previews on screen, the longest
// main-thread task meanwhile, the page's JS heap before the pick, with the
// photos queued, and after the submission is stored and the form closed, and the object URLs
// still alive at the end. Prints figures; nothing here passes or fails on time.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";
import { chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { findChromium } from "../../scripts/chromium_path.mjs";
import { startOwnService } from "../../e2e/support/own_service";

const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 100);
const root = fileURLToPath(new URL("../../", import.meta.url));
const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: set CHROMIUM_PATH or install chromium.");

/** A PNG of noise that does not compress: about 4 MB, and a real picture to decode. */
function noisePng(side: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(body));
    return Buffer.concat([head, body, tail]);
  };
  const raw = randomBytes(side * (side * 3 + 1));
  for (let row = 0; row < side; row++) raw[row * (side * 3 + 1)] = 0;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw, { level: 1 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const photoDir = mkdtempSync(join(tmpdir(), "media-bench-photos-"));
const png = noisePng(1160);
const files = Array.from({ length: PHOTOS }, (_, i) => {
  const path = join(photoDir, `IMG_${String(i + 1).padStart(4, "0")}.png`);
  writeFileSync(path, png);
  return path;
});
console.log(`${PHOTOS} photos of ${(png.length / 1024 / 1024).toFixed(2)} MB each`);

const appDir = mkdtempSync(join(tmpdir(), "media-bench-app-"));
console.log("Building the app…");
await build({
  configFile: join(root, "vite.config.ts"),
  root,
  logLevel: "warn",
  build: { outDir: appDir, emptyOutDir: true },
});
process.env.E2E_APP_DIR = appDir;
const service = await startOwnService();
const browser = await chromium.launch({
  executablePath,
  args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
});

/** Object URLs made and given back, and the page's longest tasks. */
const PROBES = `
  window.__urls = { made: 0, revoked: 0 };
  const make = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (o) => { window.__urls.made++; return make(o); };
  URL.revokeObjectURL = (u) => { window.__urls.revoked++; return revoke(u); };
  window.__longest = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
  }).observe({ type: "longtask", buffered: false });
`;

/** The page's JS heap after a garbage collection, in MB. */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

const mb = (x: number) => `${x.toFixed(1)} MB`;

try {
  const context = await browser.newContext({
    baseURL: service.url,
    viewport: { width: 412, height: 915 },
    permissions: ["geolocation", "camera", "notifications"],
    geolocation: { latitude: -33.86, longitude: 151.21 },
  });
  const page = await context.newPage();
  await page.addInitScript(PROBES);
  await page.goto("/");
  await page.getByRole("button", { name: "Log In" }).click();
  await page.getByLabel("Email Address").fill("inspector@demo.example");
  await page.getByLabel("Password").fill("demo-inspect-2026");
  await page.getByRole("button", { name: "Login" }).click();
  await page
    .getByRole("alertdialog", { name: "App lock" })
    .getByRole("button", { name: "No" })
    .click();
  await page.waitForURL(/\/forms$/);
  await page.getByText("Pre-Handover Inspection", { exact: true }).click();
  const photos = page.locator('[data-question-id="ph_photos"]');
  await photos.waitFor();
  const before = await heapMb(page);

  await photos.getByRole("button", { name: /^Add photos/ }).click();
  const chooser = page.waitForEvent("filechooser");
  await page
    .locator("ion-modal")
    .and(page.getByLabel(/^Add photos/))
    .getByText("Gallery")
    .click();
  await page.evaluate(() => ((window as unknown as { __longest: number }).__longest = 0));
  const start = Date.now();
  await (await chooser).setFiles(files);
  await page.waitForFunction(
    (n) =>
      document.querySelectorAll('[data-question-id="ph_photos"] .photo-field__preview').length ===
      n,
    PHOTOS,
    { polling: "raf", timeout: 120_000 },
  );
  const shown = Date.now() - start;
  const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
  const queued = await heapMb(page);
  const urlsShown = await page.evaluate(
    () => (window as unknown as { __urls: { made: number } }).__urls.made,
  );

  // The required answers, then submit offline: the queue keeps the entry and its photos.
  await page.locator('[data-question-id="ph_site"]').getByRole("button").click();
  await page
    .locator("ion-modal")
    .and(page.getByLabel("Choose a site: Site"))
    .getByRole("button", { name: "Chatswood Central Tower" })
    .click();
  await page.getByRole("textbox", { name: "* Builder" }).fill("Bench Builders");
  await page.locator('[data-question-id="ph_supervisor_sign"]').getByRole("button").first().click();
  const pad = page
    .locator("ion-modal")
    .and(page.getByLabel(/^Sign:/))
    .locator("canvas");
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 50);
  await page.mouse.down();
  await page.mouse.move(box.x + 200, box.y + 120, { steps: 10 });
  await page.mouse.up();
  await page
    .locator("ion-modal")
    .and(page.getByLabel(/^Sign:/))
    .getByRole("button", { name: "Add" })
    .click();
  await context.setOffline(true);
  const submitStart = Date.now();
  await page.getByRole("button", { name: "Submit" }).click();
  await page.waitForURL(/\/submitted$/, { timeout: 300_000 });
  const stored = Date.now() - submitStart;
  const after = await heapMb(page);
  const urls = await page.evaluate(
    () => (window as unknown as { __urls: { made: number; revoked: number } }).__urls,
  );

  console.log(`previews on screen after the pick: ${shown} ms`);
  console.log(`longest main-thread task meanwhile: ${longest.toFixed(0)} ms`);
  console.log(`object URLs made for the previews in view: ${urlsShown}`);
  console.log(`submit to the submitted list (${PHOTOS} photos stored): ${stored} ms`);
  console.log(`JS heap: before ${mb(before)}, photos queued ${mb(queued)}, after ${mb(after)}`);
  console.log(
    `object URLs: ${urls.made} made, ${urls.revoked} given back, ${urls.made - urls.revoked} alive`,
  );
  await context.close();
} finally {
  await browser.close();
  await service.stop();
  rmSync(photoDir, { recursive: true, force: true });
  rmSync(appDir, { recursive: true, force: true });
}
