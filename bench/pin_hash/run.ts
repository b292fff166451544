// App-lock PIN benchmark: how long one check of an entry takes, which is the wait between the
// fourth digit and the lock lifting (or the slots showing it wrong). Runs the app's own hash in
// Node and the same PBKDF2-SHA-256 derivation in Chromium's WebCrypto, at the stored count and
// at a few others for comparison. Prints figures; nothing here passes or fails on time.
// BENCH_RUNS (default 15) sets the runs per figure, BENCH_COUNTS ("100000,310000,600000") the
// iteration counts.
import { chromium } from "@playwright/test";
import { findChromium } from "../../scripts/chromium_path.mjs";
import {
  PIN_HASH_ITERATIONS,
  hashPin,
  verifyPin,
} from "../../src/app/core/utils/functions/pin_hash";

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const COUNTS = (process.env.BENCH_COUNTS ?? `100000,${PIN_HASH_ITERATIONS},600000`)
  .split(",")
  .map(Number);

function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, min ${sorted[0]!.toFixed(1)} ms`;
}

// Kept as text: the TypeScript loader would add helpers to a function that the page lacks.
const DERIVE_IN_PAGE = `async (iterations, runs) => {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const derive = async () => {
    const key = await crypto.subtle.importKey("raw", new TextEncoder().encode("2580"), "PBKDF2", false, ["deriveBits"]);
    await crypto.subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt, iterations }, key, 256);
  };
  await derive();
  const out = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await derive();
    out.push(performance.now() - start);
  }
  return out;
}`;

async function timeIt(run: () => Promise<unknown>): Promise<number[]> {
  await run(); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  return samples;
}

console.log(`PIN check, ${RUNS} runs per figure`);
for (const count of COUNTS) {
  const stored = await hashPin("2580", count);
  console.log(
    `node    ${String(count).padStart(7)} iterations  verify: ${summary(await timeIt(() => verifyPin("2581", stored)))}`,
  );
}

const executablePath = findChromium();
if (!executablePath) {
  console.log("chromium: not found (set CHROMIUM_PATH); browser figures skipped");
} else {
  const browser = await chromium.launch({
    executablePath,
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  try {
    const page = await browser.newPage();
    // A page of its own origin on loopback is a secure context, as the app is.
    await page.route("http://localhost/bench", (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>bench</title>" }),
    );
    await page.goto("http://localhost/bench");
    for (const count of COUNTS) {
      const samples = await page.evaluate<number[]>(`(${DERIVE_IN_PAGE})(${count}, ${RUNS})`);
      console.log(`chromium ${String(count).padStart(6)} iterations  derive: ${summary(samples)}`);
    }
  } finally {
    await browser.close();
  }
}
