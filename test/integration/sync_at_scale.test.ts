// Pulling the submission history against the real form service, with its synchronisation
// extension and without it, and pushes that never upload an accepted image twice.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAppDirectoryForTests, setAppDirectory } from "../../src/app/core/app_directory";
import { registry } from "../../src/app/core/registry/registry";
import { Temporal } from "../../src/app/core/utils/extensions/date_time";
import { PendingImage, PendingSubmit } from "../../src/app/data/models/pending";
import { ApiProvider } from "../../src/app/data/providers/api_provider";
import { FakeConnectivityMonitor } from "../../src/app/data/providers/device/connectivity.fake";
import { LocalProvider } from "../../src/app/data/providers/local_provider";
import { VersionProvider } from "../../src/app/data/providers/version_provider";
import { SyncService, type SyncOptions } from "../../src/app/data/services/sync_service";
import { RecordingUi, signIn, signedIn, TestSession } from "./support/clients";
import {
  inspector,
  servicePassword,
  startFormService,
  tinyPng,
  type RunningService,
} from "./support/form_service";

/**
 * Runs the synchronisation service against two in-process form services, one with the batch and
 * change endpoints and one without, and compares the device's stored history with the server's.
 * Both services live for the whole file, so submissions made by one test are still there for the
 * next, and expected counts are taken from the server at run time. makeWorld builds a new client,
 * store and sync service for a test, and its transport logs each request and can replace it with a
 * failure. Tests clear that log between steps, because the helpers that read the server's history
 * add to it as well.
 */
let extended: RunningService;
let base: RunningService;
/**
 * Gives each world a directory name of its own, so no test sees another's stored data.
 */
let dbCount = 0;

beforeAll(async () => {
  [extended, base] = await Promise.all([
    startFormService(),
    startFormService({ syncExtension: false }),
  ]);
});
afterAll(async () => {
  await Promise.all([extended.close(), base.close()]);
});

interface World {
  api: ApiProvider;
  local: LocalProvider;
  monitor: FakeConnectivityMonitor;
  sync: SyncService;
  /** "METHOD path" of every request that reached the network, in order. */
  traffic: string[];
  /** Consulted before each request goes out; a non-undefined answer replaces it. */
  fault:
    ((request: string, send: () => Promise<Response>) => Promise<Response> | undefined) | undefined;
}

let world: World;
/**
 * Holds the promises of the pulls started in the current test, including those that a push starts
 * without handing them to the test.
 */
let running: Promise<void>[] = [];

async function makeWorld(service: RunningService, options: SyncOptions = {}): Promise<World> {
  // There is no world before the first test. Later calls repeat the closing that afterEach has
  // already done, so both methods must bear a second call.
  world?.sync.onClose();
  world?.local.close();
  resetAppDirectoryForTests();
  // The directory is named before the store is created and opened.
  setAppDirectory(`sync-scale-${++dbCount}`);
  const local = new LocalProvider();
  await local.open();
  // The transport needs this object before the client exists, and the client needs the transport.
  // The object is therefore made incomplete, with a cast, and gets api, monitor and sync below.
  const made: World = {
    traffic: [],
    fault: undefined,
    local,
  } as unknown as World;
  const transport: typeof fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : input.toString());
    // A missing method means GET and the query is dropped, so a call to /api/submitted/changes
    // with parameters is logged as "GET submitted/changes".
    const request = `${init?.method ?? "GET"} ${url.pathname.replace(/^\/api\//, "")}`;
    // Logging comes before the fault is consulted, so a request that the fault replaces is counted
    // too.
    made.traffic.push(request);
    // The request is wrapped, not sent, which leaves the fault free to send it, hold it back or
    // alter its outcome.
    const send = () => fetch(input, init);
    // Without a fault, or when it returns undefined, the request goes out as normal. The fault is
    // looked up per request, so a test can change it midway.
    return made.fault?.(request, send) ?? send();
  };
  made.api = new ApiProvider({
    baseUrl: service.baseUrl,
    version: new VersionProvider({ versionName: "2.0.0", buildNumber: "7" }),
    transport,
    ui: new RecordingUi(),
    session: signedIn,
  });
  // The session becomes the current one while still empty, and the login below fills it. The
  // client and the sync service both reach it through signedIn.
  const session = signIn(new TestSession());
  session.auth = await made.api.login(inspector, servicePassword, "NoTokenFound", "2.0.0(7)");
  made.monitor = new FakeConnectivityMonitor();
  made.sync = new SyncService(made.api, local, made.monitor, { session: signedIn, ...options });
  made.sync.initConnectionListener();
  // Pulls the service starts itself (after a push) are waited for at the end of each test.
  const pull = made.sync.pullSubmitted.bind(made.sync);
  vi.spyOn(made.sync, "pullSubmitted").mockImplementation(() => {
    const started = pull();
    running.push(started);
    return started;
  });
  // The forms must be in the store before queue can link an entry to its form.
  await made.sync.pullForms();
  // Sign-in and the forms pull are dropped from the log, so tests count just their own requests.
  made.traffic.length = 0;
  return made;
}

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  registry.reset();
  running = [];
});

afterEach(async () => {
  // Pulls still under way use the store, so they must end before it is closed. A pull that was
  // meant to fail does not fail the test here.
  await Promise.allSettled(running);
  world.sync.onClose();
  world.local.close();
  registry.reset();
  resetAppDirectoryForTests();
  vi.restoreAllMocks();
});

/**
 * Runs on through the whole file, which keeps submit times and photo bytes different between
 * entries.
 */
let minute = 0;
/** Queues a pre-handover inspection with photos of distinct bytes, as the form screen would. */
async function queue(photos: string[] = []): Promise<PendingSubmit> {
  minute += 1;
  const entry = new PendingSubmit({
    answers: JSON.stringify({
      ph_builder: { value: `Builder ${minute}`, attachments: [] },
      ph_photos: { value: photos.join(","), attachments: [] },
    }),
    formId: "pre_handover",
    latitude: "-27.4698",
    longitude: "153.0251",
    submitTime: Temporal.ZonedDateTime.from("2026-04-02T10:00:00+10:00[Australia/Brisbane]").add({
      minutes: minute,
    }),
  });
  entry.formLink.value = await world.local.forms.getFormByFormId("pre_handover");
  // Two extra bytes after the PNG make each photo distinct while its start still reads as a real
  // image. With minute 2, the third photo ends in 2, 2.
  const images = photos.map(
    (fileName, i) =>
      new PendingImage({
        bytes: new Blob([tinyPng, new Uint8Array([minute, i])]),
        fileName,
        questionId: "ph_photos",
        type: "image",
      }),
  );
  await world.local.outbox.putPendingSubmit(entry, images);
  return entry;
}

/** The server's history, each submission with the question identifiers of its answers. */
async function serverHistory(): Promise<Map<string, string[]>> {
  // These calls go through the world's own client, so they pass the fault and land in the traffic
  // log.
  const list = (await world.api.getSubmittedForms())!;
  const history = new Map<string, string[]>();
  for (const s of list) {
    const answers = (await world.api.getAnswers(s.submittedFormId))!;
    // Question identifiers are sorted so that the comparison does not depend on the order in which
    // answers arrive.
    history.set(s.submittedFormId, answers.map((a) => a.questionId).sort());
  }
  return history;
}

/** The device's history in the same shape, read through the submissions' answer links. */
async function storedHistory(): Promise<Map<string, string[]>> {
  const history = new Map<string, string[]>();
  for (const s of await world.local.history.getSubmittedForms()) {
    const answers = await s.answerLinks.load();
    history.set(s.submittedFormId, answers.map((a) => a.questionId).sort());
  }
  return history;
}

/**
 * The default sort compares each entry as text, which begins with the submission identifier, so
 * two equal histories come out in the same order.
 */
const sorted = (history: Map<string, string[]>) => [...history.entries()].sort();

describe("with the synchronisation extension", () => {
  it("takes the history in pages, the answers in batches, and afterwards only what changed", async () => {
    // Three submissions' answers per transaction: a page of four is stored in two, the first
    // from three fetched batches.
    world = await makeWorld(extended, {
      answersBatchSize: 1,
      storeBatchSize: 3,
      changesPageSize: 4,
    });
    await world.sync.pullSubmitted();
    // splice both takes the log and empties it, which keeps the requests of serverHistory out of
    // the counts below.
    const requests = world.traffic.splice(0);
    const history = await serverHistory();
    world.traffic.length = 0;
    // Seven submissions need 2 pages of four, and eight also need 2, so a full last page must not
    // be followed by a request for an empty one.
    expect(requests.filter((r) => r === "GET submitted/changes")).toHaveLength(
      Math.ceil(history.size / 4),
    );
    expect(requests).not.toContain("GET submitted");
    expect(requests).not.toContain("GET answers");
    // With a batch size of 1, each submission costs exactly one request.
    expect(requests.filter((r) => r === "POST answers/batch")).toHaveLength(history.size);
    expect(sorted(await storedHistory())).toEqual(sorted(history));
    expect(await world.local.history.getSubmittedCursor()).toMatch(/^\d+$/);

    world.traffic.length = 0;
    await world.sync.pullSubmitted();
    // One request for changes and none for answers: the stored cursor spares the second pull
    // everything it already has.
    expect(world.traffic).toEqual(["GET submitted/changes"]);
  });

  it("drops a submission the server removed and brings a new one with its answers", async () => {
    world = await makeWorld(extended);
    await world.sync.pullSubmitted();
    const [gone] = await world.local.history.getSubmittedForms();
    // The removal happens directly in the service, so the device can learn of it from the next
    // pull alone.
    expect(await extended.removeSubmission(gone!.submittedFormId)).toBe(true);
    await queue();
    world.traffic.length = 0;
    // The delivered push starts the pull that brings both changes.
    await world.sync.pushSubmitted();
    await Promise.allSettled(running);
    // The single batch request is for the new submission; the removal needs no request of its own.
    expect(world.traffic).toEqual(["POST submit", "GET submitted/changes", "POST answers/batch"]);
    const stored = await storedHistory();
    expect(stored.has(gone!.submittedFormId)).toBe(false);
    expect(sorted(stored)).toEqual(sorted(await serverHistory()));
  });

  it("resumes a pull cut off half-way without losing or doubling anything", async () => {
    world = await makeWorld(extended, { answersBatchSize: 2, changesPageSize: 3 });
    let batches = 0;
    world.fault = (request) => {
      // The counter moves only for batch requests, as the first condition stops the others. A page
      // of three takes two batches of at most two, so the third batch is the first one of the
      // second page.
      if (request !== "POST answers/batch" || ++batches !== 3) return undefined;
      // The network drops in the middle of the pull.
      world.monitor.emit("disconnected");
      return Promise.reject(new TypeError("network changed"));
    };
    await world.sync.pullSubmitted();
    // Reading the server's history uses neither the batch endpoint nor the monitor, so it works
    // while the fault is still in place.
    const history = await serverHistory();
    const cut = await storedHistory();
    // The first page went in whole; the second lost its answers, and no page after it has any.
    const answered = [...cut.values()].filter((answers) => answers.length > 0);
    // Three is the page size: the first page has its answers and no other submission has any.
    expect(answered).toHaveLength(3);
    // More than three stored submissions means that the second page's list was kept although its
    // answers failed.
    expect(cut.size).toBeGreaterThan(3);
    // The cursor stays after the first page, so the next pull asks for the second again.
    const cursor = await world.local.history.getSubmittedCursor();
    // A missing cursor would turn into NaN, which fails this comparison too.
    expect(Number(cursor)).toBeGreaterThan(0);

    world.fault = undefined;
    world.monitor.emit("connected");
    // emit returns before the service's work is over, so the test polls the flag and then waits
    // for the pulls.
    await vi.waitFor(() => expect(world.sync.isFirstConnection).toBe(false));
    await Promise.allSettled(running);
    expect(sorted(await storedHistory())).toEqual(sorted(history));
    let stored = 0;
    for (const id of history.keys()) stored += await world.local.history.countAnswers(id);
    // Comparing totals shows an answer stored twice or left out, whichever submission it belongs
    // to.
    expect(stored).toBe([...history.values()].reduce((n, answers) => n + answers.length, 0));
    expect(Number(await world.local.history.getSubmittedCursor())).toBeGreaterThan(Number(cursor));
  });
});

describe("against a service with only the base contract", () => {
  it("asks for each submission's answers, keeps no cursor, and later asks only for the list", async () => {
    world = await makeWorld(base);
    await world.sync.pullSubmitted();
    const requests = world.traffic.splice(0);
    const history = await serverHistory();
    world.traffic.length = 0;
    // Without the batch endpoint, each submission is asked for on its own.
    expect(requests.filter((r) => r === "GET answers")).toHaveLength(history.size);
    expect(requests.some((r) => r.includes("batch") || r.includes("changes"))).toBe(false);
    expect(sorted(await storedHistory())).toEqual(sorted(history));
    expect(await world.local.history.getSubmittedCursor()).toBeUndefined();

    await world.sync.pullSubmitted();
    // Submissions whose answers are already stored are not asked for again.
    expect(world.traffic).toEqual(["GET submitted"]);
  });

  it("drops a submission the server no longer lists", async () => {
    world = await makeWorld(base);
    await world.sync.pullSubmitted();
    const [gone] = await world.local.history.getSubmittedForms();
    expect(await base.removeSubmission(gone!.submittedFormId)).toBe(true);
    // This service has no change feed, so the removal shows just as an absence from the full list.
    await world.sync.pullSubmitted();
    expect((await storedHistory()).has(gone!.submittedFormId)).toBe(false);
  });
});

describe("a push that fails on the third photo", () => {
  it("sends only the third again after a reload, and the server holds each photo once", async () => {
    world = await makeWorld(base);
    await queue(["one.png", "two.png", "three.png"]);
    let uploads = 0;
    // The first two uploads pass. The third is rejected without being sent, so the server has not
    // received that photo.
    world.fault = (request) =>
      request === "POST upload" && ++uploads === 3
        ? Promise.reject(new TypeError("socket hang up"))
        : undefined;
    await world.sync.pushSubmitted();
    // The entry stays in the queue with the error on it, and the missing status appears as "null".
    const [failed] = await world.local.outbox.getPendingSubmit();
    expect(failed!.errorDescription).toBe("Image upload error: null");

    // A reload: the next push reads the queue back from the store.
    world.local.close();
    world.fault = undefined;
    world.traffic.length = 0;
    await world.sync.pushSubmitted();
    // The filter leaves out the reads of the pull that follows. No "POST submit" appears, so the
    // identifier from the first push was kept in the store.
    expect(world.traffic.filter((r) => r.startsWith("POST "))).toEqual(["POST upload"]);
    expect(await world.local.outbox.getPendingSubmit()).toEqual([]);
    const answers = await world.api.getAnswers(failed!.submittedFormId!);
    const photos = answers?.find((a) => a.questionId === "ph_photos")?.attachments;
    // Three names in the queued order show that no photo was lost or attached twice.
    expect(photos?.map((p) => p.fileName)).toEqual(["one.png", "two.png", "three.png"]);
  });
});
