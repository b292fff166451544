// Runs inside Chromium: the real LocalProvider on the browser's own IndexedDB. The driver
// (run.ts) loads this page once per scenario, with a fresh database named in "?db=".
import { setAppDirectory } from "../../src/app/core/app_directory";
import { Temporal } from "../../src/app/core/utils/extensions/date_time";
import { Form, Questions, Sections } from "../../src/app/data/models/form";
import { PendingImage, PendingSubmit } from "../../src/app/data/models/pending";
import { Answer, Submitted } from "../../src/app/data/models/submitted";
import { LocalProvider } from "../../src/app/data/providers/local_provider";

/**
 * Opened by hand without the parameter, the page uses one fixed name and so meets the data of
 * earlier visits.
 */
const databaseName = new URLSearchParams(location.search).get("db") ?? "bench";
// Comes before the provider is built and opened, so that the scenario's name is already in place.
setAppDirectory(databaseName);
const provider = new LocalProvider();

/**
 * `medianMs` also holds plain single times, such as seeding, where `runs` is 1.
 */
export interface Figure {
  name: string;
  medianMs: number;
  runs: number;
  note?: string;
}

export interface ScanReport {
  lookUp: string;
  /** Every read request the look-up made: store or store.index, method, whether it had a range. */
  requests: string[];
  /**
   * True if even one request of the look-up covered a whole store or index.
   */
  scans: boolean;
}

/**
 * Sorts a copy, so callers keep their order of runs, which `answers` needs for its first and last
 * tenth. [3, 1, 2, 10] gives (2 + 3) / 2 = 2.5; an empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function measure(
  name: string,
  runs: number,
  body: (run: number) => Promise<unknown>,
  note?: string,
  beforeEach?: () => Promise<unknown>,
) {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    // Runs outside the clock, so preparing or clearing the store does not count.
    if (beforeEach) await beforeEach();
    const start = performance.now();
    // Runs follow one another and never overlap; the run number lets a body choose a different
    // record each time.
    await body(run);
    times.push(performance.now() - start);
  }
  // Rounded to hundredths of a millisecond: 1.23456 becomes 1.23.
  const figure: Figure = { name, medianMs: Math.round(median(times) * 100) / 100, runs };
  if (note !== undefined) figure.note = note;
  return figure;
}

/**
 * Ten words taken in turn put "Hydrant" in the name of every tenth form, so 500 of 5,000.
 */
const WORDS = [
  "Fire",
  "Hydrant",
  "Roof",
  "Electrical",
  "Lift",
  "Plumbing",
  "Balcony",
  "Asbestos",
  "Pool",
  "Stair",
];

/**
 * The same number always yields the same ids, which lets a second put replace the stored set.
 * Question ids contain the form's id and stay unique across forms. With 0 questions the field is
 * left undefined instead of an empty list.
 */
function makeForm(i: number, questions: number): Form {
  const formId = `form-${i}`;
  return new Form({
    formId,
    formName: `${WORDS[i % WORDS.length]} inspection ${i}`,
    formType: i % 3 === 0 ? "multi_page" : "single_page",
    sections: [1, 2, 3].map(
      (s) => new Sections({ sectionId: `s${s}`, sectionName: `Section ${s}`, position: BigInt(s) }),
    ),
    questions:
      questions === 0
        ? undefined
        : Array.from(
            { length: questions },
            (_, q) =>
              new Questions({
                questionId: `${formId}-q${q}`,
                sectionId: `s${(q % 3) + 1}`,
                position: BigInt(q),
                description: `Is item ${q} compliant?`,
                questionType: q % 5 === 0 ? "multiple_answer" : "text",
                dataType: q % 5 === 0 ? "map" : "text",
                dataTypeData: q % 5 === 0 ? '["Yes","No","N/A"]' : undefined,
                answerHint: "null",
                required: q % 2 === 0,
              }),
          ),
  });
}

const START = Temporal.Instant.from("2015-01-01T00:00:00Z");
/**
 * A month here is a fixed stretch of 30 days, not a calendar month.
 */
const MONTH_MS = 30 * 24 * 3600 * 1000;

/** Submissions at an even density: `perMonth` in each 30-day stretch from 2015 on. */
function makeSubmitted(i: number, perMonth: number): Submitted {
  // With 800 per month, neighbours lie 54 minutes apart and number 800 falls 30 days after the
  // start. The extra 123 ms keep a submission off the exact boundary between two stretches.
  const at = START.add({
    milliseconds: Math.floor((i * MONTH_MS) / perMonth) + 123,
  }).toZonedDateTimeISO("Australia/Brisbane");
  return new Submitted({
    submittedFormId: `sub-${i}`,
    formId: `form-${i % 100}`,
    formName: `Form ${i % 100}`,
    submittedBy: "Bench User",
    submissionTime: at,
    serverSubmissionTime: at,
    latitude: -27.47,
    longitude: 153.02,
    formType: "single_page",
    readableId: `R-${i}`,
  });
}

/**
 * `probe` recognises a scan by this text at the very end of a request's description, so nothing
 * may be added after it.
 */
const WHOLE = "(whole collection)";

function boundText(bound: unknown): string {
  // JSON.stringify returns undefined for undefined, and String then supplies a text. Long bounds
  // are cut to 37 characters plus three dots.
  const text = JSON.stringify(bound) ?? String(bound);
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

/**
 * A key, a bounded range, or the whole collection (no range, or one open at either end).
 * Chromium's getAll also takes an options object whose `query` is the range.
 */
function describeRange(query: unknown): string {
  // An IDBKeyRange has no `query` property, so only the options object takes this path and its
  // range is described in turn.
  if (query != null && typeof query === "object" && "query" in query) {
    return describeRange(query.query);
  }
  if (query == null) return WHOLE;
  // What is left is a bare key: a text, number, date or array passed directly.
  if (!(query instanceof IDBKeyRange)) return "by key";
  // Besides a missing bound, this covers bounds that shut nothing out in practice: -Infinity is
  // the lowest key, and arrays sort after all other key types, so [[]] lies above every key that
  // is not an array.
  const open = (bound: unknown) =>
    bound === undefined ||
    bound === -Infinity ||
    (Array.isArray(bound) && bound.length === 1 && Array.isArray(bound[0]));
  // One open end is enough, so a range from 5 upwards also counts as the whole collection.
  if (open(query.lower) || open(query.upper)) return WHOLE;
  // Compares by identity, which finds single-key ranges over texts and numbers; for example,
  // only("a") has "a" at both ends.
  return query.lower === query.upper
    ? "by key"
    : `[${boundText(query.lower)} .. ${boundText(query.upper)}]`;
}

/** Requests in order, with runs of the same request folded into one "× n". */
function folded(requests: string[]): string[] {
  const out: string[] = [];
  let count = 0;
  // A run ends where the next request differs; after the last one the comparison is with
  // undefined, which closes the final run. a, a, b, a becomes "a × 2", "b", "a", so order is kept.
  requests.forEach((request, i) => {
    count++;
    if (requests[i + 1] !== request) {
      out.push(count > 1 ? `${request} × ${count}` : request);
      count = 0;
    }
  });
  return out;
}

type IdbSource = IDBObjectStore | IDBIndex;
type IdbMethod = (this: IdbSource, ...args: unknown[]) => IDBRequest;

/**
 * Runs `body` with every listed IndexedDB store and index method wrapped: `onRequest` sees the
 * store or index name, the method, its arguments and a way to make the real request.
 */
async function interceptRequests(
  methods: readonly string[],
  onRequest: (where: string, method: string, args: unknown[], send: () => IDBRequest) => IDBRequest,
  body: () => Promise<unknown>,
): Promise<void> {
  // Collects one undo step per replaced method. The prototypes are shared by the whole page, so
  // while `body` runs, requests from other code would be seen too.
  const restore: (() => void)[] = [];
  for (const proto of [IDBObjectStore.prototype, IDBIndex.prototype] as unknown as Record<
    string,
    IdbMethod | undefined
  >[]) {
    for (const method of methods) {
      const original = proto[method];
      // Indexes have no add, put or delete, so those names are passed over there.
      if (!original) continue;
      // A plain function and not an arrow, because `this` must be the store or index the caller
      // used; the arrow passed on as `send` then keeps it.
      proto[method] = function (this: IdbSource, ...args: unknown[]) {
        const where =
          this instanceof IDBIndex ? `${this.objectStore.name}.${this.name}` : this.name;
        return onRequest(where, method, args, () => original.apply(this, args));
      };
      restore.push(() => (proto[method] = original));
    }
  }
  try {
    await body();
  } finally {
    // Also runs when `body` throws. Wrappers left behind would pile up with the next call and slow
    // later timings.
    for (const undo of restore) undo();
  }
}

const READS = ["get", "getAll", "getAllKeys", "getKey", "count", "openCursor", "openKeyCursor"];

/** Records the read requests IndexedDB receives while `body` runs. */
async function probe(lookUp: string, body: () => Promise<unknown>): Promise<ScanReport> {
  const requests: string[] = [];
  // Requests are passed on unchanged, so the look-up behaves as it would without the probe.
  await interceptRequests(
    READS,
    (where, method, args, send) => {
      // The first argument of each method in READS is the key, range or options object.
      requests.push(`${where} ${method} ${describeRange(args[0])}`);
      return send();
    },
    body,
  );
  // Scans are sought in the raw list, because folding may append "× 3" and the text would no
  // longer end with the marker.
  return { lookUp, requests: folded(requests), scans: requests.some((r) => r.endsWith(WHOLE)) };
}

/**
 * Every IndexedDB request made while `body` runs, folded by store or index and method, with
 * the summed time from request to its success event and the rows getAll/getAllKeys gave.
 */
async function traceRequests(body: () => Promise<unknown>): Promise<string[]> {
  // One entry per store or index and method, kept in the order of first use.
  const seen = new Map<string, { n: number; ms: number; rows: number }>();
  await interceptRequests(
    ["add", "put", "delete", ...READS.filter((m) => m !== "getKey")],
    (where, method, _args, send) => {
      const name = `${where} ${method}`;
      const entry = seen.get(name) ?? { n: 0, ms: 0, rows: 0 };
      seen.set(name, entry);
      entry.n++;
      const start = performance.now();
      // The listener can be added after sending, because IndexedDB delivers its events in a later
      // task.
      const request = send();
      // Cursors fire success once per step; only the first step is timed.
      let first = true;
      request.addEventListener("success", () => {
        if (!first) return;
        first = false;
        // Requests waiting at the same moment each add their full wait, so the sum can exceed the
        // time that really passed.
        entry.ms += performance.now() - start;
        if (Array.isArray(request.result)) entry.rows += request.result.length;
      });
      return request;
    },
    body,
  );
  return [...seen].map(
    ([name, e]) => `${name} × ${e.n}: ${e.ms.toFixed(1)} ms${e.rows ? `, ${e.rows} rows` : ""}`,
  );
}

/**
 * Each method opens the provider itself, so the driver can call any one of them first on a new
 * page.
 */
const bench = {
  async putForms(forms: number, questions: number, runs: number): Promise<Figure[]> {
    await provider.open();
    // Run once only, because the store is empty just for the first put. The forms are built inside
    // the timed body, here and in the next figure.
    const first = await measure(
      `putForms ${forms} forms × ${questions} questions, empty store`,
      1,
      () =>
        provider.forms.putForms(Array.from({ length: forms }, (_, i) => makeForm(i, questions))),
    );
    // The ids repeat, so each run overwrites what the run before stored.
    const again = await measure(
      `putForms ${forms} forms × ${questions} questions, replacing the stored set`,
      runs,
      () =>
        provider.forms.putForms(Array.from({ length: forms }, (_, i) => makeForm(i, questions))),
    );
    // Reads one form back to show that the replacing runs left its question links in place; with
    // fewer than 8 forms there is none to find.
    const stored = await provider.forms.getFormById("form-7");
    const links = (await stored?.questionLinks.load())?.length;
    return [first, { ...again, note: `form-7 has ${links} linked questions` }];
  },

  async lookUps(scale: number, runs: number): Promise<{ figures: Figure[]; scans: ScanReport[] }> {
    await provider.open();
    const formCount = 5_000 * scale;
    const submittedCount = 20_000 * scale;
    // About 833 a month: scale 1 spans 24 stretches of 30 days and scale 2 spans 48, while a
    // single month stays equally full.
    const perMonth = 20_000 / 24;
    // Every tenth form has ten questions; submissions keep one density, so that a month holds
    // about the same number whatever the total; the first 1/40 of submissions have 20 answers.
    const forms = Array.from({ length: formCount }, (_, i) => makeForm(i, i % 10 === 0 ? 10 : 0));
    const seedStart = performance.now();
    await provider.forms.putForms(forms);
    await provider.history.putSubmittedForms(
      Array.from({ length: submittedCount }, (_, i) => makeSubmitted(i, perMonth)),
    );
    // At scale 1 this is 500 submissions, sub-0 to sub-499, with 10,000 answers. Look-ups of
    // answers must stay within these ids.
    const answered = submittedCount / 40;
    for (let s = 0; s < answered; s++) {
      const id = `sub-${s}`;
      await provider.history.putAnswers(
        Array.from(
          { length: 20 },
          (_, q) =>
            new Answer({ questionId: `q${q}`, submittedFormId: id, value: "Yes", attachments: [] }),
        ),
        id,
      );
    }
    const seedSeconds = (performance.now() - seedStart) / 1000;

    const label = `(${formCount.toLocaleString("en-AU")} forms, ${submittedCount.toLocaleString("en-AU")} submissions, ${(answered * 20).toLocaleString("en-AU")} answers)`;
    // Twelve stretches in, so inside the data even at scale 1. Submissions 10,000 to 10,833 fall
    // in this month, 834 of them at any scale.
    const monthFrom = START.add({ milliseconds: 12 * MONTH_MS }).toZonedDateTimeISO("UTC");
    // One microsecond short of 30 days, which leaves the start of the next stretch outside the
    // range.
    const monthTo = monthFrom.add({ days: 30 }).subtract({ nanoseconds: 1000 });
    // Jumps about the ids instead of walking through them: with n = 5,000, runs 0, 1 and 2 give 0,
    // 2919 and 838. 7919 is prime, so no id returns before all n were used. The question look-up
    // multiplies by 10, as only every tenth form has questions.
    const pick = (run: number, n: number) => (run * 7919) % n;
    let monthCount = 0;
    let matchCount = 0;
    // The awaits inside the list run one after another, so no measurement disturbs another.
    const figures: Figure[] = [
      await measure(`searchForms("hydrant") ${label}`, runs, async () => {
        matchCount = (await provider.forms.searchForms("hydrant")).length;
      }),
      await measure(`searchForms("") ${label}`, runs, () => provider.forms.searchForms("")),
      await measure(`getSubmittedFormsByDateRange one month ${label}`, runs, async () => {
        monthCount = (await provider.history.getSubmittedFormsByDateRange(monthFrom, monthTo))
          .length;
      }),
      await measure(`getFormById ${label}`, runs, (run) =>
        provider.forms.getFormById(`form-${pick(run, formCount)}`),
      ),
      await measure(`getSubmittedFormById ${label}`, runs, (run) =>
        provider.history.getSubmittedFormById(`sub-${pick(run, submittedCount)}`),
      ),
      await measure(`countAnswers ${label}`, runs, (run) =>
        provider.history.countAnswers(`sub-${pick(run, answered)}`),
      ),
      await measure(`getQuestionByQuestionId ${label}`, runs, (run) =>
        provider.forms.getQuestionByQuestionId(`form-${pick(run, formCount / 10) * 10}-q3`),
      ),
    ];
    // This note and the next go by position, so a measurement inserted higher up would shift them
    // to the wrong figure.
    figures[0]!.note = `${matchCount} matches`;
    figures[2]!.note = `${monthCount} in the month`;
    figures.push({ name: `seeding ${label}`, medianMs: Math.round(seedSeconds * 1000), runs: 1 });

    // Probing follows the timed runs, so the wrappers add nothing to those figures. The ids are
    // chosen to exist: form-10 has questions and sub-3 has answers. No site is stored here, but
    // the request made for site-1 is recorded all the same.
    const scans = [
      await probe("getFormById", () => provider.forms.getFormById("form-42")),
      await probe("getFormByFormId", () => provider.forms.getFormByFormId("form-42")),
      await probe("getSiteById", () => provider.forms.getSiteById("site-1")),
      await probe("getSubmittedFormById", () => provider.history.getSubmittedFormById("sub-42")),
      await probe("getSubmittedFormsByDateRange (month)", () =>
        provider.history.getSubmittedFormsByDateRange(monthFrom, monthTo),
      ),
      await probe("countAnswers", () => provider.history.countAnswers("sub-3")),
      await probe("getQuestionByQuestionId", () =>
        provider.forms.getQuestionByQuestionId("form-10-q3"),
      ),
      await probe("questionLinks.load() of one form", async () => {
        // Fetching the form is part of the record too, so its request appears before those of the
        // links.
        const form = await provider.forms.getFormById("form-10");
        await form?.questionLinks.load();
      }),
      await probe("searchForms (substring: reads every name by design)", () =>
        provider.forms.searchForms("hydrant"),
      ),
    ];
    return { figures, scans };
  },

  /**
   * The pull's writes: `submissions` submissions of `perSubmission` answers each, every answer
   * linked to one of `perSubmission` stored questions, so each question gathers thousands of
   * incoming entries; then the submissions put with their answers and form linked.
   */
  async answers(
    submissions: number,
    perSubmission: number,
  ): Promise<{ figures: Figure[]; traces: string[][] }> {
    await provider.open();
    // One form holds exactly the questions that the answers refer to, form-0-q0 onwards.
    await provider.forms.putForms([makeForm(0, perSubmission)]);
    const form = await provider.forms.getFormById("form-0");
    // Each question is looked up once, and later answers share the same object. Testing with has()
    // means that a question not found is remembered as well.
    const questions = new Map<string, Questions | undefined>();
    const list = Array.from({ length: submissions }, (_, i) => makeSubmitted(i, 800));
    const makeAnswers = async (s: Submitted) => {
      const answers = Array.from(
        { length: perSubmission },
        (_, q) =>
          new Answer({
            questionId: `form-0-q${q}`,
            submittedFormId: s.submittedFormId,
            value: "Yes",
            attachments: [],
          }),
      );
      for (const answer of answers) {
        if (!questions.has(answer.questionId)) {
          questions.set(
            answer.questionId,
            await provider.forms.getQuestionByQuestionId(answer.questionId),
          );
        }
        answer.questionLink.value = questions.get(answer.questionId);
      }
      return answers;
    };
    const times: number[] = [];
    const traces: string[][] = [];
    for (const [i, s] of list.entries()) {
      // Built before the clock starts, so looking up questions and linking answers in memory are
      // not timed.
      const answers = await makeAnswers(s);
      const start = performance.now();
      const put = () => provider.history.putAnswers(answers, s.submittedFormId);
      // Only the first and the last call are traced, to compare an empty store with a full one.
      // With a single submission they are the same call and give one trace.
      if (i === 0 || i === submissions - 1) traces.push(await traceRequests(put));
      else await put();
      times.push(performance.now() - start);
      // Linked after the timed put; the links matter for putSubmittedForms further down.
      for (const answer of answers) s.answerLinks.add(answer);
      if (form) s.formLink.value = form;
    }
    // 1,000 submissions compare the first 100 calls with the last 100, and fewer than 10 compare
    // single calls. A growing gap shows that puts slow down as the questions gather incoming
    // links.
    const tenth = Math.max(1, Math.floor(submissions / 10));
    const label = `${perSubmission} linked answers`;
    const figures: Figure[] = [
      {
        name: `putAnswers ${label}, first ${tenth} calls`,
        medianMs: Math.round(median(times.slice(0, tenth)) * 100) / 100,
        runs: tenth,
      },
      {
        name: `putAnswers ${label}, last ${tenth} of ${submissions} calls`,
        medianMs: Math.round(median(times.slice(-tenth)) * 100) / 100,
        runs: tenth,
        note: `all ${submissions} calls: ${(times.reduce((a, b) => a + b, 0) / 1000).toFixed(1)} s`,
      },
    ];
    const listStart = performance.now();
    // The whole list goes in with one call, so this figure is a single time and not a median.
    const listTrace = await traceRequests(() => provider.history.putSubmittedForms(list));
    figures.push({
      name: `putSubmittedForms ${submissions} with answers and form linked`,
      medianMs: Math.round(performance.now() - listStart),
      runs: 1,
    });
    // Comes last in `traces`, after those of the first and the last putAnswers.
    traces.push(listTrace);
    // Goes back through the provider, so the note shows what was stored and not the objects still
    // in memory. It takes at least two submissions for sub-1 to exist.
    const loaded = await (await provider.history.getSubmittedFormById("sub-1"))?.answerLinks.load();
    const back = await loaded?.[0]?.questionLink.load();
    figures[figures.length - 1]!.note =
      `sub-1 reads back ${loaded?.length} answers, first linked to ${back?.questionId}`;
    return { figures, traces };
  },

  async putPendingSubmit(photos: number, megabytes: number, runs: number): Promise<Figure[]> {
    await provider.open();
    // Counts in units of 1,048,576 bytes.
    const size = megabytes * 1024 * 1024;
    const content = new Uint8Array(size);
    // Incompressible, as camera JPEGs are; getRandomValues fills at most 64 KiB per call.
    for (let offset = 0; offset < size; offset += 65536)
      crypto.getRandomValues(content.subarray(offset, offset + 65536));
    // Makes new image objects for each run from the same bytes; it is called in the timed body, so
    // building the Blobs is part of the figure.
    const makeImages = () =>
      Array.from(
        { length: photos },
        (_, i) =>
          new PendingImage({
            bytes: new Blob([content], { type: "image/jpeg" }),
            fileName: `photo-${i}.jpg`,
            questionId: "photos",
            type: "image",
          }),
      );
    let verified = "";
    // The last argument empties the outbox before each run and outside the clock, so each put
    // meets an empty queue.
    const figure = await measure(
      `putPendingSubmit 1 submission + ${photos} photos × ${megabytes} MB`,
      runs,
      async (run) => {
        const submission = new PendingSubmit({
          answers: '{"photos":{"value":"[]","attachments":[]}}',
          formId: "form-1",
          latitude: "-27.47",
          longitude: "153.02",
          submitTime: Temporal.Now.zonedDateTimeISO(),
        });
        await provider.outbox.putPendingSubmit(submission, makeImages());
        // This falls within the clock of run 0; the median keeps that one slow run from setting
        // the figure when there are several.
        if (run === 0) {
          // Not timed separately: read the images back once to check the Blobs survived whole.
          const [queued] = await provider.outbox.getPendingSubmit();
          const images = await queued!.pendingImageLinks.load();
          const last = images[images.length - 1]!;
          const bytes = new Uint8Array(await last.bytes.arrayBuffer());
          // Lengths are compared first, since every() alone would accept content that was cut
          // short.
          const same = bytes.length === size && bytes.every((b, i) => b === content[i]);
          verified = `read back: ${images.length} Blobs, last ${last.bytes.size} bytes, ${last.bytes.type}, bytes ${same ? "identical" : "DIFFERENT"}`;
        }
      },
      undefined,
      () => provider.outbox.deleteAllPendingSubmit(),
    );
    // The last run's photos would otherwise stay in the database, because clearing happens only
    // before a run.
    await provider.outbox.deleteAllPendingSubmit();
    return [{ ...figure, note: verified }];
  },

  async persistence(): Promise<string> {
    await provider.open();
    // Only asks whether the browser has granted lasting storage; it does not request it.
    return `navigator.storage.persisted() = ${String(await navigator.storage.persisted())}`;
  },
};

/**
 * Derived from the object itself, so code using this type notices a changed method when it is
 * compiled.
 */
export type StoreBench = typeof bench;
(window as unknown as { storeBench: StoreBench }).storeBench = bench;
// Set last, so whoever waits for this flag finds `storeBench` already in place.
(window as unknown as { storeBenchReady: boolean }).storeBenchReady = true;
