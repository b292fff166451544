/*
 * Runs the console's submission routes against a test app: the table, the detail, the CSV export,
 * the weekly counts and the PDF report. One beforeAll stores a fixed set of submissions through
 * storeSubmission and mirrors each in the seeded array, from which the tests work out the replies
 * they expect. The whole file shares that app, one manager session and the array, so a test that
 * removes a submission must also take it out of the array. The demo data's own submissions are
 * kept apart by time: the seeded ones lie before seededEnd, the demo ones after it.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeSubmission, storeSubmission } from "../submissions/submission_store";
import { startTestApp, type TestApp } from "../testing/test_app";
import {
  consoleSignIn,
  demoInspector,
  demoManager,
  submission,
  type ConsoleSession,
} from "./console_fixtures";
import { readCsv } from "./csv_reader";

const DAY = 86_400_000;
/**
 * Date.UTC counts months from zero, so this is in January. Being UTC, it gives the same instants
 * whatever time zone the tests run in.
 */
const start = Date.UTC(2026, 0, 5, 0, 0);

/**
 * What the tests remember of a stored submission, enough to work out filters and counts without
 * asking the service.
 */
interface Seeded {
  id: string;
  formId: string;
  userId: string;
  siteId: string;
  atMs: number;
  note: string;
  breach?: string;
}

let t: TestApp;
let s: ConsoleSession;
const seeded: Seeded[] = [];

/**
 * The value of a defects answer as JSON text: a list with a single defect, which is why the table
 * test expects a count of 1.
 */
const balconyDefect = (breach: string) =>
  JSON.stringify([
    { Location: "Balcony", Breach: breach, Description: "Loose", Photos: "image_upload" },
  ]);

beforeAll(async () => {
  t = await startTestApp();
  const ctx = t.app.serviceContext;
  const sites = ["site_001", "site_002", "site_003"];
  // 130 submissions over 65 days, two at each instant so that ties are ordered by identifier.
  for (let i = 0; i < 130; i++) {
    // Rows 0 and 1 fall on day 0, rows 2 and 3 on day 1, and the last pair, 128 and 129, on day
    // 64.
    const atMs = start + Math.floor(i / 2) * DAY;
    // The steps 5, 3 and 4 for inspector, site and form share no factor, so the values mix and a
    // combined filter still finds rows.
    const byManager = i % 5 === 0;
    const siteId = sites[i % 3]!;
    // Row 77 carries a percent sign and double quotes, for the literal text search and the CSV
    // quoting. As 77 % 4 is 1, it is a pre_handover form and its note lands in the builder answer.
    const note = i === 77 ? 'Crack 100% "wide"' : `note ${i}`;
    const formId = i % 4 === 0 ? "balcony" : "pre_handover";
    // Multiples of 8 are also multiples of 4, so each of these rows is a balcony form: 17 of them,
    // from 0 to 128.
    const breach = formId === "balcony" && i % 8 === 0 ? "AS 1170 wind loads" : undefined;
    // Answer values are stored as JSON text, so even a plain string goes through JSON.stringify.
    // The defects answer is left out altogether when there is no breach.
    const answers: [string, string][] =
      formId === "balcony"
        ? [
            ["bal_site", JSON.stringify(siteId)],
            ["bal_unit", JSON.stringify(note)],
            ...(breach ? ([["bal_defects", balconyDefect(breach)]] as [string, string][]) : []),
          ]
        : [
            ["ph_site", JSON.stringify(siteId)],
            ["ph_builder", JSON.stringify(note)],
          ];
    const id = await storeSubmission(
      ctx,
      byManager ? demoManager : demoInspector,
      submission(formId, answers, atMs),
    );
    seeded.push({
      id,
      formId,
      userId: byManager ? demoManager.userId : demoInspector.userId,
      siteId,
      atMs,
      note,
      breach,
    });
  }
  // Signing in comes after the seeding, and the cookie obtained here serves every request made
  // through get.
  s = await consoleSignIn(t.app, "manager@demo.example");
});
afterAll(async () => t.close());

const get = (url: string) => t.app.inject({ url, headers: { cookie: s.cookie } });

/** Every row of a filter, following the cursor page by page. */
async function allPages(query: string, limit: number): Promise<{ ids: string[]; pages: number }> {
  const ids: string[] = [];
  let cursor: string | null = null;
  let pages = 0;
  // The first request goes out without a cursor, and a null next ends the loop. The status is
  // checked on each page, so a refused cursor fails here and not as a short list.
  do {
    const res = await get(
      `/console/api/submissions?${query}&limit=${limit}${cursor ? `&cursor=${cursor}` : ""}`,
    );
    expect(res.statusCode).toBe(200);
    const body = res.json<{ rows: { id: string }[]; next: string | null }>();
    ids.push(...body.rows.map((r) => r.id));
    cursor = body.next;
    pages++;
  } while (cursor);
  return { ids, pages };
}

/** The seeded rows of the window, newest first, ties by identifier descending. */
const expected = (keep: (r: Seeded) => boolean) =>
  seeded
    .filter((r) => r.atMs >= start && keep(r))
    .sort((a, b) => b.atMs - a.atMs || (a.id < b.id ? 1 : -1))
    .map((r) => r.id);

// The demo organisation's own submissions are from recent weeks, long after these.
const seededEnd = start + 66 * DAY;
/**
 * Keeps the demo data out of the results: the last seeded row is on day 64, and the window closes
 * at day 66.
 */
const inWindow = `from_ms=${start}&to_ms=${seededEnd}`;

describe("the submissions table", () => {
  it("pages newest first by cursor, each row once, ties in time kept in a stable order", async () => {
    const { ids, pages } = await allPages(inWindow, 50);
    // 130 rows at 50 a page make pages of 50, 50 and 30. The third must say that nothing follows,
    // or a fourth request would be counted.
    expect(pages).toBe(3);
    expect(ids).toEqual(expected(() => true));
  });

  // Each case pairs a query with the predicate that picks the same rows from the seeded array. The
  // text case "note 12" must find note 12 and notes 120 to 129, 11 rows. The date range takes its
  // start but not its end: days 10 to 19, 20 rows.
  it.each([
    ["form", "form=balcony", (r: Seeded) => r.formId === "balcony"],
    [
      "inspector",
      `inspector=${demoManager.userId}`,
      (r: Seeded) => r.userId === demoManager.userId,
    ],
    ["site", "site=site_002", (r: Seeded) => r.siteId === "site_002"],
    [
      "date range",
      `from_ms=${start + 10 * DAY}&to_ms=${start + 20 * DAY}`,
      (r: Seeded) => r.atMs >= start + 10 * DAY && r.atMs < start + 20 * DAY,
    ],
    ["text in an answer, any case", "q=NOTE%2012", (r: Seeded) => /^note 12\d*$/.test(r.note)],
    ["text with % taken literally", "q=100%25", (r: Seeded) => r.note.includes("100%")],
    ["site name", "q=block%20a", (r: Seeded) => r.siteId === "site_001"],
    ["breached standard", "breach=AS%201170%20wind%20loads", (r: Seeded) => r.breach !== undefined],
    [
      "several at once",
      "form=pre_handover&site=site_001&inspector=u_demo_inspector",
      (r: Seeded) =>
        r.formId === "pre_handover" && r.siteId === "site_001" && r.userId === demoInspector.userId,
    ],
  ])("filters by %s", async (_name, query, keep) => {
    const want = expected(keep);
    // Without this, a predicate that matched nothing would agree with an empty reply and the case
    // would prove nothing.
    expect(want.length).toBeGreaterThan(0);
    // The date range case brings its own from_ms; the others get the seeded window put in front.
    const { ids } = await allPages(query.includes("from_ms") ? query : `${inWindow}&${query}`, 20);
    expect(ids).toEqual(want);
  });

  it("shows site names and defect counts, and forgets removed submissions", async () => {
    // The first row with a breach is row 0, a balcony form. The limit of 200 below is above the 33
    // balcony rows, so it is sure to be on the single page read.
    const withDefect = seeded.find((r) => r.breach)!;
    const res = await get(`/console/api/submissions?${inWindow}&form=balcony&limit=200`);
    const row = res.json().rows.find((r: { id: string }) => r.id === withDefect.id);
    expect(row).toMatchObject({ defects: 1, inspector: expect.any(String) });
    expect(row.site).toMatch(/\S/);
    expect(await removeSubmission(t.app.serviceContext, "demo", withDefect.id)).toBe(true);
    const { ids } = await allPages(`${inWindow}&form=balcony`, 200);
    expect(ids).not.toContain(withDefect.id);
    // Keeps the array in step with the store. The later counts per week and per breach are taken
    // from it and would be one too high otherwise.
    seeded.splice(seeded.indexOf(withDefect), 1);
  });

  // The second value is proper base64url holding valid JSON, so it must be refused for its content
  // and not for its encoding.
  it.each(["not-base64!", Buffer.from('{"a":1}').toString("base64url")])(
    "refuses a cursor it did not give out (%s)",
    async (cursor) => {
      expect((await get(`/console/api/submissions?cursor=${cursor}`)).statusCode).toBe(400);
    },
  );
});

describe("one submission", () => {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a reply body read by the test
  const demoDetail = async (formId: string): Promise<any> => {
    // Starting at seededEnd leaves only the demo data's own submissions of the form, and the first
    // row is the newest of them.
    const list = await get(`/console/api/submissions?form=${formId}&from_ms=${seededEnd}`);
    const id = list.json().rows[0].id as string;
    return (await get(`/console/api/submissions/${id}`)).json();
  };
  type Q = { questionId: string; display: Record<string, unknown> };
  // Flattens the sections into one map from question id to display, so a question that is not
  // shown is simply absent from it.
  const questions = (d: { sections: { questions: Q[] }[] }) =>
    new Map(d.sections.flatMap((x) => x.questions).map((q) => [q.questionId, q.display]));

  it("shows every kind of answer, in form order, with its photos and signatures", async () => {
    const d = await demoDetail("pre_handover");
    const q = questions(d);
    expect(d).toMatchObject({ site: "Harbourview Apartments, Block A", inspector: "Alex Nguyen" });
    expect(q.get("ph_site")).toMatchObject({
      kind: "site",
      text: "Harbourview Apartments, Block A",
    });
    expect(q.get("ph_occupied")).toEqual({ kind: "text", text: "No" });
    expect(q.get("ph_doors")).toEqual({
      kind: "text",
      text: "Doors close and latch, Door stops fitted",
    });
    expect((q.get("ph_photos")!.photos as unknown[]).length).toBe(2);
    const defects = q.get("ph_defects") as {
      defects: { fields: [string, string][]; breach: string; photos: { url: string }[] }[];
      unmatched: unknown[];
    };
    expect(defects.defects.map((x) => x.fields[0])).toEqual([
      ["Location", "Ensuite shower recess"],
      ["Location", "Living room ceiling"],
    ]);
    expect(defects.defects[1]!.breach).toBe(
      "Home Building Act 1989 (NSW) under Section 18B Clause (a).",
    );
    expect(defects.defects.map((x) => x.photos.length)).toEqual([1, 1]);
    expect(defects.unmatched).toEqual([]);
    const sign = q.get("ph_supervisor_sign") as { signature: { url: string } };
    expect(sign.signature.url).toMatch(/^\/console\/api\/files\/\w+\.png$/);
    // Shown only when the property is occupied; it is not.
    expect(q.has("ph_occupant")).toBe(false);
    const order = d.sections.flatMap((x: { questions: Q[] }) =>
      x.questions.map((y) => y.questionId),
    );
    expect(order.indexOf("ph_site")).toBeLessThan(order.indexOf("ph_defects"));
    const photo = await get(defects.defects[0]!.photos[0]!.url);
    expect(photo.headers["content-type"]).toBe("image/png");
  });

  it("pairs every signer with their own signature", async () => {
    const d = await demoDetail("waterproofing");
    const signers = questions(d).get("wp_certificate") as {
      signers: { fields: [string, string][]; signature?: { id: string } }[];
    };
    expect(signers.signers.map((x) => x.fields[0]![1])).toEqual(["Priya Sharma", "Alex Nguyen"]);
    // Two equal ids, or two missing signatures, would shrink the set to one entry.
    const ids = signers.signers.map((x) => x.signature?.id);
    expect(new Set(ids).size).toBe(2);
  });
});

describe("the CSV export", () => {
  it("writes one row per submission and one column per question in form order", async () => {
    const res = await get(`/console/api/export.csv?form=pre_handover`);
    expect(res.headers["content-type"]).toMatch(/^text\/csv; charset=utf-8/);
    expect(res.headers["content-disposition"]).toContain("attachment");
    // The byte order mark at the start is removed first, or it would become part of the first
    // column's name.
    const [header, ...rows] = readCsv(res.body.replace(/^\ufeff/, ""));
    const form = JSON.parse(
      (await t.app.serviceContext.formQueries.form("demo", "pre_handover"))!.definition,
    );
    expect(header).toEqual([
      "Reference",
      "Form",
      "Submitted",
      "Received",
      "Inspector",
      "Site",
      "Latitude",
      "Longitude",
      "Defects",
      ...form.questions.map((q: { description: string }) => q.description),
    ]);
    // The two added are the demo data's own pre_handover submissions, since this export has no
    // time window.
    const want = seeded.filter((r) => r.formId === "pre_handover").length + 2;
    expect(rows).toHaveLength(want);
    // Cells are found by header name. An unknown name gives -1, hence an undefined cell, and the
    // comparison fails.
    const column = (name: string) => header!.indexOf(name);
    const demo = rows.find((r) => r[column("Lot number")] === "A-1204")!;
    expect(demo[column("Describe the paint defects and where they are")]).toBe(
      "Bedroom 2: roller marks on the north wall.\nHallway: patchy finish around the light switch.",
    );
    // All defects of a submission share one cell, one numbered line for each, ending in the links
    // to its photos.
    const defects = demo[column("Defects found")]!.split("\n");
    expect(defects).toHaveLength(2);
    expect(defects[0]).toMatch(
      /^1\. Location: Ensuite shower recess; Breach: Guide to Standards .*; Description: Cracked floor tile .* http:\/\/localhost:8080\/console\/api\/files\/\w+\.png$/,
    );
    expect(demo[column("Defects")]).toBe("2");
    // A hidden question keeps its column, so rows stay aligned with the header, and its cell is
    // empty.
    expect(demo[column("Name of the occupant present")]).toBe("");
    const quoted = rows.find((r) => r[column("Builder")]?.startsWith("Crack"));
    expect(quoted?.[column("Builder")]).toBe('Crack 100% "wide"');
    // Checked on the raw body as well: the field is wrapped in quotes and each quote inside it is
    // doubled.
    expect(res.body).toContain('"Crack 100% ""wide"""');
  });

  it("follows the filter and needs one form", async () => {
    const res = await get(`/console/api/export.csv?form=pre_handover&site=site_003&${inWindow}`);
    const [, ...rows] = readCsv(res.body.replace(/^\ufeff/, ""));
    expect(rows.map((r) => r[0])).toHaveLength(
      seeded.filter((r) => r.formId === "pre_handover" && r.siteId === "site_003").length,
    );
    // Leaving the form out is a bad request, while naming one that does not exist is not found.
    expect((await get("/console/api/export.csv")).statusCode).toBe(400);
    expect((await get("/console/api/export.csv?form=nope")).statusCode).toBe(404);
  });
});

describe("at a glance", () => {
  it("counts submissions per form and week, and defects per breached standard", async () => {
    const res = await get(`/console/api/glance?since_ms=${start}&weeks=4`);
    const body = res.json<{
      weekly: { form_id: string; week: number; n: number }[];
      breaches: { breach: string; n: number }[];
    }>();
    // Week 0 covers days 0 to 6, rows 0 to 13. With row 0 removed by the earlier test, 13 are
    // left.
    const week0 = seeded.filter((r) => r.atMs < start + 7 * DAY);
    // The reply has an entry per form and week, so the forms are added up to get the week's total.
    expect(body.weekly.filter((w) => w.week === 0).reduce((n, w) => n + w.n, 0)).toBe(week0.length);
    expect(body.weekly.every((w) => w.week >= 0 && w.week < 4)).toBe(true);
    // Counted over all seeded rows, up to day 64, so the breaches are not cut off at the four
    // weeks asked for above.
    expect(body.breaches).toContainEqual({
      breach: "AS 1170 wind loads",
      n: seeded.filter((r) => r.breach).length,
    });
  });
});

/**
 * spawnSync sets error when the program cannot be started, whatever its exit code otherwise. This
 * runs while the file loads, because skipIf needs the answer before any test starts.
 */
const hasPoppler = spawnSync("pdftotext", ["-v"]).error === undefined;

describe.skipIf(!hasPoppler)("the PDF report", () => {
  it("holds the form, site, inspector, times, every answer and the defects summary", async () => {
    const list = await get(`/console/api/submissions?form=pre_handover&from_ms=${seededEnd}`);
    const id = list.json().rows[0].id as string;
    const res = await get(`/console/api/submissions/${id}/report.pdf`);
    expect(res.headers["content-type"]).toBe("application/pdf");
    const dir = mkdtempSync(join(tmpdir(), "console-report-"));
    try {
      const file = join(dir, "report.pdf");
      writeFileSync(file, res.rawPayload);
      // The final "-" sends the text to standard output, so no second file is needed.
      const text = spawnSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" }).stdout;
      for (const expectedText of [
        "Pre-Handover Inspection",
        "Harbourview Apartments, Block A",
        "Alex Nguyen",
        "2 defects recorded.",
        "1 x Home Building Act 1989 (NSW) under Section 18B Clause (a).",
        "Location: Ensuite shower recess",
        "Hallway: patchy finish around the light switch.",
        "Doors close and latch, Door stops fitted",
        "Page 1 of",
      ]) {
        expect(text).toContain(expectedText);
      }
      // Unlike the CSV, which keeps an empty column, the report leaves a hidden question out
      // entirely.
      expect(text).not.toContain("Name of the occupant present");
      const render = spawnSync("pdftoppm", ["-r", "30", "-png", file, join(dir, "page")]);
      expect(render.status).toBe(0);
      // pdftoppm pads page numbers to the width of the page count, so this name holds for a report
      // of up to nine pages.
      const first = readFileSync(join(dir, "page-1.png"));
      // A PNG file starts with one non-text byte followed by these three letters.
      expect(first.subarray(1, 4).toString()).toBe("PNG");
      expect(statSync(join(dir, "page-1.png")).size).toBeGreaterThan(2000);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
