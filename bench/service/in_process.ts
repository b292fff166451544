// Form service throughput in one process on SQLite: 20,000 stored submissions, 32 concurrent
// clients on loopback. Prints requests per second and median latency for "submitted", "answers"
// and "submit", each beside what the synchronisation extension offers in its place, and the
// figures under hostile load. Run with `node --import tsx bench/service/in_process.ts`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "../../server/src/app";
import {
  preHandoverAnswers as answersFor,
  seedHistory,
  spreadPlaces,
} from "../support/seed_history";
import { printHostileLoad } from "./hostile_load";

const submissionCount = 20_000;
const clients = 32;
/**
 * Length of one load window. Six endpoints, two submission runs and three probe runs make eleven
 * windows, so the default of 5 gives at least 55 seconds on top of seeding.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const password = "bench-password-1";

/**
 * Sorts a copy, so the caller's order stays. An even count averages the two middle values: 1, 2,
 * 3, 10 gives 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function load(
  name: string,
  request: (n: number) => Promise<Response>,
): Promise<{
  name: string;
  requests: number;
  perSecond: number;
  medianMs: number;
  failures: number;
}> {
  const latencies: number[] = [];
  let failures = 0;
  // Shared by the 32 workers. No await falls between reading and raising it, so two requests never
  // get the same number. Callers pick ids by it: with 20,000 ids, the single-submission answers
  // requests step by 7919, so n = 3 asks for index 3757.
  let n = 0;
  const until = performance.now() + seconds * 1000;
  const worker = async (): Promise<void> => {
    while (performance.now() < until) {
      const started = performance.now();
      const res = await request(n++);
      // The body is read before the clock stops, so the latency covers the whole reply and not
      // just its headers.
      await res.arrayBuffer();
      latencies.push(performance.now() - started);
      // 304 is the answer a conditional request hopes for.
      if (!res.ok && res.status !== 304) failures++;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: clients }, worker));
  const elapsed = (performance.now() - started) / 1000;
  return {
    name,
    requests: latencies.length,
    perSecond: latencies.length / elapsed,
    medianMs: median(latencies),
    failures,
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "form-service-bench-"));
  const app = await buildApp({ dataDir, demoPassword: password, seedDemo: true, logger: false });
  try {
    const loadStarted = performance.now();
    // Seeding ends before the server listens, and the returned ids feed the answers requests
    // further down.
    const ids = await seedHistory(app.serviceContext, {
      count: submissionCount,
      startMs: Date.parse("2025-12-01T00:00:00Z"),
      spacingMs: 6 * 60_000,
      answersFor,
      placeOf: spreadPlaces,
    });
    const loadSeconds = (performance.now() - loadStarted) / 1000;
    // Port 0 lets the system pick a free port; the returned address carries it.
    const address = await app.listen({ port: 0, host: "127.0.0.1" });
    const login = await fetch(`${address}/api/users/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        identifier: "inspector@demo.example",
        password,
        firebase_token: "NoTokenFound",
        app_version: "bench",
      }),
    });
    const session = (await login.json()) as { user_id: string; token: string };
    const headers = { authorization: session.token, "user-id": session.user_id };
    // answersFor gives pairs of question and JSON text. Parsing the text first keeps the value
    // from being sent as a quoted string.
    const body = JSON.stringify({
      form_id: "pre_handover",
      answers: Object.fromEntries(
        answersFor(7).map(([q, v]) => [q, { value: JSON.parse(v) as unknown, attachments: [] }]),
      ),
      submit_time: "2026-05-01T09:05:03.120+10:00",
      latitude: "-33.8688",
      longitude: "151.2093",
    });
    // The etag and cursor of this reply describe the history before the load. The submit run adds
    // to that history, so it must stay last in the results: run earlier, it would make the 304 and
    // nothing-changed requests measure something else.
    const sample = await fetch(`${address}/api/submitted`, { headers });
    const sampleBytes = (await sample.arrayBuffer()).byteLength;
    const etag = sample.headers.get("etag") ?? "";
    const cursor = sample.headers.get("sync-cursor") ?? "";
    const unchanged = await fetch(`${address}/api/submitted/changes?since=${cursor}`, { headers });
    const unchangedBytes = (await unchanged.arrayBuffer()).byteLength;
    // Request n takes the next 100 ids and wraps at the end: with 20,000 ids, n = 199 takes the
    // last hundred and n = 200 starts over at index 0.
    const batchBody = (n: number) =>
      JSON.stringify({
        submitted_form_ids: Array.from({ length: 100 }, (_, i) => ids[(n * 100 + i) % ids.length]),
      });

    // Today's requests first, each followed by what the extension offers in its place.
    const results = [
      await load("submitted", () => fetch(`${address}/api/submitted`, { headers })),
      await load("submitted, If-None-Match (304)", () =>
        fetch(`${address}/api/submitted`, { headers: { ...headers, "if-none-match": etag } }),
      ),
      await load("submitted/changes, nothing changed", () =>
        fetch(`${address}/api/submitted/changes?since=${cursor}`, { headers }),
      ),
      await load("answers (1 submission)", (n) =>
        fetch(`${address}/api/answers?submitted_form_id=${ids[(n * 7919) % ids.length]!}`, {
          headers,
        }),
      ),
      await load("answers/batch (100 submissions)", (n) =>
        fetch(`${address}/api/answers/batch`, {
          method: "POST",
          headers: { ...headers, "content-type": "application/json" },
          body: batchBody(n),
        }),
      ),
      await load("submit", () =>
        fetch(`${address}/api/submit`, {
          method: "POST",
          headers: { ...headers, "content-type": "application/json" },
          body,
        }),
      ),
    ];
    console.log(
      `Loaded ${submissionCount} submissions (${submissionCount * answersFor(0).length} answers) in ${loadSeconds.toFixed(1)} s; ` +
        `"submitted" reply ${(sampleBytes / 1024 / 1024).toFixed(1)} MB, "submitted/changes" with nothing changed ${unchangedBytes} bytes; ${clients} clients, ${seconds} s per endpoint.`,
    );
    const width = Math.max(...results.map((r) => r.name.length));
    console.log(`${"endpoint".padEnd(width)}   requests   req/s   median ms   failures`);
    // These pad widths match the spacing of the header line above, so change them together.
    for (const r of results) {
      console.log(
        `${r.name.padEnd(width)} ${String(r.requests).padStart(10)} ${r.perSecond.toFixed(0).padStart(7)} ${r.medianMs.toFixed(1).padStart(11)} ${String(r.failures).padStart(10)}`,
      );
    }
    await printHostileLoad(address, headers, seconds);
  } finally {
    // Closing comes first so that the service can let go of its files before the directory is
    // deleted. The finally block does both even when a step above throws.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
