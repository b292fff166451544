// Form filling benchmark: large generated conditional forms loaded into a fresh form service,
// filled in Chromium through the real app. For 300 questions (10 sections × 30) and 2,000
// (50 × 40) it prints: the time from opening the form's route to the first render showing
// exactly the questions that should be visible; the median and worst time from one answer
// change (an input event, as typing gives) to the DOM showing and hiding exactly the questions
// it should; the page's JS heap after render; and the JavaScript transferred (gzip) to open the
// form by its route from a cold start; and the time from the tap to the first paint after the
// DOM is done, warm and in a fresh browser context. Prints figures; nothing here passes or
// fails on time.
// BENCH_CHANGES (default 30) sets the changes measured per form, BENCH_OPENS (default 5) the
// opens, BENCH_SIZES ("300,2000") which forms run.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, type Page } from "@playwright/test";
import { findChromium } from "../../scripts/chromium_path.mjs";
import { buildApp } from "../../server/src/app";
import { loadOrgFolder } from "../../server/src/seed/load_org";
import { buildAppFolder } from "../support/app_build";
import { type GeneratedForm, generateForm, MEETING_VALUE, UNMET_VALUE } from "./generate";

const CHANGES = Number(process.env.BENCH_CHANGES ?? 30);
const OPENS = Number(process.env.BENCH_OPENS ?? 5);
const SIZES = (process.env.BENCH_SIZES ?? "300,2000").split(",").map(Number);
const password = "bench-demo-password";
const identifier = "inspector@demo.example";

const root = fileURLToPath(new URL("../../", import.meta.url));
const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: set CHROMIUM_PATH or install chromium.");

const LAYOUTS: Record<number, { sections: number; perSection: number }> = {
  300: { sections: 10, perSection: 30 },
  2000: { sections: 50, perSection: 40 },
};

const forms = SIZES.map((size, i) => {
  const layout = LAYOUTS[size];
  if (!layout) throw new Error(`No layout for ${size} questions (300 or 2000)`);
  return generateForm({
    formId: `bench_${size}`,
    formName: `Bench ${size} questions`,
    ...layout,
    seed: 20260 + i,
  });
});

const dataDir = mkdtempSync(join(tmpdir(), "form-bench-data-"));
const orgDir = mkdtempSync(join(tmpdir(), "form-bench-org-"));

console.log("Building the app…");
const appDir = await buildAppFolder({ prefix: "form-bench-app-" });

const app = await buildApp({
  dataDir,
  demoPassword: password,
  seedDemo: true,
  logger: false,
  staticDir: appDir,
  loginLimit: { max: 1000, windowMs: 60_000 },
});
// The demo organisation with the generated forms in place of its own.
for (const file of ["organisation.json", "users.json", "sites.json", "logo.svg"]) {
  cpSync(join(root, "server/demo", file), join(orgDir, file));
}
writeFileSync(join(orgDir, "forms.json"), JSON.stringify(forms.map((f) => f.json)));
await loadOrgFolder(app.serviceContext, orgDir);
await app.listen({ port: 0, host: "127.0.0.1" });
const origin = `http://localhost:${(app.server.address() as AddressInfo).port}`;

const browser = await chromium.launch({
  executablePath,
  args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
});

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s[Math.floor((s.length - 1) / 2)] as number) : NaN;
};
const ms = (x: number) => `${x.toFixed(1)} ms`;

/**
 * Page side: resolves with the time from `start` to the first DOM state where the question
 * tiles are exactly `expected` (checked on every DOM mutation), or -1 after 10 s.
 */
async function installWatcher(page: Page) {
  // The user allows notifications when asked. Headless Chromium has no Notification at all,
  // which the app takes for a refusal and answers with a dialog over the screen.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.Notification ??= {
      permission: "granted",
      requestPermission: () => Promise.resolve("granted"),
    };
  });
  // Plain text: the loader that runs this file would add helpers of its own to a function.
  await page.addInitScript(WATCHER);
}

const WATCHER = `
window.__benchWaitFor = (expected, start) => new Promise((resolve) => {
  const want = new Set(expected);
  const matches = () => {
    const tiles = document.querySelectorAll(".app-page:not([hidden]) [data-question-id]");
    if (tiles.length !== want.size) return false;
    for (const t of tiles) if (!want.has(t.dataset.questionId)) return false;
    return true;
  };
  if (matches()) return resolve(performance.now() - start);
  const observer = new MutationObserver(() => {
    if (!matches()) return;
    observer.disconnect();
    clearTimeout(timer);
    resolve(performance.now() - start);
  });
  const timer = setTimeout(() => {
    observer.disconnect();
    const shown = [...document.querySelectorAll(".app-page:not([hidden]) [data-question-id]")].map((t) => t.dataset.questionId);
    window.__benchMismatch = {
      missing: expected.filter((id) => !shown.includes(id)),
      extra: shown.filter((id) => !want.has(id)),
    };
    resolve(-1);
  }, 10000);
  observer.observe(document.body, { childList: true, subtree: true });
});
// The DOM time as above, then the first paint after it: a task posted from the next frame's
// animation callback runs once that frame's style, layout and paint are done.
window.__benchWaitForPaint = (expected, start) =>
  window.__benchWaitFor(expected, start).then((dom) => dom < 0 ? [dom, -1] : new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve([dom, performance.now() - start]);
      channel.port2.postMessage(0);
    });
  }));
`;

async function signIn(page: Page): Promise<void> {
  // The app always starts on the forms list, which sends a signed-out user home.
  await page.goto(`${origin}/`);
  await page.getByRole("button", { name: "Log In" }).click();
  await page.getByLabel("Email Address").fill(identifier);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Login" }).click();
  await page
    .getByRole("alertdialog", { name: "App lock" })
    .getByRole("button", { name: "No" })
    .click();
  await page.waitForURL(/\/forms$/);
  for (const form of forms) {
    await page.getByText(form.formName).waitFor({ timeout: 60_000 });
  }
}

/**
 * Opens the form from the list (its route, through the app's navigator) and times the render:
 * to the DOM holding exactly the questions shown, and to the first paint after that.
 */
async function openOnce(page: Page, form: GeneratedForm): Promise<[dom: number, paint: number]> {
  await page.getByText(form.formName).waitFor();
  return page.evaluate(
    ({ name, expected }) => {
      const w = window as unknown as Record<string, unknown>;
      const wait = w.__benchWaitForPaint as (e: string[], s: number) => Promise<[number, number]>;
      const tile = [...document.querySelectorAll<HTMLElement>(".app-page:not([hidden]) *")].find(
        (el) => el.textContent === name && el.children.length === 0,
      );
      if (!tile) throw new Error(`No tile for ${name}`);
      const start = performance.now();
      tile.click();
      return wait(expected, start);
    },
    { name: form.formName, expected: form.initiallyVisible },
  );
}

/** Sets a driver's text as typing does (one input event) and times the DOM catching up. */
async function changeOnce(page: Page, questionId: string, value: string, expected: string[]) {
  return page.evaluate(
    ({ questionId, value, expected }) => {
      const w = window as unknown as Record<string, unknown>;
      const wait = w.__benchWaitFor as (e: string[], s: number) => Promise<number>;
      const input = document.querySelector<HTMLInputElement>(
        `.app-page:not([hidden]) [data-question-id="${questionId}"] input`,
      );
      if (!input) throw new Error(`No input for ${questionId}`);
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
      setter?.call(input, value);
      const start = performance.now();
      input.dispatchEvent(new Event("input", { bubbles: true }));
      return wait(expected, start);
    },
    { questionId, value, expected },
  );
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

async function benchForm(page: Page, form: GeneratedForm) {
  const opens: number[] = [];
  const paints: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    if (i > 0) {
      await page.getByRole("button", { name: "Back to forms" }).click();
      await page.waitForURL(/\/forms$/);
    }
    const [dom, paint] = await openOnce(page, form);
    opens.push(dom);
    paints.push(paint);
  }
  const heap = await heapMb(page);

  // Text and number drivers, spread over the form; each is met, then unmet again.
  const drivers = form.drivers.filter((d) => d.kind !== "boolean");
  const visible = new Set(form.initiallyVisible);
  const changes: number[] = [];
  let failures = 0;
  for (let i = 0; i < CHANGES; i++) {
    const driver =
      drivers[Math.floor((i / 2) * (drivers.length / Math.ceil(CHANGES / 2))) % drivers.length];
    if (!driver) break;
    const meet = i % 2 === 0;
    for (const id of driver.dependents) {
      if (meet) visible.add(id);
      else visible.delete(id);
    }
    const value = meet ? MEETING_VALUE[driver.kind] : UNMET_VALUE[driver.kind];
    const took = await changeOnce(page, driver.questionId, value, [...visible]);
    if (took < 0) {
      failures++;
      const mismatch = await page.evaluate(
        () => (window as unknown as Record<string, unknown>).__benchMismatch,
      );
      console.log(
        `  change ${i} on ${driver.questionId} (${driver.kind}) never matched:`,
        JSON.stringify(mismatch),
      );
    } else changes.push(took);
  }
  // Drafts: every change above was saved; one more change, then its save, as this browser times
  // it; then the heap before and after the form is opened again and resumes its draft.
  await page.evaluate(() => performance.clearMeasures("draft-save"));
  const last = drivers[0];
  if (last) await changeOnce(page, last.questionId, UNMET_VALUE[last.kind], [...visible]);
  await page
    .waitForFunction(() => performance.getEntriesByName("draft-save").length > 0, null, {
      timeout: 10_000,
    })
    .catch(() => console.log("  no draft was saved within 10 s"));
  const draftSave = await page.evaluate(
    () => performance.getEntriesByName("draft-save").at(-1)?.duration ?? NaN,
  );
  await page.getByRole("button", { name: "Back to forms" }).click();
  await page.waitForURL(/\/forms$/);
  const heapBeforeResume = await heapMb(page);
  await page.getByText(form.formName).click();
  await page
    .getByRole("status")
    .filter({ hasText: /^Draft saved/ })
    .waitFor({ timeout: 10_000 })
    .catch(() => console.log("  the form resumed no draft"));
  const heapAfterResume = await heapMb(page);
  return { opens, paints, heap, changes, failures, draftSave, heapBeforeResume, heapAfterResume };
}

/** The first open of the form in a fresh browser context, on a tablet: to the DOM and to paint. */
async function coldOpen(form: GeneratedForm, viewport: { width: number; height: number }) {
  const context = await browser.newContext({
    viewport,
    permissions: ["geolocation", "camera", "notifications"],
    geolocation: { latitude: -33.86, longitude: 151.2 },
  });
  try {
    const page = await context.newPage();
    await installWatcher(page);
    await signIn(page);
    return await openOnce(page, form);
  } finally {
    await context.close();
  }
}

/** Gzip size of the scripts that a cold start loads up to the form's first question, signed in. */
async function coldStartScripts(form: GeneratedForm) {
  // No offline shell, so every script comes over the network and is counted.
  const context = await browser.newContext({
    serviceWorkers: "block",
    permissions: ["geolocation", "camera", "notifications"],
  });
  const first = await context.newPage();
  await signIn(first);
  await first.close();
  const page = await context.newPage();
  const sizes: Promise<[number, number]>[] = [];
  page.on("response", (response) => {
    if (response.request().resourceType() !== "script") return;
    sizes.push(
      response.body().then(
        (body): [number, number] => [body.length, gzipSync(body).length],
        (): [number, number] => [0, 0],
      ),
    );
  });
  // The app always starts on the forms list; the form is opened from there.
  const start = Date.now();
  await page.goto(`${origin}/`);
  await page.getByText(form.formName).click();
  await page
    .locator(`[data-question-id="${form.initiallyVisible[0]}"]`)
    .waitFor({ timeout: 60_000 })
    .catch(async (e: unknown) => {
      await page.screenshot({ path: "/tmp/bench-cold.png" });
      throw e;
    });
  const coldMs = Date.now() - start;
  const all = await Promise.all(sizes);
  await context.close();
  return {
    raw: all.reduce((a, [r]) => a + r, 0),
    gzip: all.reduce((a, [, g]) => a + g, 0),
    files: all.length,
    coldMs,
  };
}

try {
  const context = await browser.newContext({
    viewport: { width: 1024, height: 768 },
    permissions: ["geolocation", "camera", "notifications"],
    geolocation: { latitude: -33.86, longitude: 151.2 },
  });
  const page = await context.newPage();
  await installWatcher(page);
  await signIn(page);
  console.log(`Chromium ${browser.version()}, tablet viewport 1024 × 768`);
  for (const form of forms) {
    const result = await benchForm(page, form);
    console.log(
      `\n${form.questionCount} questions (${form.initiallyVisible.length} shown at first, ` +
        `${form.drivers.length} drivers):`,
    );
    console.log(
      `  first render: median ${ms(median(result.opens))}, worst ${ms(Math.max(...result.opens))} ` +
        `over ${result.opens.length} opens (first ${ms(result.opens[0] ?? NaN)})`,
    );
    console.log(
      `  first paint: median ${ms(median(result.paints))}, worst ${ms(Math.max(...result.paints))} ` +
        `over ${result.paints.length} opens (first ${ms(result.paints[0] ?? NaN)})`,
    );
    console.log(
      `  one change shown: median ${ms(median(result.changes))}, worst ${ms(Math.max(...result.changes))} ` +
        `over ${result.changes.length} changes${result.failures ? `, ${result.failures} never matched` : ""}`,
    );
    const slowest = result.changes
      .map((t, i) => [t, i] as const)
      .sort((a, b) => b[0] - a[0])
      .slice(0, 3)
      .map(([t, i]) => `#${i + 1} ${ms(t)}`);
    console.log(`  slowest changes: ${slowest.join(", ")}`);
    console.log(`  JS heap after render: ${result.heap.toFixed(1)} MB`);
    console.log(
      `  draft: one save ${ms(result.draftSave)}; heap ${result.heapBeforeResume.toFixed(1)} MB ` +
        `on the list, ${result.heapAfterResume.toFixed(1)} MB with the form resumed`,
    );
    await page.getByRole("button", { name: "Back to forms" }).click();
    await page.waitForURL(/\/forms$/);
  }
  await context.close();
  for (const form of forms) {
    for (const [name, viewport] of [
      ["tablet 1024 × 768", { width: 1024, height: 768 }],
      ["phone 412 × 915", { width: 412, height: 915 }],
    ] as const) {
      const [dom, paint] = await coldOpen(form, viewport);
      console.log(
        `\nCold open of ${form.questionCount} questions in a fresh context, ${name}: ` +
          `tap to the DOM ${ms(dom)}, to the first paint ${ms(paint)}`,
      );
    }
  }
  const first = forms[0];
  if (first) {
    const cold = await coldStartScripts(first);
    console.log(
      `\nCold start, then /forms/form/${first.formId}: ${(cold.gzip / 1024).toFixed(1)} kB of ` +
        `JavaScript (gzip) in ${cold.files} files, ${(cold.raw / 1024).toFixed(1)} kB raw; ` +
        `first question shown after ${cold.coldMs} ms`,
    );
  }
} finally {
  await browser.close();
  await app.close();
  for (const dir of [appDir, dataDir, orgDir]) rmSync(dir, { recursive: true, force: true });
}
