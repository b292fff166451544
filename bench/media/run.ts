// Photo queue benchmark, in Chromium through the real app: photos picked at once into the photo
// question of a demo inspection (its other required answers given first) while the device is
// offline, every photo resized and kept in the form's draft, the inspection submitted, and the
// network given back: the queue must leave by itself. Each run first sends one inspection with
// one photo the same way, so that the heap figures hold what the measured photos leave behind
// rather than the first opening of each screen. Cases: a hundred 3.85 MB photos, twenty of
// them, and one 12-megapixel camera-like JPEG, each run BENCH_RUNS times (3) in a fresh browser
// context, medians printed. Prints for each: the time to the previews on screen, the time per
// photo through the resize, the longest main-thread task while the photos are processed (the
// Submit tap and the submitted list opening on their own), the page's JS heap before, at its peak
// and after the upload, and on the forms list before the inspection and back there after it, the
// object URLs still alive, and the bytes queued and uploaded against the originals. Prints figures; nothing here passes or fails on time.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import { chromium, type Page } from "@playwright/test";
import Database from "better-sqlite3";
import { findChromium } from "../../scripts/chromium_path.mjs";
import { startOwnService } from "../../e2e/support/own_service";
import { buildAppFolder } from "../support/app_build";

const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 100);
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
// The photo of the inspection before the measured one.
const warmPhoto = join(photoDir, "IMG_WARM.png");
writeFileSync(warmPhoto, noisePng(1160));

// BENCH_APP_DIR: an app built beforehand (another version, to compare); else this one is built.
const givenApp = process.env.BENCH_APP_DIR;
if (!givenApp) console.log("Building the app…");
const appDir = givenApp ?? (await buildAppFolder({ prefix: "media-bench-app-" }));
process.env.E2E_APP_DIR = appDir;
const service = await startOwnService();
const browser = await chromium.launch({
  executablePath,
  args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
});

/** Object URLs made and given back, and the page's long tasks with their start times. */
const PROBES = `
  window.__urls = { made: 0, revoked: 0 };
  const make = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (o) => { window.__urls.made++; return make(o); };
  URL.revokeObjectURL = (u) => { window.__urls.revoked++; return revoke(u); };
  window.__tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__tasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: false });
`;

type Probed = { __tasks: [number, number][]; __urls: { made: number; revoked: number } };

/** The longest task that started in [from, to) of the page's clock; 0 when none passed 50 ms. */
async function longestTask(page: Page, from: number, to: number): Promise<number> {
  // A long task is reported after it ends: give the observer a turn before reading.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
  const tasks = await page.evaluate(() => (window as unknown as Probed).__tasks);
  return tasks.reduce((m, [t, d]) => (t >= from && t < to ? Math.max(m, d) : m), 0);
}

/** The page on top of the stack; the others stay in the document, hidden. */
const onTop = (page: Page) => page.locator(".app-page:not([hidden])");

const pageNow = (page: Page) => page.evaluate(() => performance.now());

/** Rows of one collection of the app's store, those of one question only when it is given. */
function storedRows(page: Page, collection: string, questionId?: string): Promise<number> {
  return page.evaluate(
    ([name, question]) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open("default");
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const db = open.result;
          const rows = db.transaction(name).objectStore(name).getAll();
          rows.onsuccess = () => {
            db.close();
            const all = rows.result as { questionId?: string }[];
            resolve(question ? all.filter((r) => r.questionId === question).length : all.length);
          };
          rows.onerror = () => reject(new Error(String(rows.error)));
        };
      }),
    [collection, questionId] as const,
  );
}

/** Photos of the question kept in the form's draft: each is there once it has been resized. */
const draftPhotos = (page: Page) => storedRows(page, "DraftImage", "ph_photos");

/** Entries still in the device's pending queue. */
const queuedOnDevice = (page: Page) => storedRows(page, "PendingSubmit");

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
  make: (page: Page) => Promise<{ paths: string[]; size: number }>,
): Promise<Figures> {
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
  // Queued offline, as on a site without signal: the photos are resized and the entry stored
  // with nothing sent meanwhile, then the network comes back and the queue goes by itself.
  await context.setOffline(true);
  await onTop(page).getByText("⚠️ No internet connection").waitFor();
  const photos = page.locator('[data-question-id="ph_photos"]');
  const sign = page.locator("ion-modal").and(page.getByLabel(/^Sign:/));

  /** Opens the inspection and gives its other required answers. */
  const fillRequired = async () => {
    await page.getByText("Pre-Handover Inspection", { exact: true }).click();
    await photos.waitFor();
    await page.locator('[data-question-id="ph_site"]').getByRole("button").click();
    await page
      .locator("ion-modal")
      .and(page.getByLabel("Choose a site: Site"))
      .getByRole("button", { name: "Chatswood Central Tower" })
      .click();
    await page.getByRole("textbox", { name: "* Builder" }).fill("Bench Builders");
    await page
      .locator('[data-question-id="ph_supervisor_sign"]')
      .getByRole("button")
      .first()
      .click();
    const pad = sign.locator("canvas");
    // The sheet slides in: draw once it has come to rest.
    let box = (await pad.boundingBox())!;
    for (;;) {
      await page.evaluate(() => new Promise(requestAnimationFrame));
      const next = (await pad.boundingBox())!;
      if (next.x === box.x && next.y === box.y) break;
      box = next;
    }
    await page.mouse.move(box.x + 20, box.y + 50);
    await page.mouse.down();
    await page.mouse.move(box.x + 200, box.y + 120, { steps: 10 });
    await page.mouse.up();
    await sign.getByRole("button", { name: "Add" }).click();
    await sign.waitFor({ state: "hidden" });
  };
  /** Opens the gallery of the photo question; resolves with its file chooser. */
  const openGallery = async () => {
    await photos.getByRole("button", { name: /^Add photos/ }).click();
    const chooser = page.waitForEvent("filechooser");
    await page
      .locator("ion-modal")
      .and(page.getByLabel(/^Add photos/))
      .getByText("Gallery")
      .click();
    return chooser;
  };
  const delivered = async (photosBefore: number, photoCount: number) => {
    const since = Date.now();
    while (uploadedBytes().count < photosBefore + photoCount || (await queuedOnDevice(page)) > 0) {
      if (Date.now() - since > 600_000) throw new Error("The queue was not uploaded in time");
      await new Promise((r) => setTimeout(r, 250));
    }
    return Date.now() - since;
  };

  // The day's first inspection, with one photo: the screens, the queue and the upload run once,
  // so that what the measured inspection leaves behind is the photos' and not the first opening
  // of each screen (its compiled code and the history pulled).
  await fillRequired();
  const coldBefore = await heapMb(page);
  const warmUploaded = uploadedBytes().count;
  await (await openGallery()).setFiles([warmPhoto]);
  while ((await draftPhotos(page)) < 1) await new Promise((r) => setTimeout(r, 100));
  await page.getByRole("button", { name: "Submit" }).click();
  await onTop(page).getByText("Waiting for a connection").waitFor();
  await context.setOffline(false);
  await delivered(warmUploaded, 1);
  const coldAfter = await heapMb(page);
  await context.setOffline(true);
  await onTop(page).getByText("⚠️ No internet connection").waitFor();
  await onTop(page).getByRole("button", { name: /menu/i }).click();
  await page.locator("ion-menu.show-menu").getByText("My Forms", { exact: true }).click();
  await page.waitForURL(/\/forms$/);

  // The measured inspection.
  const listBefore = await heapMb(page);
  await fillRequired();
  const uploadedBefore = uploadedBytes();
  const before = await heapMb(page);
  const chooser = openGallery();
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
  const picked = await chooser;
  const pickedAt = await pageNow(page);
  const start = Date.now();
  await picked.setFiles(photoSet.paths);
  await page.waitForFunction(
    (n) =>
      document.querySelectorAll('[data-question-id="ph_photos"] .photo-field__preview').length ===
      n,
    count,
    { polling: "raf", timeout: 120_000 },
  );
  const shown = Date.now() - start;
  const urlsShown = await page.evaluate(() => (window as unknown as Probed).__urls.made);
  // Every photo resized and kept in the draft: the work the photos themselves cost.
  while ((await draftPhotos(page)) < count) {
    if (Date.now() - start > 600_000) throw new Error("The photos were not resized in time");
    await new Promise((r) => setTimeout(r, 250));
  }
  const resized = Date.now() - start;
  const resizedAt = await pageNow(page);
  const longestPhotos = await longestTask(page, pickedAt, resizedAt);

  // The Submit tap and the submitted list opening, on their own.
  const tapAt = await pageNow(page);
  const tap = Date.now();
  await page.getByRole("button", { name: "Submit" }).click();
  await page.waitForURL(/\/submitted$/, { timeout: 600_000 });
  await onTop(page).getByText("Waiting for a connection").waitFor();
  const listMs = Date.now() - tap;
  const longestSubmit = await longestTask(page, tapAt, await pageNow(page));
  sampling = false;
  await sampler;

  await context.setOffline(false);
  const uploadMs = await delivered(uploadedBefore.count, count);
  const after = await heapMb(page);
  const urls = await page.evaluate(() => (window as unknown as Probed).__urls);
  // Back where the inspection began: what is still held now, the photos left behind.
  await onTop(page).getByRole("button", { name: /menu/i }).click();
  await page.locator("ion-menu.show-menu").getByText("My Forms", { exact: true }).click();
  await page.waitForURL(/\/forms$/);
  const listAfter = await heapMb(page);

  const uploaded = uploadedBytes();
  const sent = uploaded.bytes - uploadedBefore.bytes;
  await context.close();
  return {
    shown,
    urlsShown,
    perPhoto: resized / count,
    longestPhotos,
    longestSubmit,
    listMs,
    coldBefore,
    coldAfter,
    listBefore,
    listAfter,
    before,
    peak,
    after,
    urlsAlive: urls.made - urls.revoked,
    originals: photoSet.size * count,
    sent,
    uploadMs,
  };
}

interface Figures {
  /** Pick to every preview on screen, ms. */
  shown: number;
  urlsShown: number;
  /** Pick to every photo resized and kept in the draft, over the photos, ms. */
  perPhoto: number;
  longestPhotos: number;
  longestSubmit: number;
  /** Submit tap to the entry on the submitted list, ms. */
  listMs: number;
  /** The heap before and after the day's first inspection (one photo), MB. */
  coldBefore: number;
  coldAfter: number;
  /** On the forms list before the measured inspection opened, and back there after its upload, MB. */
  listBefore: number;
  listAfter: number;
  before: number;
  peak: number;
  after: number;
  urlsAlive: number;
  originals: number;
  sent: number;
  /** Network back to the entry gone from the device and its photos on the service, ms. */
  uploadMs: number;
}

const RUNS = Number(process.env.BENCH_RUNS ?? 3);

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Runs one case `RUNS` times, each in a fresh browser context, and prints the medians. */
async function measure(
  label: string,
  make: (page: Page) => Promise<{ paths: string[]; size: number }>,
): Promise<void> {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await run(make));
  const m = (pick: (f: Figures) => number) => median(runs.map(pick));
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  const task = (x: number) => (x > 0 ? ms(x) : "none over 50 ms");
  const heapGrowth = runs.map((f) => (f.after - f.before) / f.before);
  console.log(`\n${label} (medians of ${runs.length} runs)`);
  console.log(`  previews on screen after the pick: ${ms(m((f) => f.shown))}`);
  console.log(`  object URLs made for the previews in view: ${m((f) => f.urlsShown)}`);
  console.log(
    `  resize: ${ms(m((f) => f.perPhoto))} per photo, from the pick to every photo resized and kept`,
  );
  console.log(
    `  longest main-thread task while the photos are processed: ${task(m((f) => f.longestPhotos))} (runs: ${runs.map((f) => task(f.longestPhotos)).join(", ")})`,
  );
  console.log(
    `  Submit tap to the submitted list: ${ms(m((f) => f.listMs))}, its longest task ${task(m((f) => f.longestSubmit))}`,
  );
  console.log(
    `  JS heap: before ${mb(m((f) => f.before))}, peak ${mb(m((f) => f.peak))}, after the upload, on the submitted list over the form ${mb(m((f) => f.after))} (${(100 * median(heapGrowth)).toFixed(1)} % over the start; runs: ${heapGrowth.map((g) => `${(100 * g).toFixed(1)} %`).join(", ")})`,
  );
  const back = runs.map((f) => (f.listAfter - f.listBefore) / f.listBefore);
  console.log(
    `  JS heap on the forms list: before the inspection ${mb(m((f) => f.listBefore))}, back there after its upload ${mb(m((f) => f.listAfter))} (${(100 * median(back)).toFixed(1)} % over; runs: ${back.map((g) => `${(100 * g).toFixed(1)} %`).join(", ")})`,
  );
  const cold = runs.map((f) => (f.coldAfter - f.coldBefore) / f.coldBefore);
  console.log(
    `  (the day's first inspection, one photo, grew it by ${(100 * median(cold)).toFixed(1)} %: screens opened and code compiled for the first time)`,
  );
  console.log(`  object URLs still alive at the end: ${m((f) => f.urlsAlive)}`);
  const originals = m((f) => f.originals);
  const sent = m((f) => f.sent);
  console.log(
    `  originals ${mb(originals / 1024 / 1024)}; queued and uploaded ${mb(sent / 1024 / 1024)} (${pct(sent, originals)}; the upload sends the queued file as it is), delivered ${ms(m((f) => f.uploadMs))} after the network came back`,
  );
}

try {
  const noise = { paths: files, size: png.length };
  if (PHOTOS > 20) {
    await measure(`${PHOTOS} photos of ${mb(png.length / 1024 / 1024)}`, () =>
      Promise.resolve(noise),
    );
  }
  const twenty = files.slice(0, Math.min(20, files.length));
  await measure(`${twenty.length} photos of ${mb(png.length / 1024 / 1024)}`, () =>
    Promise.resolve({ paths: twenty, size: png.length }),
  );
  let camera: Buffer | undefined;
  await measure("one 12-megapixel camera JPEG (4000 × 3000)", async (page) => {
    if (!camera) {
      camera = await cameraJpeg(page);
      console.log(`\n12-megapixel JPEG: ${mb(camera.length / 1024 / 1024)}`);
      // Picked from disk as a camera's file is: a file handed over as bytes is built in the page.
      writeFileSync(join(photoDir, "IMG_12MP.jpg"), camera);
    }
    return { paths: [join(photoDir, "IMG_12MP.jpg")], size: camera.length };
  });
} finally {
  await browser.close();
  await service.stop();
  rmSync(photoDir, { recursive: true, force: true });
  if (!givenApp) rmSync(appDir, { recursive: true, force: true });
}
