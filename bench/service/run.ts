// The form service on SQLite in one process beside PostgreSQL with 1 and 4 processes
// (WORKERS), each holding 20,000 submissions, under 32 and 128 clients on loopback. Prints
// operations per second with p50/p99 latencies for submit (with 5 photos), submitted/changes,
// answers/batch (100 submissions) and sign-in, the health probe's p99 during each load, and a
// check that concurrent retries of one Idempotency-Key through several processes store one
// submission each. The single-process figures of before are in in_process.ts.
import { spawn, type ChildProcess } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { buildApp } from "../../server/src/app";
import { copyToPostgres } from "../../server/src/db/copy_to";
import { openStore } from "../../server/src/db/database";
import { freePort, startEmbeddedPostgres } from "../../server/src/testing/embedded_postgres";
import pg from "pg";
import type { LoadJob, LoadResult } from "./load_worker";
import {
  preHandoverAnswers as answersFor,
  seedHistory,
  spreadPlaces,
} from "../support/seed_history";

/**
 * An unset variable takes the default, because ?? passes over only null and undefined. One set to
 * an empty text becomes 0, and one that is no number becomes NaN.
 */
const submissionCount = Number(process.env.BENCH_SUBMISSIONS ?? 20_000);
// BENCH_CLIENTS=32 measures with that many clients alone.
const clientCounts = process.env.BENCH_CLIENTS?.split(",").map(Number) ?? [32, 128];
/**
 * Applies to each figure alone: the defaults give 3 setups × 2 client counts × 4 kinds = 24
 * figures, so a longer time multiplies quickly.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const threads = 4;
/**
 * Template, service and sign-in must agree on this one value, since the demo accounts copied from
 * the template are the ones the loads sign in with.
 */
const password = "bench-password-1";

/** A SQLite database with the demo and `submissionCount` submissions, made once and copied. */
async function template(dir: string): Promise<string[]> {
  // The app is built in this process only to get its service context for seeding, without going
  // through HTTP.
  const app = await buildApp({
    dataDir: dir,
    demoPassword: password,
    seedDemo: true,
    logger: false,
  });
  try {
    // At 6 minutes apart, 20,000 submissions cover about 83 days. The returned ids are later
    // handed to every load job.
    return await seedHistory(app.serviceContext, {
      count: submissionCount,
      startMs: Date.parse("2025-12-01T00:00:00Z"),
      spacingMs: 6 * 60_000,
      answersFor,
      placeOf: spreadPlaces,
    });
  } finally {
    // Must finish before the caller goes on, because main copies the database with a plain file
    // copy and nothing should still hold it open.
    await app.close();
  }
}

/**
 * `base` has no slash at its end, since callers append paths such as /api/submit. `stop` resolves
 * once the process has ended, not when the signal is sent.
 */
interface Service {
  base: string;
  stop(): Promise<void>;
}

/**
 * Resolves only when the service has announced itself on its output, so callers may send requests
 * at once. Rejects if the process ends before that.
 */
async function startService(env: Record<string, string>): Promise<Service> {
  const port = await freePort();
  // BENCH_CPU_PROF=<folder>: every service process writes a CPU profile there as it ends.
  const profile = process.env.BENCH_CPU_PROF
    ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
    : [];
  // The script path is relative and the child inherits the working folder, so the bench has to be
  // started from the repository root.
  const args = [...profile, "--import", "tsx", "server/src/main.ts"];
  // Later entries win: `env` overrides the inherited variables, and the fixed ones below override
  // both. Standard output is piped because readiness is read from it; errors go straight to the
  // terminal.
  const child: ChildProcess = spawn(process.execPath, args, {
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: "127.0.0.1",
      LOG_LEVEL: "error",
      // The sign-in load comes as many devices behind one proxy, each counted by its address.
      TRUST_PROXY: "loopback",
      MAX_CONNECTIONS: "5000",
      DEMO_PASSWORD: password,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    // Output is gathered because the awaited text can be split over two chunks.
    let out = "";
    // The listener stays after start-up and keeps draining the pipe; a full pipe could block the
    // child. Further calls of resolve have no effect.
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("Open http")) resolve();
    });
    // After start-up the promise is settled, so the exit caused by a normal stop no longer rejects
    // anything.
    child.once("exit", (code) => reject(new Error(`the service ended with ${code}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        // A process that has already exited emits no second exit event, so waiting for one would
        // hang.
        if (child.exitCode !== null) return resolve();
        // Registered before the signal is sent, so that the exit cannot be missed.
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

/**
 * Expects ascending order. With 4 values, p = 0.5 takes index 2 and p = 0.99 takes floor(3.96) =
 * 3; the minimum keeps p = 1 inside the array. An empty list gives NaN.
 */
const percentile = (sorted: number[], p: number): number =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

/**
 * Times are in milliseconds. `healthP99` can be Infinity when probes failed, and `sample` is the
 * first failure text a thread reported, or empty.
 */
interface Figure {
  perSecond: number;
  p50: number;
  p99: number;
  failures: number;
  healthP99: number;
  sample: string;
}

async function measure(
  job: Omit<LoadJob, "clients" | "firstClient">,
  clients: number,
): Promise<Figure> {
  // The health probe, every 20 ms while the load runs.
  const health: number[] = [];
  // Shared between the probe loop and the load: the loop runs until the load clears it.
  let loading = true;
  const probe = (async () => {
    while (loading) {
      const started = performance.now();
      // The body is read to its end so that the time covers the whole reply. A network error turns
      // into false, so the probe itself does not reject.
      const ok = await fetch(`${job.base}/api/health`).then(
        async (r) => (await r.arrayBuffer(), r.ok),
        () => false,
      );
      // A probe that fails counts as the slowest there can be.
      health.push(ok ? performance.now() - started : Infinity);
      // The pause begins after the reply, so a slow service is probed less often than every 20 ms.
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const started = performance.now();
  const running = Promise.all(
    Array.from({ length: threads }, (_, t) => {
      // The remainder goes to the first threads: 32 clients give 8 each, and 10 give 3, 3, 2 and
      // 2.
      const share = Math.floor(clients / threads) + (t < clients % threads ? 1 : 0);
      // Thread t numbers its clients from t × 1000, which keeps the ranges apart up to 1,000
      // clients per thread. workerData is cloned, so the photo arrives as a plain Uint8Array.
      const worker = new Worker(new URL("./load_thread.mjs", import.meta.url), {
        workerData: { ...job, clients: share, firstClient: t * 1000 } satisfies LoadJob,
      });
      return new Promise<LoadResult>((resolve, reject) => {
        worker.once("message", (m: LoadResult) => resolve(m));
        worker.once("error", reject);
      });
    }),
  );
  // Cleared on failure too; otherwise the probe loop would go on for ever and keep the process
  // alive.
  const results = await running.finally(() => (loading = false));
  // Taken before waiting for the probe, whose last pause would otherwise lower the rate.
  const elapsed = (performance.now() - started) / 1000;
  await probe;
  // Latencies of all threads are merged before ranking, since percentiles of separate threads
  // cannot be averaged into a true one.
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  health.sort((a, b) => a - b);
  return {
    perSecond: latencies.length / elapsed,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    failures: results.reduce((n, r) => n + r.failures, 0),
    healthP99: percentile(health, 0.99),
    sample: results.map((r) => r.failureSample).find(Boolean) ?? "",
  };
}

async function signIn(base: string): Promise<Record<string, string>> {
  const res = await fetch(`${base}/api/users/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ identifier: "inspector@demo.example", password, app_version: "bench" }),
  });
  const session = (await res.json()) as { user_id: string; token: string };
  // The token goes in bare, without a scheme word, and is paired with the user's id.
  return { authorization: session.token, "user-id": session.user_id };
}

/** The same keys sent several times at once on new connections, which the cluster spreads. */
async function retries(base: string, headers: Record<string, string>, submitBody: string) {
  // The random part keeps the keys of separate setups and runs apart. 200 keys sent 4 times make
  // 800 requests, all issued together.
  const keys = Array.from({ length: 200 }, (_, i) => `retry-${i}-${Math.random()}`);
  let mismatched = 0;
  await Promise.all(
    keys.map(async (key) => {
      const replies = await Promise.all(
        Array.from({ length: 4 }, () =>
          fetch(`${base}/api/submit`, {
            method: "POST",
            headers: {
              ...headers,
              "content-type": "application/json",
              "idempotency-key": key,
              connection: "close",
            },
            body: submitBody,
          }).then(async (r) =>
            r.ok
              ? ((await r.json()) as { submitted_form_id: string }).submitted_form_id
              : `status ${r.status}`,
          ),
        ),
      );
      // Four equal replies are not enough: four times "status 503" also makes a set of one, so an
      // error status counts as a mismatch as well.
      if (new Set(replies).size !== 1 || replies[0]!.startsWith("status")) mismatched++;
    }),
  );
  return { keys, mismatched };
}

/**
 * Reads the database directly instead of asking the service, so it counts the rows really stored.
 * Without `databaseUrl` the SQLite file is meant.
 */
async function storedPerKey(options: { sqliteFile: string; databaseUrl?: string }, keys: string[]) {
  const store = await openStore(options);
  try {
    const rows = await store.kysely
      .selectFrom("submissions")
      .select(["idempotency_key", (eb) => eb.fn.countAll<number>().as("n")])
      .where("idempotency_key", "in", keys)
      .groupBy("idempotency_key")
      .execute();
    // The PostgreSQL driver returns counts as text, hence Number. A key without rows has no entry
    // here, which is how a lost one is recognised.
    const counts = new Map(rows.map((r) => [r.idempotency_key, Number(r.n)]));
    return {
      lost: keys.filter((k) => !counts.has(k)).length,
      duplicated: keys.filter((k) => (counts.get(k) ?? 0) > 1).length,
    };
  } finally {
    await store.close();
  }
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "form-service-bench-"));
  // BENCH_PG_DURABLE=0 turns fsync off, to see how much of a figure is the disk.
  const postgres = await startEmbeddedPostgres({ durable: process.env.BENCH_PG_DURABLE !== "0" });
  try {
    const templateDir = join(root, "template");
    const loadStarted = performance.now();
    const ids = await template(templateDir);
    console.log(
      `Made ${submissionCount} submissions (${submissionCount * answersFor(0).length} answers) in ${((performance.now() - loadStarted) / 1000).toFixed(1)} s; ` +
        `${seconds} s per figure, ${threads} load threads; PostgreSQL ${process.env.BENCH_PG_DURABLE === "0" ? "with fsync off" : "durable (fsync on)"}, the embedded server of the tests.`,
    );
    // The stored answers are JSON text, so each is parsed first; otherwise the request would carry
    // values encoded twice.
    const submitBody = JSON.stringify({
      form_id: "pre_handover",
      answers: Object.fromEntries(
        answersFor(7).map(([q, v]) => [q, { value: JSON.parse(v) as unknown, attachments: [] }]),
      ),
      submit_time: "2026-05-01T09:05:03.120+10:00",
      latitude: "-33.8688",
      longitude: "151.2093",
    });
    // A PNG of 48 KB: a small photo, so that the figure is the service's and not the disk's.
    const png = Buffer.from("89504e470d0a1a0a", "hex");
    // 49,144 filler bytes after the 8 of the header make exactly 49,152.
    const photo = Buffer.concat([png, Buffer.alloc(48 * 1024 - png.length, 7)]);

    // BENCH_SETUPS=0,2 measures those of the three alone.
    const chosen = process.env.BENCH_SETUPS?.split(",").map(Number);
    // BENCH_SETUPS refers to positions in this list before filtering. The names are also keys: the
    // comparison near the end looks two of them up by their exact text.
    const setups = [
      { name: "SQLite, 1 process", workers: 1, postgres: false },
      { name: "PostgreSQL, 1 process", workers: 1, postgres: true },
      { name: "PostgreSQL, 4 processes", workers: 4, postgres: true },
    ].filter((_, i) => !chosen || chosen.includes(i));
    // BENCH_ONLY=submit (or changes, batch, sign-in) measures that one alone, for a quick look.
    const only = process.env.BENCH_ONLY;
    // The first text labels the table and forms part of each figure's key; the second is what the
    // load job receives.
    const kinds = (
      [
        ["submit (5 photos)", "submit"],
        ["submitted/changes", "changes"],
        ["answers/batch (100)", "batch"],
        ["sign-in", "sign-in"],
      ] as const
    ).filter(([, kind]) => !only || kind === only);
    // Keys have the form setup|clients|label, and the tables below rebuild or split them on that
    // pattern.
    const figures = new Map<string, Figure>();
    const checks: string[] = [];
    for (const [n, setup] of setups.entries()) {
      const dataDir = join(root, `run-${n}`);
      mkdirSync(join(dataDir, "files"), { recursive: true });
      const sqliteFile = join(dataDir, "service.sqlite");
      // Each setup starts from its own copy, so rows written by one setup's loads do not burden
      // the next.
      copyFileSync(join(templateDir, "service.sqlite"), sqliteFile);
      let databaseUrl: string | undefined;
      if (setup.postgres) {
        const admin = new pg.Client({ connectionString: postgres.adminUrl });
        await admin.connect();
        await admin.query(`CREATE DATABASE bench_${n}`);
        await admin.end();
        databaseUrl = postgres.urlOf(`bench_${n}`);
        // Filled from the same SQLite file, so both databases start with the same submissions.
        await copyToPostgres(sqliteFile, databaseUrl);
      }
      const service = await startService({
        DATA_DIR: dataDir,
        WORKERS: String(setup.workers),
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      });
      try {
        const headers = await signIn(service.base);
        // Read once before the loads, so `since` stays fixed within a setup: a cursor of 20,000
        // gives 19,980. A missing header gives 0, and the maximum below keeps small cursors from
        // going negative.
        const cursor = Number(
          (await fetch(`${service.base}/api/submitted`, { headers })).headers.get("sync-cursor"),
        );
        for (const clients of clientCounts) {
          for (const [label, kind] of kinds) {
            const figure = await measure(
              {
                base: service.base,
                kind,
                seconds,
                headers,
                submitBody,
                photo,
                ids,
                since: Math.max(0, cursor - 20),
                password,
              },
              clients,
            );
            figures.set(`${setup.name}|${clients}|${label}`, figure);
            // Progress goes to the error stream, leaving standard output to the results.
            process.stderr.write(".");
          }
        }
        // Comes after the loads so that these extra submissions do not touch the figures.
        const { keys, mismatched } = await retries(service.base, headers, submitBody);
        const { lost, duplicated } = await storedPerKey({ sqliteFile, databaseUrl }, keys);
        checks.push(
          `${setup.name}: ${keys.length} keys sent 4 times at once: ${lost} lost, ${duplicated} duplicated, ${mismatched} with differing replies`,
        );
      } finally {
        await service.stop();
      }
    }
    process.stderr.write("\n");

    const width = Math.max(...kinds.map(([l]) => l.length)) + 12;
    // A cell without failures takes 5 + 8 + 8 + 10 digits and 3 spaces, 34 in all, so 40 leaves a
    // gap between columns.
    const col = (s: string) => s.padStart(40);
    console.log(`${"".padEnd(width)}${setups.map((s) => col(s.name)).join("")}`);
    console.log(
      `${"".padEnd(width)}${setups.map(() => col("ops/s   p50 ms   p99 ms health p99")).join("")}`,
    );
    for (const clients of clientCounts) {
      for (const [label] of kinds) {
        const cells = setups.map((s) => {
          // Present for each cell, because these loops walk the same setups, client counts and
          // kinds as the measuring ones.
          const f = figures.get(`${s.name}|${clients}|${label}`)!;
          const failed = f.failures > 0 ? ` (${f.failures} failed)` : "";
          return col(
            `${f.perSecond.toFixed(0).padStart(5)} ${f.p50.toFixed(1).padStart(8)} ${f.p99.toFixed(1).padStart(8)} ${f.healthP99.toFixed(1).padStart(10)}${failed}`,
          );
        });
        console.log(`${`${label}, ${clients} cl.`.padEnd(width)}${cells.join("")}`);
      }
    }
    // The bar after the name in the filter stops one setup's name from matching a longer one that
    // begins alike. A setup with too many failed probes prints Infinity.
    console.log(
      `${"health p99 ms (worst)".padEnd(width)}${setups
        .map((s) =>
          col(
            Math.max(
              ...[...figures]
                .filter(([k]) => k.startsWith(`${s.name}|`))
                .map(([, f]) => f.healthP99),
            ).toFixed(1),
          ),
        )
        .join("")}`,
    );
    for (const clients of clientCounts) {
      for (const label of ["submit (5 photos)", "answers/batch (100)"]) {
        const one = figures.get(`SQLite, 1 process|${clients}|${label}`)?.perSecond;
        const four = figures.get(`PostgreSQL, 4 processes|${clients}|${label}`)?.perSecond;
        // Happens when the environment variables left out one of the two setups or this kind.
        // Otherwise 300 against 200 per second prints 1.5×.
        if (one === undefined || four === undefined) continue;
        console.log(
          `${label}, ${clients} clients: PostgreSQL with 4 processes ${(four / one).toFixed(1)}× SQLite with 1`,
        );
      }
    }
    for (const line of checks) console.log(line);
    const failed = [...figures].filter(([, f]) => f.failures > 0);
    for (const [key, f] of failed) console.log(`failures in ${key}: ${f.sample}`);
  } finally {
    // The server stops before the folder is removed; each form service was already stopped in its
    // own finally.
    await postgres.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
