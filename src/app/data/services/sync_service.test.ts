/*
 * Runs the real SyncService, with the real API client and local store, against a form service that
 * lives in memory behind the client's transport. The setup hook rebuilds the shared `local`,
 * `service`, `monitor`, `auth` and `sync` variables for each test. A test typically queues entries
 * or fills the service's lists, triggers a push, a pull or a connection change, and then checks
 * the request log and the store. Spies in `started` collect the promises of that work, and
 * `settled` must drain them before a test checks results of work it did not await itself. Retry
 * timing runs on a hand-moved clock.
 */
import { reaction, runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAppDirectoryForTests, setAppDirectory } from "../../core/app_directory";
import { registry } from "../../core/registry/registry";
import { Temporal } from "../../core/utils/extensions/date_time";
import { Auth } from "../models/account";
import { Form } from "../models/form";
import { PendingImage, PendingSubmit, type PendingImageType } from "../models/pending";
import { parseJson } from "../../core/utils/functions/json";
import { ApiProvider } from "../providers/api_provider";
import { FakeConnectivityMonitor } from "../providers/device/connectivity.fake";
import { LocalProvider } from "../providers/local_provider";
import { VersionProvider } from "../providers/version_provider";
import type { FormAnalytics } from "./analytics_contract";
import type { AuthSession } from "./auth_contract";
import { FakeBackgroundSync } from "../providers/device/background_sync.fake";
import { FakeDeviceLocks } from "../providers/device/web_locks.fake";
import type { RetryClock } from "./retry_schedule";
import { progressPercent, PUSH_LOCK, SyncService, type SyncOptions } from "./sync_service";

// --- an in-memory form service behind the client's transport -----------------------------------

type Route = "sites" | "forms" | "submitted" | "answers" | "submit" | "upload";
/**
 * Returning undefined passes the request on to the service's own reply. The check is made on the
 * returned value without awaiting it, so a promise counts as a reply whatever it resolves to.
 */
type Override = (url: URL, init: RequestInit) => Response | Promise<Response> | undefined;

/**
 * A string goes out as it is, which is how a test sends malformed JSON: "{{" arrives as those two
 * characters. Stringified, it would become a valid JSON string and the parse failure would not be
 * tested.
 */
const jsonReply = (status: number, body: unknown) =>
  new Response(typeof body === "string" ? body : JSON.stringify(body), {
    status,
    headers: { "content-type": "application/json" },
  });

const questionJson = (id: string) => ({
  question_id: id,
  section_id: "sec-1",
  description: `Question ${id}`,
  question_type: "text",
  position: 1,
  data_type: "string",
  required: false,
});

/**
 * The question's identifier is derived from the form's, so form F1 has the question F1-q1. The
 * answers in the pullSubmitted tests use that key, which lets them link to a stored question.
 */
const formJson = (id: string, name = `Form ${id}`) => ({
  form_id: id,
  form_name: name,
  form_type: "single_page",
  sections: [{ section_id: "sec-1", section_name: "One", position: 1 }],
  questions: [questionJson(`${id}-q1`)],
});

const submittedJson = (id: string, formId = "F1") => ({
  submitted_form_id: id,
  form_id: formId,
  form_name: `Form ${formId}`,
  submitted_by: "Ines Inspector",
  submission_time: "2026-01-05T09:00:00.000+10:00",
  server_submission_time: "2026-01-05T09:00:02.000Z",
  latitude: -33.86,
  longitude: 151.2,
  form_type: "single_page",
});

/**
 * Keeps state between requests: a stored submit is added to `submitted`, so a later pull sees what
 * an earlier push delivered. Tests replace the lists directly to change what the next request
 * gets.
 */
class FakeFormService {
  /**
   * One entry per transport call, written before overrides are consulted, so failed, held and lost
   * requests are counted too.
   */
  readonly log: string[] = [];
  /**
   * Filled by the service's own upload reply. An upload that an override answers is missing here
   * but present in `log`.
   */
  readonly uploads: Array<Array<[string, string]>> = [];
  /**
   * Idempotency keys of the submits that got as far as the service's own handling, in order of
   * arrival. A submit rejected by an override leaves no key.
   */
  readonly submitKeys: string[] = [];
  sites: unknown[] = [{ site_id: "S1", site_name: "Depot" }];
  forms: unknown[] = [formJson("F1")];
  submitted: unknown[] = [];
  answers = new Map<string, unknown>();
  /** As an organisation's service that does not know the header: every submit is stored. */
  ignoresIdempotencyKey = false;
  /**
   * Maps an idempotency key to the submission it created. A repeated key gets the same identifier
   * back and adds nothing to `submitted`.
   */
  private readonly byKey = new Map<string, string>();
  private nextId = 1;
  /**
   * An entry stays in force until it is replaced or deleted. `hold` deletes its own on first use;
   * overrides that should act once or a few times count their calls themselves.
   */
  readonly overrides = new Map<Route, Override>();

  /**
   * An arrow property, so it keeps its `this` when handed to ApiProvider as a bare function.
   */
  readonly transport = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(input instanceof Request ? input.url : input.toString());
    // The cast checks nothing. A path outside the union, such as "submitted/changes", is logged
    // under that name and ends in the 404 of `serve`.
    const route = url.pathname.replace(/^\/api\//, "") as Route;
    this.log.push(route);
    const override = this.overrides.get(route)?.(url, init);
    if (override !== undefined) return override;
    return this.serve(url, init);
  }) as typeof fetch;

  /** The service's own reply, without overrides. */
  private serve(url: URL, init: RequestInit): Response {
    const path = url.pathname.replace(/^\/api\//, "");
    const route = path as Route;
    const method = init.method ?? "GET";
    switch (route) {
      case "sites":
        return jsonReply(200, this.sites);
      case "forms":
        return jsonReply(200, this.forms);
      case "submitted":
        return jsonReply(200, this.submitted);
      case "answers": {
        const id = url.searchParams.get("submitted_form_id") ?? "";
        return jsonReply(200, this.answers.get(id) ?? {});
      }
      case "submit": {
        const key = new Headers(init.headers).get("idempotency-key") ?? "";
        this.submitKeys.push(key);
        // When the key is ignored, the lookup is skipped and each submit gets a new identifier, so
        // a double send shows up as two stored submissions.
        let id = this.ignoresIdempotencyKey ? undefined : this.byKey.get(key);
        if (id === undefined) {
          id = `S-${this.nextId++}`;
          this.byKey.set(key, id);
          // JSON objects come out of parseJson as a Map, hence `get` rather than property access.
          const body = parseJson(init.body as string) as Map<string, unknown>;
          this.submitted.push(submittedJson(id, body.get("form_id") as string));
        }
        return jsonReply(200, { submitted_form_id: id });
      }
      case "upload":
        // Kept as ordered pairs rather than an object, so tests can compare the order of the
        // parameters as well as their values.
        this.uploads.push([...url.searchParams.entries()]);
        return jsonReply(200, { ok: true });
    }
    // The fallback test for the sync extension depends on this reply: a request for
    // "submitted/changes" must fail as it would on a service that lacks it.
    return jsonReply(404, { error: { name: "not_found", code: 404, desc: `${method} ${path}` } });
  }

  /**
   * Holds the next reply of a route until `release`, as a slow network would: the reply is made
   * when the request arrives and delivered late. The held request still sees aborts. With
   * `submittedFormId`, the next answers request for that submission only.
   */
  hold(route: Route, submittedFormId?: string) {
    // Until a request arrives, releasing does nothing, and a request arriving later would still be
    // held. Tests therefore wait for `count` to reach 1 before they call `release`.
    let release: () => void = () => undefined;
    let held = 0;
    this.overrides.set(route, (url, init) => {
      const id = url.searchParams.get("submitted_form_id");
      // A request for another submission gets the normal reply and leaves the override in place
      // for the one being waited for.
      if (submittedFormId !== undefined && id !== submittedFormId) return undefined;
      // Removed before the reply is made, so exactly one request is held and the next one on this
      // route is answered at once.
      this.overrides.delete(route);
      held += 1;
      // The body is serialised here, so changing the service's lists while the request is held
      // does not alter what it delivers. For a submit, the submission is already stored at this
      // point.
      const reply = this.serve(url, init);
      return new Promise<Response>((resolve, reject) => {
        release = () => resolve(reply);
        // Lets a cancelled request end without `release`. After a release the promise is settled
        // and a late abort has no effect.
        init.signal?.addEventListener("abort", () =>
          reject(new DOMException("aborted", "AbortError")),
        );
      });
    });
    return {
      // A getter, because a plain property would copy the 0 that `held` has when `hold` returns.
      get count() {
        return held;
      },
      // Wrapped because `release` is reassigned when the request arrives; returning the variable
      // itself would hand out the initial no-op.
      release: () => release(),
    };
  }
}

// --- collaborators ---------------------------------------------------------------------------

class FakeAuth implements AuthSession {
  auth: Auth | undefined = new Auth({ userId: "u-1", token: "t-1", expires: undefined });
  /** Clears the store as the account service's sign-out does. */
  readonly logout = vi.fn<AuthSession["logout"]>((options) => {
    // The session is gone before the store is cleared, and the caller's options go on to `clear`.
    // That is how `keepPendingQueue` reaches the store in the invalid_token test.
    this.auth = undefined;
    return local.clear(options);
  });
  get isLoggedIn() {
    return this.auth !== undefined;
  }
  getAuth() {
    return Promise.resolve(this.auth);
  }
}

class RecordingAnalytics implements FormAnalytics {
  readonly events: Array<[string | undefined, string | undefined]> = [];
  logFormSubmitted(formName: string | undefined, formId: string | undefined) {
    this.events.push([formName, formId]);
    return Promise.resolve();
  }
}

/**
 * Numbers the directories sync-test-1, sync-test-2 and so on, so no two tests in the run use the
 * same name.
 */
let dbCount = 0;
let local: LocalProvider;
let service: FakeFormService;
let monitor: FakeConnectivityMonitor;
let auth: FakeAuth;
let analytics: RecordingAnalytics;
let ui: {
  showSnackbar: ReturnType<typeof vi.fn<(title: string, text: string) => void>>;
  openExpiredLogin: ReturnType<typeof vi.fn<() => void>>;
};
let sync: SyncService;
let api: ApiProvider;
/** Every connection report, push and pull the service handles, including those it starts. */
let started: Array<{ mock: { results: Array<{ value: unknown }> } }>;

// Order matters here: the registry and directory are reset and the new directory named before the
// provider is created and opened, and the service subscribes to the monitor before a test can emit
// on it.
beforeEach(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  registry.reset();
  resetAppDirectoryForTests();
  setAppDirectory(`sync-test-${++dbCount}`);
  local = new LocalProvider();
  await local.open();
  service = new FakeFormService();
  monitor = new FakeConnectivityMonitor();
  auth = new FakeAuth();
  analytics = new RecordingAnalytics();
  ui = { showSnackbar: vi.fn<(title: string, text: string) => void>(), openExpiredLogin: vi.fn() };
  api = new ApiProvider({
    baseUrl: "https://forms.example.test/api/",
    version: new VersionProvider({ versionName: "2.0.0", buildNumber: "1" }),
    transport: service.transport,
    ui,
    // Passed as a function, so the session is looked up when it is needed. A test can sign out
    // midway by setting `auth.auth` to undefined.
    session: () => auth,
  });
  sync = new SyncService(api, local, monitor, wired());
  sync.initConnectionListener();
  // The spies sit on the instance and are put there after subscribing. They see a call only when
  // the service looks the method up on itself at call time; a method reference saved at
  // subscription would bypass them and `settled` would miss that work.
  started = [
    vi.spyOn(sync as unknown as { onConnectivity: SyncService["pullForms"] }, "onConnectivity"),
    vi.spyOn(sync, "pushSubmitted"),
    vi.spyOn(sync, "pullForms"),
    vi.spyOn(sync, "pullSubmitted"),
  ];
});

afterEach(async () => {
  // Comes first because work still running would otherwise find the store closed. It also needs
  // the spies' recorded results, so the mocks are restored last.
  await settled();
  sync.onClose();
  local.close();
  registry.reset();
  resetAppDirectoryForTests();
  vi.restoreAllMocks();
});

/** The options a test gives, with this test's session and analytics. */
function wired(options: SyncOptions = {}): SyncOptions {
  // The test's own options are spread last and win over the defaults.
  return { session: () => auth, analytics: () => analytics, ...options };
}

interface ImageSpec {
  type: PendingImageType;
  fileName?: string;
  generatedId?: string;
}

/**
 * Not reset between tests, so each queued entry is one minute younger than the one before: 08:01,
 * 08:02 and so on. Pushes send the newest entry first, so the tests can predict which entry goes
 * out when.
 */
let submitMinute = 0;
/**
 * Writes one entry with its images to the outbox and returns the object that was stored, whose
 * `id` and `idempotencyKey` tests compare later.
 */
async function queue(images: ImageSpec[] = [], formId = "F1"): Promise<PendingSubmit> {
  submitMinute += 1;
  const entry = new PendingSubmit({
    answers: '{"q1":{"value":"yes","attachments":[]}}',
    formId,
    latitude: "-33.86",
    longitude: "151.2",
    submitTime: Temporal.ZonedDateTime.from("2026-02-01T08:00:00+10:00[Australia/Brisbane]").add({
      minutes: submitMinute,
    }),
  });
  // The link is made only if the form is already stored. Without an earlier pull or `putForms` the
  // entry has no form, and its name is then missing from the analytics event.
  const form = await local.forms.getFormByFormId(formId);
  if (form) entry.formLink.value = form;
  // Each image is three bytes long, the figure that the push progress test expects as
  // `totalBytes`.
  const pendingImages = images.map(
    (spec, i) =>
      new PendingImage({
        bytes: new Blob([new Uint8Array([i, 1, 2])]),
        fileName: spec.fileName ?? `photo-${i}.jpg`,
        questionId: "q1",
        type: spec.type,
        generatedId: spec.generatedId,
      }),
  );
  await local.outbox.putPendingSubmit(entry, pendingImages);
  return entry;
}

/** Waits for everything the service has started, and what that started in turn, to end. */
async function settled(): Promise<void> {
  // Repeats until a round finds no new calls. For example, a connection gives one promise; while
  // it runs, a push and a pull are recorded, so the next round counts three and waits again. With
  // nothing started, 0 equals 0 and it returns at once. Rejections are swallowed, but a request
  // left on hold would make this wait forever.
  for (let waited = 0; ;) {
    const work = started.flatMap((spy) => spy.mock.results.map((result) => result.value));
    if (work.length === waited) return;
    waited = work.length;
    await Promise.allSettled(work);
  }
}

// --- tests -------------------------------------------------------------------------------------

describe("connection handler", () => {
  it("on the first connection pushes, then pulls sites and forms, then submitted forms", async () => {
    await queue([{ type: "image" }]);
    monitor.emit("connected");
    await settled();
    // The delivered push starts a submitted pull of its own; the full pull follows the push.
    const log = service.log;
    // One entry with one image gives exactly these two requests, and they must precede the pulls
    // so that the pulled list already contains the delivery.
    expect(log.slice(0, 2)).toEqual(["submit", "upload"]);
    expect(log.filter((route) => route === "sites" || route === "forms")).toEqual([
      "sites",
      "forms",
    ]);
    // The last "submitted" is compared, because the pull started by the delivery may have logged
    // one before the forms were fetched.
    expect(log.lastIndexOf("submitted")).toBeGreaterThan(log.indexOf("forms"));
    expect(sync.isFirstConnection).toBe(false);
    expect(await local.outbox.getPendingSubmit()).toEqual([]);
    // S-1 is the identifier the fake gave the submit, so the list that was pulled and stored is
    // one made after the push.
    expect((await local.history.getSubmittedForms()).map((s) => s.submittedFormId)).toEqual([
      "S-1",
    ]);
  });

  it("only pushes on a later reconnection", async () => {
    // Uses up the first connection, which pulls everything, so that the next one counts as a
    // reconnection.
    monitor.emit("connected");
    await settled();
    monitor.emit("disconnected");
    expect(sync.isOffline).toBe(true);
    // Empties the array in place, since the field is readonly and the transport keeps writing to
    // the same array.
    service.log.length = 0;
    await queue();
    monitor.emit("connected");
    await settled();
    expect(service.log.filter((route) => route === "sites" || route === "forms")).toEqual([]);
    expect(service.log[0]).toBe("submit");
  });

  it("does nothing but clear the offline flag while nobody is signed in", async () => {
    auth.auth = undefined;
    monitor.emit("disconnected");
    monitor.emit("connected");
    await settled();
    expect(sync.isOffline).toBe(false);
    // The flag survives a connection without a session, so the full pull is not used up while
    // nobody is signed in.
    expect(sync.isFirstConnection).toBe(true);
    expect(service.log).toEqual([]);
  });

  it("goes offline at a disconnect: the banner says so and pulls do nothing", async () => {
    monitor.emit("disconnected");
    expect(sync).toMatchObject({
      isOffline: true,
      isRetrievingForms: false,
      isRetrievingSubmitted: false,
      isPushing: false,
    });
    // Each of the three calls must resolve without a request, even with an entry waiting in the
    // queue. The empty log below covers them together.
    await sync.pullForms();
    await sync.pullSubmitted();
    await queue();
    await sync.pushSubmitted();
    expect(service.log).toEqual([]);
    expect(ui.showSnackbar).not.toHaveBeenCalled();
  });

  it("refuses a second subscription", () => {
    expect(() => sync.initConnectionListener()).toThrow(/already subscribed/);
    expect(monitor.subscriberCount).toBe(1);
    // The teardown hook closes the service again, so `onClose` has to tolerate a second call.
    sync.onClose();
    expect(monitor.subscriberCount).toBe(0);
  });
});

describe("pushSubmitted", () => {
  it("records a rejected first submission and still delivers the second, then pulls", async () => {
    const rejected = await queue();
    await queue();
    // Newest first: the entry queued last is sent first, so reject the second request.
    let submits = 0;
    // The counter picks the second request, which carries the entry queued first; the other
    // request falls through and is delivered.
    service.overrides.set("submit", () =>
      ++submits === 2
        ? jsonReply(400, { error: { name: "invalid_request", code: 400, desc: "Bad form" } })
        : undefined,
    );
    await sync.pushSubmitted();
    await settled();
    const left = await local.outbox.getPendingSubmit();
    expect(left.map((e) => e.id)).toEqual([rejected.id]);
    expect(left[0]!.errorDescription).toBe(
      "Form submit error: The request returned an invalid status code of 400.",
    );
    // No identifier may be kept for a rejected submit: with one, the next push would skip the
    // submit and go straight to the uploads.
    expect(left[0]!.submittedFormId).toBeUndefined();
    expect(ui.showSnackbar).toHaveBeenCalledWith("Error [400]", "Bad form");
    expect(service.log).toContain("submitted");
  });

  it("keeps the identifier when the third image fails; the retry, after a reload, sends only the third", async () => {
    await queue([
      { type: "image", fileName: "one.jpg" },
      { type: "image", fileName: "two.jpg" },
      { type: "image", fileName: "three.jpg" },
    ]);
    let uploads = 0;
    // Uploads 1 and 2 fall through to the service, 3 fails, and the retry is call number 4, which
    // falls through again.
    service.overrides.set("upload", () => (++uploads === 3 ? jsonReply(500, "") : undefined));
    await sync.pushSubmitted();
    await settled();
    const [failed] = await local.outbox.getPendingSubmit();
    expect(failed!.submittedFormId).toBe("S-1");
    expect(failed!.errorDescription).toBe(
      "Image upload error: The request returned an invalid status code of 500.",
    );

    // The marks are in the store, not only on the objects of the push that made them.
    local.close();
    // Nothing calls `open` after the close, so reading the outbox has to reopen the store by
    // itself. The entry is therefore read from storage, not from objects in memory.
    const [reloaded] = await local.outbox.getPendingSubmit();
    const images = await reloaded!.pendingImageLinks.load();
    expect(images.map((i) => [i.fileName, i.uploadAccepted])).toEqual([
      ["one.jpg", true],
      ["two.jpg", true],
      ["three.jpg", false],
    ]);

    service.log.length = 0;
    service.uploads.length = 0;
    await sync.pushSubmitted();
    await settled();
    // The stored identifier takes the place of a second submit; the remaining upload must carry
    // S-1, the submission that already has the first two images.
    expect(service.log.filter((r) => r === "submit")).toEqual([]);
    expect(service.log.filter((r) => r === "upload")).toHaveLength(1);
    expect(service.uploads.map((q) => q.find(([k]) => k === "submitted_form_id")?.[1])).toEqual([
      "S-1",
    ]);
    expect(await local.outbox.getPendingSubmit()).toEqual([]);
  });

  it("uploads each image type with its own identifier, in link order", async () => {
    await queue([
      { type: "signature", fileName: "signature.png", generatedId: "sig-9" },
      { type: "defect", generatedId: "def-3" },
      { type: "image" },
    ]);
    await sync.pushSubmitted();
    // Read without `settled`, because the uploads are part of the push itself and have ended when
    // it resolves. The signature and defect carry their generated identifiers under different
    // parameter names; a plain image has none.
    expect(service.uploads).toEqual([
      [
        ["image", "true"],
        ["submitted_form_id", "S-1"],
        ["question_id", "q1"],
        ["signature_id", "sig-9"],
      ],
      [
        ["image", "true"],
        ["submitted_form_id", "S-1"],
        ["question_id", "q1"],
        ["defect_id", "def-3"],
      ],
      [
        ["image", "true"],
        ["submitted_form_id", "S-1"],
        ["question_id", "q1"],
      ],
    ]);
  });

  it("logs the form-submitted event with the linked form's name and identifier", async () => {
    await local.forms.putForms([
      Form.fromJson(parseJson(JSON.stringify(formJson("F-17", "Site audit")))),
    ]);
    await queue([], "F-17");
    await queue([], "F-unknown");
    await sync.pushSubmitted();
    // Newest first again: F-unknown was queued last and is logged first. No such form is stored,
    // so it has no link, and both values are undefined even though the entry carries a form
    // identifier.
    expect(analytics.events).toEqual([
      [undefined, undefined],
      ["Site audit", "F-17"],
    ]);
  });

  it("never overlaps, even when two pushes start in the same moment", async () => {
    await queue([{ type: "image" }]);
    // The calls are made with no await between them, so the guard against overlap must already be
    // up when the second call begins.
    await Promise.all([sync.pushSubmitted(), sync.pushSubmitted(), sync.pushSubmitted()]);
    expect(service.log.filter((r) => r === "submit")).toHaveLength(1);
    expect(service.uploads).toHaveLength(1);
  });

  it("delivers an entry queued while a push is on its submit request, with no other trigger", async () => {
    await queue();
    const held = service.hold("submit");
    const running = sync.pushSubmitted();
    await vi.waitFor(() => expect(held.count).toBe(1));
    const late = await queue();
    // These calls are awaited while the first push is still held. They must return without waiting
    // for it, or the test would never reach `release`. The running push has to notice the request
    // and read the queue again.
    await sync.pushSubmitted();
    await sync.pushSubmitted();
    held.release();
    await running;
    expect(await local.outbox.getPendingSubmit()).toEqual([]);
    // Two keys for two entries: the second round neither repeats the first entry nor sends the
    // late one twice.
    expect(service.submitKeys).toHaveLength(2);
    expect(service.submitKeys[1]).toBe(late.idempotencyKey);
  });

  it("does not show the pushing line for an empty queue", async () => {
    const seen: boolean[] = [];
    // A reaction fires on changes and not on the initial value, so a brief switch to true and back
    // would leave two values in `seen`.
    const stop = reaction(
      () => sync.isPushing,
      (value) => seen.push(value),
    );
    await sync.pushSubmitted();
    stop();
    expect(seen).toEqual([]);
  });

  // The first three replies have status 200, so success must be judged by a readable submission
  // identifier and not by the status alone.
  it.each([
    [
      "an HTML page",
      () => new Response("<h1>ok</h1>", { status: 200, headers: { "content-type": "text/html" } }),
    ],
    ["garbage JSON", () => jsonReply(200, "{{")],
    ["a wrong shape", () => jsonReply(200, { id: "S-1" })],
    ["a dropped connection", () => Promise.reject(new TypeError("fetch failed"))],
  ])("keeps the entry queued and unsent when submit gets %s", async (_case, reply) => {
    await queue([{ type: "image" }]);
    service.overrides.set("submit", reply);
    await sync.pushSubmitted();
    const [entry] = await local.outbox.getPendingSubmit();
    expect(entry!.submittedFormId).toBeUndefined();
    expect(entry!.errorDescription).toMatch(/^Form submit error: /);
    // An upload needs the submission's identifier, so without one no image may go out.
    expect(service.uploads).toEqual([]);
    expect(analytics.events).toEqual([]);
  });

  it("sends the same idempotency key when a lost reply makes it retry", async () => {
    const entry = await queue();
    let first = true;
    service.overrides.set("submit", (url, init) => {
      if (!first) return undefined;
      // Cleared before `transport` is called below, because that call comes back through this same
      // override. The second pass must fall through to the service or it would recurse. The lost
      // submit therefore appears twice in `log` but once in `submitKeys`.
      first = false;
      // The service stores the submission, then the reply is lost on the way back.
      return Promise.resolve(service.transport(url, init)).then(() => {
        throw new TypeError("socket hang up");
      });
    });
    await sync.pushSubmitted();
    expect((await local.outbox.getPendingSubmit())[0]!.errorDescription).toBe(
      "Form submit error: null",
    );
    await sync.pushSubmitted();
    // The key belongs to the stored entry and not to the attempt. That is what lets the service
    // recognise the retry and keep a single submission.
    expect(service.submitKeys).toEqual([entry.idempotencyKey, entry.idempotencyKey]);
    expect(service.submitted).toHaveLength(1);
    expect(await local.outbox.getPendingSubmit()).toEqual([]);
  });

  it("signs out on invalid_token and marks nothing delivered", async () => {
    await queue([{ type: "image" }]);
    service.overrides.set("submit", () =>
      jsonReply(401, { error: { name: "invalid_token", code: 401, desc: "expired" } }),
    );
    await sync.pushSubmitted();
    // Signing out clears the store, so `keepPendingQueue` is what keeps the unsent entry for the
    // next session. A single call shows that the sign-out is not repeated for the same failure.
    expect(auth.logout).toHaveBeenCalledExactlyOnceWith({ keepPendingQueue: true });
    expect(ui.openExpiredLogin).toHaveBeenCalledTimes(1);
    const [entry] = await local.outbox.getPendingSubmit();
    expect(entry!.submittedFormId).toBeUndefined();
    expect(entry!.errorDescription).toMatch(/^Form submit error: /);
  });

  it("does not delete an entry whose uploads were never sent for want of a session", async () => {
    const entry = await queue([{ type: "image" }]);
    // Marks the submit as done by an earlier push, so this push goes straight to the uploads.
    await local.outbox.updatePendingSubmitId(entry.id!, "S-earlier");
    auth.auth = undefined;
    await sync.pushSubmitted();
    const [left] = await local.outbox.getPendingSubmit();
    // No upload was refused here, since none was sent. The entry may be deleted only when its
    // images were accepted, not merely because no request failed.
    expect(left!.submittedFormId).toBe("S-earlier");
    expect(left!.errorDescription).toMatch(/^Image upload error: /);
    expect(service.log).toEqual([]);
  });
});

describe("pullSubmitted", () => {
  beforeEach(() => {
    service.submitted = [submittedJson("A"), submittedJson("B"), submittedJson("C")];
    for (const id of ["A", "B", "C"]) {
      // The key matches the question that `formJson` builds for F1, so the answer can link to it
      // once that form is stored.
      service.answers.set(id, { "F1-q1": { value: `answer ${id}`, attachments: [] } });
    }
  });

  it("reports progress 33, 67 and 100 and stores the list with its links", async () => {
    // The form is stored before the pull so that the submission and its answers have something to
    // link to.
    await local.forms.putForms([Form.fromJson(parseJson(JSON.stringify(formJson("F1"))))]);
    const progress: Array<number | undefined> = [];
    const stop = reaction(
      () => sync.submittedProgress,
      (value) => progress.push(value),
    );
    await sync.pullSubmitted();
    stop();
    // Undefined marks the time outside a pull and is filtered out. With three submissions the
    // steps are 1/3, 2/3 and 3/3, rounded to whole percentages.
    expect(progress.filter((p) => p !== undefined)).toEqual([33, 67, 100]);
    const stored = await local.history.getSubmittedForms();
    expect(stored.map((s) => s.submittedFormId).sort()).toEqual(["A", "B", "C"]);
    const a = await local.history.getSubmittedFormById("A");
    expect((await a!.formLink.load())?.formId).toBe("F1");
    const answers = await a!.answerLinks.load();
    expect(answers.map((x) => x.value)).toEqual(["answer A"]);
    expect((await answers[0]!.questionLink.load())?.questionId).toBe("F1-q1");
  });

  it("fetches each submission's answers once", async () => {
    await sync.pullSubmitted();
    await sync.pullSubmitted();
    // Three requests over two pulls: the second pull finds the answers stored and asks for none.
    expect(service.log.filter((r) => r === "answers")).toHaveLength(3);
  });

  it("leaves the stored submissions alone when the list comes back empty or unreadable", async () => {
    await sync.pullSubmitted();
    // An empty list is not taken as a deletion of everything, and neither is the object sent next,
    // which is not a list. In both cases the stored submissions stay.
    service.submitted = [];
    await sync.pullSubmitted();
    service.overrides.set("submitted", () => jsonReply(200, { not: "a list" }));
    await sync.pullSubmitted();
    expect((await local.history.getSubmittedForms()).map((s) => s.submittedFormId).sort()).toEqual([
      "A",
      "B",
      "C",
    ]);
    expect(sync.isRetrievingSubmitted).toBe(false);
  });

  it("still stores the list when cancelled, and fetches only the missing answers next time", async () => {
    // Holds the answers for A alone, so B and C can finish before the cancel.
    const held = service.hold("answers", "A");
    const running = sync.pullSubmitted();
    await vi.waitFor(() => expect(held.count).toBe(1));
    // A push cancels a running pull; here the queue is empty, so cancel as a disconnect would.
    sync.submittedCancel.cancel("Retrieving submitted forms cancelled");
    // The pull resolves although one of its requests was aborted, and it still goes on to store
    // the list.
    await running;
    expect((await local.history.getSubmittedForms()).length).toBe(3);
    expect(await local.history.countAnswers("A")).toBe(0);
    // B and C were asked for alongside A and answered before the cancel.
    expect(await local.history.countAnswers("B")).toBe(1);
    service.log.length = 0;
    await sync.pullSubmitted();
    expect(service.log.filter((r) => r === "answers")).toHaveLength(1);
    expect(await local.history.countAnswers("A")).toBe(1);
  });

  it("falls back to the whole list, quietly, when a service stops offering the extension", async () => {
    await sync.pullSubmitted();
    // Stores the same list again with a cursor. Together with the flag set next, this makes the
    // pull ask for changes instead of the whole list.
    await local.history.putSubmittedForms(await local.history.getSubmittedForms(), { cursor: "5" });
    api.offersSyncExtension = true; // as its earlier replies said
    service.log.length = 0;
    service.submitted = [submittedJson("A"), submittedJson("D")];
    service.answers.set("D", { "F1-q1": { value: "answer D", attachments: [] } });
    await sync.pullSubmitted();
    // The changes request gets the fake's 404, then the whole list is fetched. Answers are
    // requested once, for D, because those for A are already stored.
    expect(service.log).toEqual(["submitted/changes", "submitted", "answers"]);
    expect(ui.showSnackbar).not.toHaveBeenCalled();
    // A whole list replaces the stored one, so B and C disappear. Compare the empty list above,
    // which changes nothing.
    expect((await local.history.getSubmittedForms()).map((s) => s.submittedFormId).sort()).toEqual([
      "A",
      "D",
    ]);
    // The cursor and the flag are both dropped, so the next pull does not start with the request
    // that has just failed.
    expect(await local.history.getSubmittedCursor()).toBeUndefined();
    expect(api.offersSyncExtension).toBe(false);
  });

  it("asks for a few answers at a time against a service without the extension", async () => {
    service.submitted = Array.from({ length: 20 }, (_, i) => submittedJson(`S${i}`));
    let inFlight = 0;
    let most = 0;
    service.overrides.set("answers", async () => {
      // Counts this request in before taking the maximum, so `most` is the highest number that
      // were open at the same time.
      most = Math.max(most, ++inFlight);
      // Keeps the request open for a moment; if it were answered at once, requests sent together
      // might not be seen to overlap.
      await new Promise((resolve) => setTimeout(resolve, 1));
      inFlight -= 1;
      return jsonReply(200, { q: { value: "x", attachments: [] } });
    });
    await sync.pullSubmitted();
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(6);
    expect(service.log.filter((r) => r === "answers")).toHaveLength(20);
    expect(await local.history.countAnswers("S19")).toBe(1);
  });

  /** Today's request pattern: one submission's answers at a time, stored one by one. */
  function oneAtATime(): void {
    // The old service lets go of the monitor before its replacement subscribes. The spies in
    // `started` stay on the old one, so tests that use this helper await their pulls themselves.
    sync.onClose();
    sync = new SyncService(api, local, monitor, wired({ answersBatchSize: 1, answersInFlight: 1 }));
    sync.initConnectionListener();
  }

  it("stores no list once a newer pull has started, but keeps the answers it fetched", async () => {
    oneAtATime();
    service.submitted = [submittedJson("A"), submittedJson("B")];
    // With one request at a time and A first in the list, this holds the answers for A.
    const olderA = service.hold("answers");
    const older = sync.pullSubmitted();
    await vi.waitFor(() => expect(olderA.count).toBe(1));
    // The newer pull cancels the older one's request for A; the older pull goes on to B with
    // the newer pull's handle, and that reply is slow. The newer pull's list waits until then.
    const newerList = service.hold("submitted");
    const olderB = service.hold("answers", "B");
    // Replaces the array instead of pushing to it. The older pull already has its list of A and B
    // and does not learn about NEW.
    service.submitted = [...service.submitted, submittedJson("NEW")]; // a push delivered NEW
    const newer = sync.pullSubmitted();
    await vi.waitFor(() => expect(olderB.count).toBe(1));
    // The held reply for B was made before this line and still contains the answer. The newer pull
    // gets an empty object for B, so an answer found later must come from the older pull.
    service.answers.delete("B"); // none yet when the newer pull asks
    newerList.release();
    await newer;
    const storedIds = async () =>
      (await local.history.getSubmittedForms()).map((s) => s.submittedFormId).sort();
    expect(await storedIds()).toEqual(["A", "B", "NEW"]);
    olderB.release();
    await older;
    // If the older pull stored its own list of A and B when it ended, NEW would vanish here.
    expect(await storedIds()).toEqual(["A", "B", "NEW"]);
    // Answers belong to one submission and stay valid, so those the older pull fetched are kept
    // even though its list is discarded.
    expect(await local.history.countAnswers("B")).toBe(1);
    // A stored list links them; the next pull finds them stored and links them.
    await sync.pullSubmitted();
    const b = await local.history.getSubmittedFormById("B");
    expect((await b!.answerLinks.load()).map((a) => a.value)).toEqual(["answer B"]);
  });

  it("links answers that an older pull stored and the newer one found stored", async () => {
    oneAtATime();
    service.submitted = [submittedJson("A"), submittedJson("B")];
    // Not released anywhere in this test: the start of the newer pull aborts the request, which
    // lets the older pull end.
    const olderB = service.hold("answers", "B");
    const older = sync.pullSubmitted();
    await vi.waitFor(() => expect(olderB.count).toBe(1));
    await sync.pullSubmitted();
    await older;
    // A was stored by the older pull before B was requested, so the newer one asks for B alone. B
    // was requested twice because its first request was aborted.
    expect(service.log.filter((r) => r === "answers")).toHaveLength(3); // A once, B twice
    // The list comes from the newer pull, so it must also link A's answers, which it found in the
    // store and did not fetch.
    for (const id of ["A", "B"]) {
      const stored = await local.history.getSubmittedFormById(id);
      expect((await stored!.answerLinks.load()).map((a) => a.value)).toEqual([`answer ${id}`]);
    }
  });
});

describe("pullForms", () => {
  it("stores neither sites nor forms once a newer pull has started", async () => {
    const olderSites = service.hold("sites");
    const older = sync.pullForms();
    await vi.waitFor(() => expect(olderSites.count).toBe(1));
    service.sites = [{ site_id: "S2", site_name: "Yard" }];
    service.forms = [formJson("NEW")];
    await sync.pullForms();
    // The newer pull has stored its results by now, so the late reply with S1 must be dropped.
    olderSites.release();
    await older;
    expect((await local.forms.getSites()).map((s) => s.siteId)).toEqual(["S2"]);
    expect((await local.forms.getForms()).map((f) => f.formId)).toEqual(["NEW"]);
    // The single forms request is the newer pull's. The older one stops after its sites reply and
    // does not go on to the forms.
    expect(service.log.filter((r) => r === "forms")).toHaveLength(1);
  });

  it("cancels a running pull's forms request; the earlier pull stores no forms", async () => {
    service.forms = [formJson("OLD")];
    const held = service.hold("forms");
    const first = sync.pullForms();
    await vi.waitFor(() => expect(held.count).toBe(1));
    service.forms = [formJson("NEW")];
    const second = sync.pullForms();
    // The held request is not released; the second pull's start aborts it and so ends the first
    // pull.
    await first;
    expect(sync.isRetrievingForms).toBe(false);
    await second;
    expect((await local.forms.getForms()).map((f) => f.formId)).toEqual(["NEW"]);
    // A cancelled request is not a failure the user should hear about.
    expect(ui.showSnackbar).not.toHaveBeenCalled();
  });

  it("keeps stored sites and forms when the lists are empty or fail", async () => {
    await sync.pullForms();
    service.sites = [];
    service.overrides.set("forms", () => jsonReply(500, ""));
    await sync.pullForms();
    expect((await local.forms.getSites()).map((s) => s.siteId)).toEqual(["S1"]);
    expect((await local.forms.getForms()).map((f) => f.formId)).toEqual(["F1"]);
    expect(ui.showSnackbar).toHaveBeenCalledWith(
      'Error "500"',
      "Unexpected server error. Request: forms",
    );
  });

  it.each(["forms", "submitted"] as const)(
    "reports a %s pull whose lists cannot be stored, and ends it",
    async (pull) => {
      // The error a browser raises when its storage is full, used here to make a write fail in an
      // otherwise good pull.
      const failure = new DOMException("full", "QuotaExceededError");
      vi.spyOn(console, "error").mockImplementation(() => undefined);
      // Makes a store call of the chosen pull reject: the sites write for the forms pull, and the
      // lookup of stored answers for the submitted pull.
      if (pull === "forms") vi.spyOn(local.forms, "putSites").mockRejectedValue(failure);
      else vi.spyOn(local.history, "submissionsWithAnswers").mockRejectedValue(failure);
      service.submitted = [submittedJson("A")];
      const onPullFailed = vi.fn();
      const reporting = new SyncService(api, local, monitor, wired({ onPullFailed }));
      if (pull === "forms") await reporting.pullForms();
      else await reporting.pullSubmitted();
      // The pull itself resolves and passes the original error to the callback once, with its own
      // name. Both retrieving flags must be false again, or the banner would stay up.
      expect(onPullFailed).toHaveBeenCalledExactlyOnceWith(pull, failure);
      expect(reporting).toMatchObject({ isRetrievingForms: false, isRetrievingSubmitted: false });
    },
  );

  it("shows the retrieving line while running", async () => {
    const held = service.hold("sites");
    const running = sync.pullForms();
    // Checked before the first await, so the flag has to be set synchronously when the pull is
    // called.
    expect(sync.isRetrievingForms).toBe(true);
    await vi.waitFor(() => expect(held.count).toBe(1));
    held.release();
    await running;
    expect(sync).toMatchObject({ isRetrievingForms: false, isRetrievingSubmitted: false });
  });
});

describe("progressPercent", () => {
  // The cases fix the rounding of halves: 1 of 8 is 12.5 and gives 13, 1 of 200 is 0.5 and gives
  // 1, and 3 of 200 is 1.5 and gives 2. Rounding down would fail each of them.
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [1, 200, 1],
    [3, 200, 2],
    [5, 5, 100],
  ])("%d of %d is %d", (i, n, expected) => {
    expect(progressPercent(i, n)).toBe(expected);
  });
});

// --- delivery without the user: retries, one sender, progress, background sync ---------------

/** A clock the test moves: scheduled work runs when `advance` passes its time. */
class FakeClock implements RetryClock {
  time = 1_000_000;
  private tasks: Array<{ at: number; work: () => void }> = [];
  now() {
    return this.time;
  }
  schedule(work: () => void, delayMs: number) {
    const task = { at: this.time + delayMs, work };
    this.tasks.push(task);
    // Returns the cancel function. Tasks are matched by identity, so two due at the same time are
    // not confused, and cancelling one that has already run does nothing.
    return () => {
      this.tasks = this.tasks.filter((t) => t !== task);
    };
  }
  get scheduled() {
    return this.tasks.length;
  }
  advance(ms: number) {
    // Time moves before the work runs, so a retry scheduled by that work counts from the new time.
    this.time += ms;
    const due = this.tasks.filter((t) => t.at <= this.time);
    // Due tasks leave the list before they run, so whatever they schedule is kept. It waits for
    // the next `advance`, even if it is already due.
    this.tasks = this.tasks.filter((t) => t.at > this.time);
    for (const task of due) task.work();
  }
}

/** Another synchronisation service, as another tab would have, whose work `settled` awaits. */
function tab(options: SyncOptions, tabMonitor = new FakeConnectivityMonitor(), store = local) {
  const other = new SyncService(api, store, tabMonitor, wired(options));
  other.initConnectionListener();
  // For a tab, `settled` follows its pushes and submitted pulls, but not its forms pulls or
  // connection reports.
  started.push(vi.spyOn(other, "pushSubmitted"), vi.spyOn(other, "pullSubmitted"));
  return other;
}

/** Submit requests that reached the service, answered or not. */
const submits = () => service.log.filter((route) => route === "submit").length;

/**
 * Fails the next `count` submits with a 503 and lets later ones through. With 2, `left` is 2, then
 * 1, then 0, and the third submit reaches the service.
 */
const failSubmits = (count: number) => {
  let left = count;
  service.overrides.set("submit", () =>
    left-- > 0 ? jsonReply(503, { error: { name: "down", code: 503, desc: "Down" } }) : undefined,
  );
};

describe("retries without the user", () => {
  let clock: FakeClock;
  let tabMonitor: FakeConnectivityMonitor;
  let retrying: SyncService;
  beforeEach(() => {
    clock = new FakeClock();
    tabMonitor = new FakeConnectivityMonitor();
    // No jitter, so the delays are the table's.
    retrying = tab({ clock, random: () => 0.5 }, tabMonitor);
  });
  afterEach(() => retrying.onClose());

  it("sends a failed entry again after 10 s, then 30 s, and stops once it is delivered", async () => {
    await queue();
    failSubmits(2);
    await retrying.pushSubmitted();
    expect(retrying.nextRetryAt).toBe(clock.time + 10_000);
    // One millisecond short of the delay, to show that the retry does not come early; the single
    // millisecond below then makes it due.
    clock.advance(9_999);
    await settled();
    expect(submits()).toBe(1);
    clock.advance(1);
    await settled();
    expect(submits()).toBe(2);
    expect(retrying.nextRetryAt).toBe(clock.time + 30_000);
    clock.advance(30_000);
    await settled();
    expect(await local.outbox.getPendingSubmit()).toEqual([]);
    expect(service.submitted).toHaveLength(1);
    expect(retrying.nextRetryAt).toBeUndefined();
    expect(retrying.retryAttempt).toBe(0);
    expect(clock.scheduled).toBe(0);
  });

  it("waits 1, 2, then 5 minutes, and stays at 5", async () => {
    await queue();
    failSubmits(100);
    await retrying.pushSubmitted();
    const delays: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Read afresh in each round, because the failed retry has just set the next time. The last
      // two rounds both give 300,000, which shows that the delay stops growing.
      const wait = retrying.nextRetryAt! - clock.time;
      delays.push(wait);
      clock.advance(wait);
      await settled();
    }
    expect(delays).toEqual([10_000, 30_000, 60_000, 120_000, 300_000, 300_000]);
  });

  it("stops while offline and starts again from 10 s at the reconnection, which pushes at once", async () => {
    await queue();
    // Covers the push at the first connection, the retry after 10 seconds and the push at the
    // reconnection.
    failSubmits(3);
    tabMonitor.emit("connected");
    await settled();
    clock.advance(10_000);
    await settled();
    expect(retrying.nextRetryAt).toBe(clock.time + 30_000);
    tabMonitor.emit("disconnected");
    // The disconnect takes effect at once, without `settled`: the planned time and the clock's
    // task are both gone.
    expect(retrying.nextRetryAt).toBeUndefined();
    expect(clock.scheduled).toBe(0);
    const before = submits();
    tabMonitor.emit("connected");
    await settled();
    expect(submits()).toBe(before + 1);
    // The third failure would have led to a one-minute wait had the series gone on, so 10 seconds
    // shows that it started again.
    expect(retrying.nextRetryAt).toBe(clock.time + 10_000);
  });

  it('"Send now" goes at once and restarts the delays from the shortest', async () => {
    await queue();
    failSubmits(3);
    await retrying.pushSubmitted();
    clock.advance(10_000);
    await settled();
    expect(retrying.nextRetryAt).toBe(clock.time + 30_000);
    await retrying.sendNow();
    await settled();
    expect(submits()).toBe(3);
    expect(retrying.nextRetryAt).toBe(clock.time + 10_000);
    // A single task remains, so the 30-second retry was replaced and does not run alongside the
    // new one.
    expect(clock.scheduled).toBe(1);
  });

  it("retries a lost reply by itself within the first delay, with one copy on the service", async () => {
    // Stores form F1, so the entry queued next is linked to it and the delivery can be reported by
    // name.
    await sync.pullForms();
    const entry = await queue();
    let lose = true;
    service.overrides.set("submit", (url, init) => {
      if (!lose) return undefined;
      // Cleared before the nested `transport` call, which passes through this override again.
      lose = false;
      return Promise.resolve(service.transport(url, init)).then(() => {
        throw new TypeError("socket hang up");
      });
    });
    const delivered = vi.fn();
    retrying.onClose();
    retrying = tab({ clock, random: () => 0.5, onDelivered: delivered }, tabMonitor);
    await retrying.pushSubmitted();
    // The service already has the submission, but with its reply lost the client cannot know, so
    // nothing is reported as delivered yet.
    expect(delivered).not.toHaveBeenCalled();
    clock.advance(10_000);
    await settled();
    expect(service.submitKeys).toEqual([entry.idempotencyKey, entry.idempotencyKey]);
    expect(service.submitted).toHaveLength(1);
    expect(await local.outbox.getPendingSubmit()).toEqual([]);
    expect(delivered).toHaveBeenCalledWith(["Form F1"]);
  });

  it("schedules nothing once signed out", async () => {
    await queue();
    failSubmits(100);
    await retrying.pushSubmitted();
    // Signs out while a retry is still scheduled. When it fires it must send nothing and plan no
    // successor.
    auth.auth = undefined;
    clock.advance(10_000);
    await settled();
    expect(submits()).toBe(1);
    expect(clock.scheduled).toBe(0);
  });
});

describe("one sender per origin", () => {
  it.each([
    ["sharing the origin's lock", true, 1],
    ["without a lock", false, 2],
  ])(
    "two tabs %s, one entry, a service ignoring the key: %i submit(s)",
    async (_name, shared, expected) => {
      // With the key honoured, the service would hide a double send behind one submission.
      // Ignoring it leaves the lock as the sole protection.
      service.ignoresIdempotencyKey = true;
      await queue([{ type: "image" }]);
      const locks = new FakeDeviceLocks();
      // A second provider opened on the same directory, as another tab has its own connection to
      // the shared store.
      const second = new LocalProvider();
      await second.open();
      const tabs = [
        tab({ retries: false, ...(shared ? { locks } : {}) }),
        tab({ retries: false, ...(shared ? { locks } : {}) }, undefined, second),
      ];
      await Promise.all(tabs.map((t) => t.pushSubmitted()));
      await settled();
      expect(submits()).toBe(expected);
      expect(service.submitted).toHaveLength(expected);
      expect(service.uploads).toHaveLength(expected);
      expect(await local.outbox.getPendingSubmit()).toEqual([]);
      // Both tabs are granted the lock, one after the other. The second then finds the queue
      // empty, which is why there is still one submit.
      if (shared) expect(locks.grants.get(PUSH_LOCK)).toBe(2);
      second.close();
    },
  );

  it("a push waiting for the lock reads the queue as the holder left it", async () => {
    const entry = await queue();
    const locks = new FakeDeviceLocks();
    const first = tab({ retries: false, locks });
    const second = tab({ retries: false, locks });
    const held = service.hold("submit");
    const one = first.pushSubmitted();
    const two = second.pushSubmitted();
    await vi.waitFor(() => expect(held.count).toBe(1));
    expect(locks.held.has(PUSH_LOCK)).toBe(true);
    // A push waiting for the lock is not yet pushing, so that tab must not show the pushing line.
    expect(second.isPushing).toBe(false);
    held.release();
    await Promise.all([one, two]);
    // The waiting push reads the queue after it gets the lock. Had it read earlier, it would have
    // sent the same entry again.
    expect(service.submitKeys).toEqual([entry.idempotencyKey]);
  });
});

describe("push progress", () => {
  it("tells the entry, the photo and its bytes while each photo goes", async () => {
    await queue([{ type: "image" }, { type: "signature", generatedId: "sig-1" }]);
    await queue();
    const seen: unknown[] = [];
    const progressApi = new ApiProvider({
      baseUrl: "https://forms.example.test/api/",
      version: new VersionProvider({ versionName: "2.0.0", buildNumber: "1" }),
      transport: service.transport,
      session: () => auth,
      ui,
      uploadTransport: (input, init) => {
        // Reports 60 of 100 bytes for the request, which is more than the three-byte photo. Scaled
        // to the photo this is 60% of 3, or 1.8, and the progress gives 2 of 3.
        init.onUploadProgress(60, 100);
        // `pushing` is declared further down, which works because this callback first runs once
        // the push has started.
        seen.push({ isPushing: pushing.isPushing, ...pushing.pushProgress });
        return service.transport(input, init);
      },
    });
    const pushing = new SyncService(
      progressApi,
      local,
      new FakeConnectivityMonitor(),
      wired({ retries: false, pullAfterDelivery: false }),
    );
    started.push(vi.spyOn(pushing, "pullSubmitted"));
    await pushing.pushSubmitted();
    // Newest first: the entry without photos goes first, then the one with two.
    const photo = (image: number) => ({
      isPushing: true,
      entry: 2,
      entries: 2,
      image,
      images: 2,
      sentBytes: 2,
      totalBytes: 3,
    });
    expect(seen).toMatchObject([photo(1), photo(2)]);
    // Progress is cleared when the push ends, together with the pushing flag.
    expect(pushing.pushProgress).toBeUndefined();
    expect(pushing.isPushing).toBe(false);
  });
});

describe("background delivery", () => {
  it.each([
    ["offline", "offline", 1],
    ["online, the entry delivered", "deliver", 0],
    ["online, the entry failed", "fail", 1],
  ] as const)("a push %s registers %i background sync(s)", async (_name, mode, expected) => {
    await queue();
    const backgroundSync = new FakeBackgroundSync();
    const pushing = tab({ retries: false, backgroundSync });
    // Sets the flag directly instead of emitting a disconnect. MobX expects observable state to
    // change inside an action, hence the wrapper.
    if (mode === "offline") runInAction(() => (pushing.isOffline = true));
    if (mode === "fail") failSubmits(1);
    await pushing.pushSubmitted();
    await vi.waitFor(() => expect(backgroundSync.registrations).toBe(expected));
    // When 0 is expected, the wait above passes immediately. The pause and second check catch a
    // registration that comes late, or one too many.
    await new Promise((r) => setTimeout(r, 20));
    expect(backgroundSync.registrations).toBe(expected);
  });

  it("registers nothing where the browser has no background sync", async () => {
    await queue();
    // The argument makes the fake act as a browser without the feature. The push is offline, the
    // case that registers one sync in the table above.
    const backgroundSync = new FakeBackgroundSync(false);
    const pushing = tab({ retries: false, backgroundSync });
    runInAction(() => (pushing.isOffline = true));
    await pushing.pushSubmitted();
    await new Promise((r) => setTimeout(r, 20));
    expect(backgroundSync.registrations).toBe(0);
  });
});
