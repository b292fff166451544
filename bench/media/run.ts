// Photo queue benchmark, in Chromium through the real app: photos picked at once into the photo
// question of a demo inspection (its other required answers given first), the inspection
// submitted at once (it waits for the photos still being resized), and its upload awaited on
// the service. Three runs: a hundred 3.85 MB photos, twenty
// of them, and one 12-megapixel camera-like JPEG. Prints for each: the time to the previews on
// screen, the time per photo through the resize (pick to the entry stored, over the photos),
// the longest main-thread task meanwhile, the page's JS heap before, at its peak and after the
// submission was uploaded, the object URLs still alive, and the bytes queued and uploaded against the
// originals. Prints figures; nothing here passes or fails on time.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";
import { chromium, type Page } from "@playwright/test";
import { build } from "vite";
import Database from "better-sqlite3";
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
// Each photo its own noise: the service keeps the same file only once per question.
let png = noisePng(1160);
const files = Array.from({ length: PHOTOS }, (_, i) => {
  const path = join(photoDir, `IMG_${String(i + 1).padStart(4, "0")}.png`);
  if (i > 0) png = noisePng(1160);
  writeFileSync(path, png);
  return path;
});
console.log(`${PHOTOS} photos of ${(png.length / 1024 / 1024).toFixed(2)} MB each (PNG of noise)`);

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

/** A camera-like 12-megapixel JPEG: smooth light, edges and fine grain, made by the browser. */
async function cameraJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const w = 4000;
    const h = 3000;
    const canvas = new OffscreenCanvas(w, h);
    const c = canvas.getContext("2d")!;
    const sky = c.createLinearGradient(0, 0, 0, h);
    sky.addColorStop(0, "#8fb8de");
    sky.addColorStop(1, "#d9c9a3");
    c.fillStyle = sky;
    c.fillRect(0, 0, w, h);
    let seed = 7;
    // A generator written inline: a named function would not survive the trip to the page.
    const r = new Float64Array(6);
    for (let i = 0; i < 400; i++) {
      for (let k = 0; k < 6; k++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        r[k] = seed / 0x7fffffff;
      }
      c.fillStyle = `hsl(${r[0]! * 360} 35% ${30 + r[1]! * 50}%)`;
      c.fillRect(r[2]! * w, r[3]! * h, 40 + r[4]! * 600, 40 + r[5]! * 400);
    }
    // Sensor grain: what makes a camera's file as large as it is.
    const grain = c.getImageData(0, 0, w, h);
    for (let i = 0; i < grain.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = (seed / 0x7fffffff - 0.5) * 28;
      grain.data[i] = grain.data[i]! + n;
      grain.data[i + 1] = grain.data[i + 1]! + n;
      grain.data[i + 2] = grain.data[i + 2]! + n;
    }
    c.putImageData(grain, 0, 0);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  });
  return Buffer.from(base64, "base64");
}

/** Bytes the service holds for photo questions' images. */
function uploadedBytes(): { count: number; bytes: number } {
  const db = new Database(join(service.dataDir, "service.sqlite"), { readonly: true });
  try {
    return db
      .prepare(
        "SELECT COUNT(*) AS count, COALESCE(SUM(size_bytes), 0) AS bytes FROM files WHERE kind = 'image' AND question_id = 'ph_photos'",
      )
      .get() as { count: number; bytes: number };
  } finally {
    db.close();
  }
}

const pct = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)} %`;

async function run(
  label: string,
  make: (page: Page) => Promise<{ paths: string[]; size: number }>,
): Promise<void> {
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
  const photoSet = await make(page);
  const count = photoSet.paths.length;
  await page.getByText("Pre-Handover Inspection", { exact: true }).click();
  const photos = page.locator('[data-question-id="ph_photos"]');
  await photos.waitFor();

  // The required answers first, so that "Submit" follows the pick at once.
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
  const uploadedBefore = uploadedBytes();
  const before = await heapMb(page);

  await photos.getByRole("button", { name: /^Add photos/ }).click();
  const chooser = page.waitForEvent("filechooser");
  await page
    .locator("ion-modal")
    .and(page.getByLabel(/^Add photos/))
    .getByText("Gallery")
    .click();
  await page.evaluate(() => ((window as unknown as { __longest: number }).__longest = 0));
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    const cdp = await context.newCDPSession(page);
    while (sampling) {
      const { usedSize } = await cdp.send("Runtime.getHeapUsage");
      peak = Math.max(peak, usedSize / 1024 / 1024);
      await new Promise((r) => setTimeout(r, 100));
    }
    await cdp.detach();
  })();
  const start = Date.now();
  const picked = await chooser;
  await picked.setFiles(photoSet.paths);
  await page.waitForFunction(
    (n) =>
      document.querySelectorAll('[data-question-id="ph_photos"] .photo-field__preview').length ===
      n,
    count,
    { polling: "raf", timeout: 120_000 },
  );
  const shown = Date.now() - start;
  const urlsShown = await page.evaluate(
    () => (window as unknown as { __urls: { made: number } }).__urls.made,
  );
  // The submission waits for the photos still being resized.
  await page.getByRole("button", { name: "Submit" }).click();
  await page.waitForURL(/\/submitted$/, { timeout: 600_000 });
  const stored = Date.now() - start;
  const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
  sampling = false;
  await sampler;
  const uploadStart = Date.now();
  while (uploadedBytes().count < uploadedBefore.count + count) {
    if (Date.now() - uploadStart > 300_000) throw new Error("The queue was not uploaded in time");
    await new Promise((r) => setTimeout(r, 250));
  }
  const uploadMs = Date.now() - uploadStart;
  const after = await heapMb(page);
  const urls = await page.evaluate(
    () => (window as unknown as { __urls: { made: number; revoked: number } }).__urls,
  );

  const uploaded = uploadedBytes();
  const sent = uploaded.bytes - uploadedBefore.bytes;
  const originals = photoSet.size * count;

  console.log(`\n${label}`);
  console.log(`  previews on screen after the pick: ${shown} ms`);
  console.log(`  object URLs made for the previews in view: ${urlsShown}`);
  console.log(
    `  resize: ${stored} ms from the pick to the entry stored, ${(stored / count).toFixed(0)} ms per photo`,
  );
  console.log(
    `  longest main-thread task meanwhile: ${longest > 0 ? `${longest.toFixed(0)} ms` : "none over 50 ms"}`,
  );
  console.log(
    `  JS heap: before ${mb(before)}, peak ${mb(peak)}, after the submission ${mb(after)} (${pct(after - before, before)} over the start)`,
  );
  console.log(
    `  object URLs: ${urls.made} made, ${urls.revoked} given back, ${urls.made - urls.revoked} alive`,
  );
  console.log(
    `  originals ${mb(originals / 1024 / 1024)}; queued and uploaded ${mb(sent / 1024 / 1024)} (${pct(sent, originals)}; the upload sends the queued file as it is), on the service ${uploadMs} ms after the entry was stored`,
  );
  await context.close();
}

try {
  const noise = { paths: files, size: png.length };
  await run(`${PHOTOS} photos of ${mb(png.length / 1024 / 1024)}`, () => Promise.resolve(noise));
  const twenty = files.slice(0, Math.min(20, files.length));
  await run(`${twenty.length} photos of ${mb(png.length / 1024 / 1024)}`, () =>
    Promise.resolve({ paths: twenty, size: png.length }),
  );
  let camera: Buffer | undefined;
  await run("one 12-megapixel camera JPEG (4000 × 3000)", async (page) => {
    camera = await cameraJpeg(page);
    console.log(`\n12-megapixel JPEG: ${mb(camera.length / 1024 / 1024)}`);
    // Picked from disk as a camera's file is: a file handed over as bytes is built in the page.
    const path = join(photoDir, "IMG_12MP.jpg");
    writeFileSync(path, camera);
    return { paths: [path], size: camera.length };
  });
} finally {
  await browser.close();
  await service.stop();
  rmSync(photoDir, { recursive: true, force: true });
  rmSync(appDir, { recursive: true, force: true });
}
