// The HTTP client and the synchronisation service against the real form service.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAppDirectoryForTests, setAppDirectory } from "../../src/app/core/app_directory";
import { registry } from "../../src/app/core/registry/registry";
import { Temporal } from "../../src/app/core/utils/extensions/date_time";
import {
  PendingImage,
  PendingSubmit,
  type PendingImageType,
} from "../../src/app/data/models/pending";
import { Auth } from "../../src/app/data/models/account";
import { ApiProvider, UploadError } from "../../src/app/data/providers/api_provider";
import { FakeConnectivityMonitor } from "../../src/app/data/providers/device/connectivity.fake";
import { LocalProvider } from "../../src/app/data/providers/local_provider";
import { VersionProvider } from "../../src/app/data/providers/version_provider";
import type { FormAnalytics } from "../../src/app/data/services/analytics_contract";
import { SyncService } from "../../src/app/data/services/sync_service";
import { RecordingUi, signIn, signedIn, TestSession } from "./support/clients";
import {
  inspector,
  servicePassword,
  startFormService,
  tinyPng,
  type RunningService,
} from "./support/form_service";

/**
 * Takes the client, the local store and the sync service through first connection, pushes, retries
 * and rejected sessions, with a real form service answering. The service is shared by the whole
 * file, while each test gets its own store, session, monitor and traffic log from makeWorld.
 * Requests pass through a transport that logs them and lets a test's fault replace the outcome.
 * The sync service starts work that its callers do not receive, so tests call idle before they
 * check the results of such work, and the teardown calls it before closing the store.
 */
let service: RunningService;
let dbCount = 0;

beforeAll(async () => {
  service = await startFormService();
});
afterAll(async () => {
  await service.close();
});

interface World {
  api: ApiProvider;
  ui: RecordingUi;
  local: LocalProvider;
  monitor: FakeConnectivityMonitor;
  sync: SyncService;
  /**
   * Kept at hand so that a test can swap the credentials and look at the logout calls.
   */
  session: TestSession;
  /** "METHOD path" of every request that reached the network, in order. */
  traffic: string[];
  /** Consulted before each request reaches the network; a non-undefined answer replaces it. */
  fault:
    ((request: string, send: () => Promise<Response>) => Promise<Response> | undefined) | undefined;
  /**
   * Form name and form identifier of each submission reported to analytics.
   */
  events: Array<[string | undefined, string | undefined]>;
  /** Every connection report, push and pull the service handles, including those it starts. */
  started: Array<{ mock: { results: Array<{ value: unknown }> } }>;
}

let world: World;
/** The transport reads the world through this, as sign-in runs before `world` is set. */
const holder: { world: World | undefined } = { world: undefined };

async function makeWorld(): Promise<World> {
  resetAppDirectoryForTests();
  setAppDirectory(`sync-integration-${++dbCount}`);
  const local = new LocalProvider();
  await local.open();
  const traffic: string[] = [];
  const transport: typeof fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : input.toString());
    const request = `${init?.method ?? "GET"} ${url.pathname.replace(/^\/api\//, "")}`;
    traffic.push(request);
    const send = () => fetch(input, init);
    // During sign-in the holder is still empty, so the login goes straight out. Later the fault is
    // read anew for each request, which lets a test set or clear it between two pushes.
    return holder.world?.fault?.(request, send) ?? send();
  };
  const ui = new RecordingUi();
  const api = new ApiProvider({
    baseUrl: service.baseUrl,
    version: new VersionProvider({ versionName: "2.0.0", buildNumber: "7" }),
    transport,
    ui,
    session: signedIn,
  });
  const session = signIn(new TestSession());
  session.auth = await api.login(inspector, servicePassword, "NoTokenFound", "2.0.0(7)");
  // A failed sign-in stops the test here, where the cause is plain, and not at some later check.
  expect(session.auth).toBeInstanceOf(Auth);
  const events: World["events"] = [];
  const analytics: FormAnalytics = {
    logFormSubmitted: (name, id) => {
      events.push([name, id]);
      return Promise.resolve();
    },
  };
  const monitor = new FakeConnectivityMonitor();
  const sync = new SyncService(api, local, monitor, {
    session: signedIn,
    analytics: () => analytics,
  });
  sync.initConnectionListener();
  // Drops the login from the log, so each test starts with an empty one.
  traffic.length = 0;
  // These spies have no replacement behaviour: the real methods run and the returned promises are
  // recorded for idle. The cast gives onConnectivity a type under which spyOn can name it.
  const started = [
    vi.spyOn(sync as unknown as { onConnectivity: SyncService["pullForms"] }, "onConnectivity"),
    vi.spyOn(sync, "pushSubmitted"),
    vi.spyOn(sync, "pullForms"),
    vi.spyOn(sync, "pullSubmitted"),
  ];
  return { api, ui, local, monitor, sync, session, traffic, events, fault: undefined, started };
}

beforeEach(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  registry.reset();
  // Must be cleared before makeWorld, or the new sign-in would pass through the fault left by the
  // previous test.
  holder.world = undefined;
  world = await makeWorld();
  holder.world = world;
});

afterEach(async () => {
  // Work in progress still uses the store and the spies, so it has to end before either is taken
  // away.
  await idle();
  world.sync.onClose();
  world.local.close();
  registry.reset();
  resetAppDirectoryForTests();
  vi.restoreAllMocks();
});

/** Waits for everything the service has started, and what that started in turn, to end. */
async function idle(): Promise<void> {
  // One finished call may have started others, so the recorded results are gathered again after
  // each wait. If a push has started one pull, the first round sees 1 or 2 promises, a later one
  // sees 2, and the loop ends once the count stays the same. With no work at all it returns at
  // once.
  for (let waited = 0; ;) {
    const work = world.started.flatMap((spy) => spy.mock.results.map((result) => result.value));
    if (work.length === waited) return;
    waited = work.length;
    // Rejections are accepted here, as some tests make requests fail on purpose.
    await Promise.allSettled(work);
  }
}

/**
 * Runs on across tests, so each entry has its own submit time and its images have their own bytes.
 */
let minute = 0;
/**
 * Stores an entry with its images as a queued submission, wrapping each plain answer in the
 * value-and-attachments shape. Forms should be pulled first where the entry is to be linked to its
 * form.
 */
async function queue(
  formId: string,
  answers: Record<string, unknown>,
  images: Array<{ type: PendingImageType; questionId: string; generatedId?: string }> = [],
): Promise<PendingSubmit> {
  minute += 1;
  const entry = new PendingSubmit({
    answers: JSON.stringify(
      Object.fromEntries(
        Object.entries(answers).map(([q, value]) => [q, { value, attachments: [] }]),
      ),
    ),
    formId,
    latitude: "-27.4698",
    longitude: "153.0251",
    submitTime: Temporal.ZonedDateTime.from("2026-03-02T10:00:00+10:00[Australia/Brisbane]").add({
      minutes: minute,
    }),
  });
  const form = await world.local.forms.getFormByFormId(formId);
  // An unknown form identifier leaves the link unset, and the entry is queued all the same; the
  // rejected-entry test relies on this.
  if (form) entry.formLink.value = form;
  // Photos are named by their place in the list, so a first image becomes "photo-0.png", the name
  // that the handover answers use. A signature has a fixed name whatever its place.
  await world.local.outbox.putPendingSubmit(
    entry,
    images.map(
      (image, i) =>
        new PendingImage({
          bytes: new Blob([tinyPng, new Uint8Array([minute, i])]),
          fileName: image.type === "signature" ? "signature.png" : `photo-${i}.png`,
          questionId: image.questionId,
          type: image.type,
          generatedId: image.generatedId,
        }),
    ),
  );
  return entry;
}

/**
 * The two file names must match those that queue gives to the images, and the keys are the full
 * set of questions expected back from the service.
 */
const handover = {
  ph_builder: "Acme Homes",
  ph_rooms: 3,
  ph_paint_notes: "Fine",
  ph_photos: "photo-0.png",
  ph_supervisor_sign: "signature.png",
};

describe("first connection with a signed-in user", () => {
  it("pushes the queue, then pulls sites and forms, then submissions with their answers", async () => {
    // Forms stored at sign-in, as the form screen needs them to queue anything.
    await world.local.forms.putForms((await world.api.getForms())!);
    // The shared service already holds submissions, so their identifiers are noted in order to
    // pick out the new one later.
    const earlier = new Set((await world.api.getSubmittedForms())!.map((s) => s.submittedFormId));
    world.traffic.length = 0;
    await queue("pre_handover", handover, [
      { type: "image", questionId: "ph_photos" },
      { type: "signature", questionId: "ph_supervisor_sign", generatedId: crypto.randomUUID() },
    ]);
    world.monitor.emit("connected");
    // The whole push and pull sequence has to fit into this wait, hence the generous limit.
    await vi.waitFor(() => expect(world.sync.isFirstConnection).toBe(false), { timeout: 10_000 });
    await idle();

    // The delivered push also starts a submitted pull of its own, which runs alongside.
    const traffic = world.traffic;
    // The submit must come first, because an upload names the submission it belongs to.
    expect(traffic.slice(0, 3)).toEqual(["POST submit", "POST upload", "POST upload"]);
    // The history pull started by the push may fall between these two requests, so they are
    // filtered out before their order is compared.
    const definitions = traffic.filter((t) => t === "GET sites" || t === "GET forms");
    expect(definitions).toEqual(["GET sites", "GET forms"]);
    const history = (t: string) => t.startsWith("GET submitted");
    // The last history request is the one to compare, as the pull started by the push may have
    // begun before the forms were asked for.
    expect(traffic.findLastIndex(history)).toBeGreaterThan(traffic.indexOf("GET forms"));

    expect(await world.local.outbox.getPendingSubmit()).toEqual([]);
    expect((await world.local.forms.getForms()).length).toBeGreaterThan(0);
    expect((await world.local.forms.getSites()).length).toBeGreaterThan(0);
    const stored = await world.local.history.getSubmittedForms();
    // Exactly one submission may be new; a second would mean that the queue was delivered twice.
    const created = stored.filter((s) => !earlier.has(s.submittedFormId));
    expect(created.map((s) => s.formId)).toEqual(["pre_handover"]);
    expect((await created[0]!.formLink.load())?.formName).toBe("Pre-Handover Inspection");
    // It came back with its answers, the photo and the signature attached to theirs.
    const answers = await created[0]!.answerLinks.load();
    expect(answers.map((a) => a.questionId).sort()).toEqual(Object.keys(handover).sort());
    const attached = (questionId: string) =>
      answers.find((a) => a.questionId === questionId)?.attachments?.length;
    expect(attached("ph_photos")).toBe(1);
    expect(attached("ph_supervisor_sign")).toBe(1);
    // The link from an answer to its question resolves only if the form definitions were stored as
    // well.
    expect((await answers[0]!.questionLink.load())?.questionId).toBe(answers[0]!.questionId);
    // One delivered entry gives one event, with the name taken from the linked form.
    expect(world.events).toEqual([["Pre-Handover Inspection", "pre_handover"]]);
  });

  it("asks for each submission's answers once across pulls", async () => {
    await world.sync.pullSubmitted();
    // This service offers the batched answers, so no submission is asked for alone.
    expect(world.traffic.filter((t) => t === "POST answers/batch").length).toBeGreaterThan(0);
    expect(world.traffic).not.toContain("GET answers");
    world.traffic.length = 0;
    await world.sync.pullSubmitted();
    // The second pull finds no change, so it asks for no answers.
    expect(world.traffic).toEqual(["GET submitted/changes"]);
  });
});

describe("pushing against the service", () => {
  it("records the rejected entry and delivers the other", async () => {
    // Puts the forms in the store, so the valid entry gets its link while the invalid one does
    // not.
    await world.sync.pullForms();
    const good = await queue("pre_handover", handover);
    const bad = await queue("no_such_form", { q: "x" });
    await world.sync.pushSubmitted();
    await idle();
    const left = await world.local.outbox.getPendingSubmit();
    // The valid entry has left the queue, and the rejected one stays with its error.
    expect(left.map((e) => e.id)).toEqual([bad.id]);
    expect(left[0]!.errorDescription).toBe(
      "Form submit error: The request returned an invalid status code of 400.",
    );
    // The rejection is shown once, and the successful delivery adds no message.
    expect(world.ui.snackbars).toHaveLength(1);
    expect(world.ui.snackbars[0]![0]).toBe("Error [400]");
    expect(world.ui.snackbars[0]![1]).toMatch(/no_such_form/);
    expect(good.id).not.toBe(bad.id);
    // One delivered entry is enough to start a pull, even though another in the same push was
    // rejected.
    expect(world.traffic.some((t) => t.startsWith("GET submitted"))).toBe(true);
  });

  it("re-sends only the image whose upload dropped, without a second submit", async () => {
    await queue("pre_handover", handover, [
      { type: "image", questionId: "ph_photos" },
      { type: "image", questionId: "ph_photos" },
    ]);
    let uploads = 0;
    // The first upload goes through; the second is refused before it reaches the service.
    world.fault = (request) =>
      request === "POST upload" && ++uploads === 2
        ? Promise.reject(new TypeError("socket hang up"))
        : undefined;
    await world.sync.pushSubmitted();
    const [failed] = await world.local.outbox.getPendingSubmit();
    // The identifier from the successful submit is stored on the entry, and this is what lets the
    // next push go straight to the images.
    expect(failed!.submittedFormId).toMatch(/\S/);
    expect(failed!.errorDescription).toBe("Image upload error: null");

    world.fault = undefined;
    world.traffic.length = 0;
    await world.sync.pushSubmitted();
    // The push sends one upload and no submit, so the first image was remembered as delivered.
    expect(world.traffic.filter((t) => t.startsWith("POST "))).toEqual(["POST upload"]);
    expect(await world.local.outbox.getPendingSubmit()).toEqual([]);
    const answers = await world.api.getAnswers(failed!.submittedFormId!);
    const photos = answers?.find((a) => a.questionId === "ph_photos");
    // Two attachments, not three, show that the first image was not sent again.
    expect(photos?.attachments).toHaveLength(2);
  });

  it("makes one submission when the reply to the first submit is lost", async () => {
    const entry = await queue("pre_handover", handover);
    let lost = false;
    world.fault = (request, send) => {
      // The flag limits the fault to the first submit, so the retry goes through untouched.
      if (request !== "POST submit" || lost) return undefined;
      lost = true;
      // The request really reaches the service and is handled there; just the reply is thrown
      // away. The service then holds the submission while the client sees a network failure.
      return send().then(() => Promise.reject(new TypeError("connection reset")));
    };
    await world.sync.pushSubmitted();
    expect((await world.local.outbox.getPendingSubmit())[0]!.errorDescription).toBe(
      "Form submit error: null",
    );
    // Counted after the lost reply, so the first submission is already included and the retry must
    // not raise the number.
    const before = (await world.api.getSubmittedForms())!.length;
    await world.sync.pushSubmitted();
    await idle();
    expect(await world.local.outbox.getPendingSubmit()).toEqual([]);
    expect((await world.api.getSubmittedForms())!.length).toBe(before);
    // The key consists of 36 hexadecimal digits and hyphens, and it belongs to the entry, so both
    // attempts can send the same one.
    expect(entry.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("answers a repeated idempotency key with the first submission", async () => {
    const entry = await queue("pre_handover", handover);
    const first = await world.api.submitForm(entry);
    const again = await world.api.submitForm(entry);
    expect(again).toBe(first);
    // The twin has the same answers but is an entry of its own, so equal content alone must not be
    // taken for a repeat.
    const twin = await queue("pre_handover", handover);
    expect(await world.api.submitForm(twin)).not.toBe(first);
  });

  it("refuses an upload for a submission the service does not know", async () => {
    // If the upload were accepted, its result would not be an UploadError and the next check would
    // fail.
    const error = await world.api
      .uploadSignatureImage(new Blob([tinyPng]), "signature.png", "s_missing", "q", "sig")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UploadError);
    expect((error as Error).message).toBe(
      "Signature image upload error: The request returned an invalid status code of 404.",
    );
  });
});

describe("sessions the service rejects", () => {
  it("signs out on invalid_token, opens the expired login and stores nothing", async () => {
    // The user stays the same and the token alone is wrong. The object is replaced on the live
    // session, which the client reads through signedIn.
    world.session.auth = new Auth({ userId: world.session.auth!.userId, token: "forged" });
    await world.sync.pullForms();
    // The sign-out must ask for the pending queue to be kept, so that unsent entries outlive an
    // expired session.
    expect(world.session.logout).toHaveBeenCalledWith({ keepPendingQueue: true });
    expect(world.ui.expiredLogins).toBeGreaterThan(0);
    // The expired login takes the place of an error message.
    expect(world.ui.snackbars).toEqual([]);
    // The store was new for this test and no forms were pulled before, so anything found here
    // would come from the rejected pull.
    expect(await world.local.forms.getForms()).toEqual([]);
    expect(await world.local.forms.getSites()).toEqual([]);
  });

  it("gives Error [404] with the service's text for an unknown path", async () => {
    // Called directly, request rejects with the failure and also shows the snackbar, while
    // getForms and its like give back undefined.
    const error = await world.api.request("GET", "no-such-endpoint").catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: "badResponse" });
    // The text comes from the service's reply and not from the general "Unexpected server error"
    // wording used when there is no reply.
    expect(world.ui.snackbars).toEqual([
      ["Error [404]", "There is no GET /api/no-such-endpoint in this service."],
    ]);
  });
});
