// The organisation's console at 20,000 submissions on loopback: the time of one page of the
// submissions table (first page, a later page by cursor, and each filter), the one-off indexing
// of the history, the CSV export of all 20,000 (time, bytes, and the process's peak memory while
// it streams) and one PDF report.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "../../server/src/app";
import { seedHistory } from "../support/seed_history";

const submissionCount = Number(process.env.BENCH_SUBMISSIONS ?? 20_000);
const repeats = Number(process.env.BENCH_REPEATS ?? 30);
const password = "bench-password-1";

function answersFor(i: number): [string, string][] {
  return [
    ["ph_site", JSON.stringify(`site_${String((i % 30) + 1).padStart(3, "0")}`)],
    ["ph_lot", JSON.stringify(`L-${i}`)],
    ["ph_date", JSON.stringify("2026-03-01T00:00:00.000+11:00")],
    ["ph_builder", JSON.stringify(i % 50 === 0 ? "Rare Builders Co" : "Northside Constructions")],
    ["ph_occupied", "false"],
    ["ph_rooms", String(i % 12)],
    ["ph_paint_ok", "false"],
    ["ph_paint_notes", JSON.stringify(`Bedroom ${i % 4}: roller marks.\nHallway: patchy.`)],
    [
      "ph_doors",
      '{"Doors close and latch":true,"Hinges secure":true,"Door stops fitted":false,"Other issue":""}',
    ],
    ["ph_photos", "true"],
    ["ph_power_points", String(20 + (i % 10))],
    [
      "ph_defects",
      i % 3 === 0
        ? '[{"Location":"Kitchen","Breach":"Home Building Act 1989 (NSW) under Section 18B Clause (a).","Description":"Chipped benchtop edge","Photos":"image_upload"}]'
        : "[]",
    ],
    [
      "ph_supervisor_sign",
      '{"name":"Name is missing","signed_at":"2026-03-01T10:00:00.000","signature":"sign"}',
    ],
  ];
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const p95 = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]!;
};

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "console-bench-"));
  const app = await buildApp({ dataDir, demoPassword: password, seedDemo: true, logger: false });
  try {
    const base = Date.parse("2025-06-01T00:00:00Z");
    await seedHistory(app.serviceContext, {
      count: submissionCount,
      startMs: base,
      spacingMs: 12 * 60_000,
      answersFor,
      placeOf: () => ({ latitude: -33.8, longitude: 151.2 }),
    });
    const inspector =
      (await app.serviceContext.accountQueries.userByIdentifier("inspector@demo.example"))!;
    const address = await app.listen({ port: 0, host: "127.0.0.1" });
    const login = await fetch(`${address}/console/api/session`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-console-sign-in": "1" },
      body: JSON.stringify({ identifier: "manager@demo.example", password }),
    });
    if (!login.ok) throw new Error(`sign-in failed: ${login.status}`);
    const cookie = (login.headers.get("set-cookie") ?? "").split(";")[0]!;
    const get = (path: string) => fetch(`${address}${path}`, { headers: { cookie } });

    // The first console request of an organisation indexes its whole history once.
    let started = performance.now();
    await (await get("/console/api/submissions?limit=1")).arrayBuffer();
    const indexMs = performance.now() - started;

    const first = await (await get("/console/api/submissions")).json();
    const later = `cursor=${(first as { next: string }).next}`;
    const cases: [string, string][] = [
      ["first page", ""],
      ["later page (cursor)", later],
      ["form", "form=pre_handover"],
      ["inspector", `inspector=${inspector.id}`],
      ["site", "site=site_007"],
      ["date range", `from_ms=${base + 30 * 86_400_000}&to_ms=${base + 60 * 86_400_000}`],
      ["free text, common", "q=roller"],
      ["free text, rare (1 in 50)", "q=rare%20builders"],
      ["free text, absent (whole scan)", "q=no-such-words"],
      [
        "breached standard",
        `breach=${encodeURIComponent("Home Building Act 1989 (NSW) under Section 18B Clause (a).")}`,
      ],
      ["site + free text", "site=site_007&q=hallway"],
    ];
    console.log(
      `Console at ${submissionCount} submissions, ${repeats} requests per case, 50 rows a page`,
    );
    console.log(`  indexing the history (first request): ${indexMs.toFixed(0)} ms`);
    console.log("  case                              median ms   p95 ms   rows");
    for (const [name, query] of cases) {
      const times: number[] = [];
      let rows = 0;
      for (let i = 0; i < repeats; i++) {
        started = performance.now();
        const body = (await (await get(`/console/api/submissions?${query}`)).json()) as {
          rows: unknown[];
        };
        times.push(performance.now() - started);
        rows = body.rows.length;
      }
      console.log(
        `  ${name.padEnd(34)}${median(times).toFixed(1).padStart(9)}${p95(times).toFixed(1).padStart(9)}${String(rows).padStart(7)}`,
      );
    }

    const detailTimes: number[] = [];
    const id = (first as { rows: { id: string }[] }).rows[0]!.id;
    for (let i = 0; i < repeats; i++) {
      started = performance.now();
      await (await get(`/console/api/submissions/${id}`)).arrayBuffer();
      detailTimes.push(performance.now() - started);
    }
    console.log(
      `  one submission                    ${median(detailTimes).toFixed(1).padStart(9)}`,
    );

    started = performance.now();
    const glance = await get(`/console/api/glance?since_ms=${base}&weeks=52`);
    await glance.arrayBuffer();
    console.log(
      `  at a glance (52 weeks)            ${(performance.now() - started).toFixed(1).padStart(9)}`,
    );

    // The export streams: peak memory is sampled while it runs.
    global.gc?.();
    const before = process.memoryUsage();
    let peakRss = before.rss;
    let peakHeap = before.heapUsed;
    const sampler = setInterval(() => {
      const m = process.memoryUsage();
      peakRss = Math.max(peakRss, m.rss);
      peakHeap = Math.max(peakHeap, m.heapUsed);
    }, 5);
    started = performance.now();
    const res = await get("/console/api/export.csv?form=pre_handover");
    let bytes = 0;
    let lines = 0;
    const reader = res.body!.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.length;
      for (const b of value) if (b === 0x0a) lines++;
    }
    const exportMs = performance.now() - started;
    clearInterval(sampler);
    const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
    console.log(
      `  CSV export: ${submissionCount} rows in ${(exportMs / 1000).toFixed(2)} s, ${mb(bytes)} MB, ${lines} lines; ` +
        `peak heap ${mb(peakHeap)} MB (+${mb(peakHeap - before.heapUsed)}), peak RSS ${mb(peakRss)} MB (+${mb(peakRss - before.rss)})`,
    );

    started = performance.now();
    const demoRows = (await (
      await get("/console/api/submissions?q=Harbourview%20Apartments%2C%20Block%20A&limit=1")
    ).json()) as {
      rows: { id: string }[];
    };
    const pdf = await get(`/console/api/submissions/${demoRows.rows[0]!.id}/report.pdf`);
    const pdfBytes = (await pdf.arrayBuffer()).byteLength;
    console.log(
      `  PDF report (demo submission with photos): ${(performance.now() - started).toFixed(0)} ms, ${(pdfBytes / 1024).toFixed(0)} kB`,
    );
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
