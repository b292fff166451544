/*
 * Runs the worker's queue delivery against a real local store and a real API client whose
 * transport records each request instead of using the network. A test stores a sign-in or leaves
 * it out, queues entries through queueAs and calls deliverQueue. It then compares the returned
 * count, the recorded requests and what is still in the outbox. The store, session and client are
 * shared variables rebuilt before each test, so nothing queued in one test reaches the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAppDirectoryForTests, setAppDirectory } from "../app/core/app_directory";
import { registry } from "../app/core/registry/registry";
import { Temporal } from "../app/core/utils/extensions/date_time";
import { Auth } from "../app/data/models/account";
import { PendingImage, PendingSubmit } from "../app/data/models/pending";
import { ApiProvider } from "../app/data/providers/api_provider";
import { FakeDeviceLocks } from "../app/data/providers/device/web_locks.fake";
import { LocalProvider } from "../app/data/providers/local_provider";
import { VersionProvider } from "../app/data/providers/version_provider";
import { PUSH_LOCK } from "../app/data/services/sync_service";
import { deliverQueue, StoredSession } from "./background_delivery";

/** What reached the service: submits by idempotency key, uploads by file name, and who sent. */
interface Seen {
  submits: string[];
  uploads: string[];
  users: string[];
}

let n = 0;
let local: LocalProvider;
let seen: Seen;
let api: ApiProvider;
let session: StoredSession;

beforeEach(async () => {
  registry.reset();
  resetAppDirectoryForTests();
  // The counter gives each test a directory name of its own (worker-delivery-1, then -2), so a
  // test never opens a store that an earlier one filled.
  setAppDirectory(`worker-delivery-${++n}`);
  local = new LocalProvider();
  await local.open();
  // Nothing is read from the store yet: deliverQueue loads the session itself, so a test can still
  // store its sign-in after this point.
  session = new StoredSession(local.session);
  seen = { submits: [], uploads: [], users: [] };
  const transport = ((input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(input instanceof Request ? input.url : input.toString());
    const headers = new Headers(init.headers);
    // Recorded before the path is looked at, so submits and uploads both count; a missing header
    // would show up as an empty string.
    seen.users.push(headers.get("user-id") ?? "");
    if (url.pathname.endsWith("/submit")) {
      seen.submits.push(headers.get("idempotency-key") ?? "");
      // The key is pushed first, so the first submit is answered with S-1.
      return Promise.resolve(Response.json({ submitted_form_id: `S-${seen.submits.length}` }));
    }
    // Any path that does not end in /submit is taken to be an image upload with a form body.
    const file = (init.body as FormData).get("photo_upload") as File;
    seen.uploads.push(file.name);
    return Promise.resolve(Response.json({ ok: true }));
  }) as typeof fetch;
  api = new ApiProvider({
    baseUrl: "https://forms.example.test/api/",
    version: new VersionProvider({ versionName: "2.0.0", buildNumber: "1" }),
    transport,
    ui: { showSnackbar: vi.fn(), openExpiredLogin: vi.fn() },
    session: () => session,
  });
});

afterEach(() => {
  local.close();
  registry.reset();
  resetAppDirectoryForTests();
});

/**
 * Not reset between tests, so every queued entry has its own submit time: 08:01 for the first,
 * 08:02 for the second.
 */
let minute = 0;
async function queueAs(userId: string, files: string[]): Promise<PendingSubmit> {
  const entry = new PendingSubmit({
    answers: "{}",
    formId: "F1",
    latitude: "0",
    longitude: "0",
    submitTime: Temporal.ZonedDateTime.from("2026-04-01T08:00:00+10:00[Australia/Brisbane]").add({
      minutes: ++minute,
    }),
  });
  entry.userId = userId;
  const images = files.map(
    (fileName) =>
      new PendingImage({ bytes: new Blob(["x"]), fileName, questionId: "q", type: "image" }),
  );
  await local.outbox.putPendingSubmit(entry, images);
  return entry;
}

describe("deliverQueue (the worker's push)", () => {
  it("sends only the session's own entries, with their keys, skipping images already accepted", async () => {
    await local.session.putAuth(new Auth({ userId: "u-ann", token: "t", expires: undefined }));
    const fresh = await queueAs("u-ann", ["a.jpg"]);
    const halfway = await queueAs("u-ann", ["b1.jpg", "b2.jpg"]);
    // Puts the entry in the state of a delivery cut short: the form has its id from the service
    // and one of two images is accepted, which leaves only b2.jpg to send.
    await local.outbox.updatePendingSubmitId(halfway.id!, "S-earlier");
    const [accepted] = await halfway.pendingImageLinks.load();
    await local.outbox.markImageUploaded(accepted!.id!);
    await queueAs("u-bob", ["c.jpg"]);
    const locks = new FakeDeviceLocks();

    const left = await deliverQueue({ local, api, session, locks });

    expect(seen.submits).toEqual([fresh.idempotencyKey]);
    // Sorted because the order of uploads is not part of what is checked.
    expect(seen.uploads.sort()).toEqual(["a.jpg", "b2.jpg"]);
    expect(new Set(seen.users)).toEqual(new Set(["u-ann"]));
    // The count covers the signed-in user only, so it is 0 although u-bob's entry is still stored.
    expect(left).toBe(0);
    const queue = await local.outbox.getPendingSubmit({ allOwners: true });
    expect(queue.map((e) => e.userId)).toEqual(["u-bob"]);
    // One grant for the whole push, not one per entry.
    expect(locks.grants.get(PUSH_LOCK)).toBe(1);
  });

  it("sends nothing without a stored session", async () => {
    await queueAs("u-ann", ["a.jpg"]);
    // Here 0 means that delivery stopped before sending, not that the queue is empty: the entry is
    // still there below.
    expect(await deliverQueue({ local, api, session, locks: new FakeDeviceLocks() })).toBe(0);
    expect(seen).toEqual({ submits: [], uploads: [], users: [] });
    expect(await local.outbox.getPendingSubmit({ allOwners: true })).toHaveLength(1);
  });

  it("tells how many entries are left when the service refuses them", async () => {
    await local.session.putAuth(new Auth({ userId: "u-ann", token: "t", expires: undefined }));
    await queueAs("u-ann", []);
    const refusing = new ApiProvider({
      baseUrl: "https://forms.example.test/api/",
      version: new VersionProvider({ versionName: "2.0.0", buildNumber: "1" }),
      // Rejects as fetch does when no reply arrives. The session stays signed in, so deliverQueue
      // goes on to count the entry instead of returning 0.
      transport: () => Promise.reject(new TypeError("Failed to fetch")),
      ui: { showSnackbar: vi.fn(), openExpiredLogin: vi.fn() },
      session: () => session,
    });
    expect(
      await deliverQueue({ local, api: refusing, session, locks: new FakeDeviceLocks() }),
    ).toBe(1);
    const [entry] = await local.outbox.getPendingSubmit();
    expect(entry!.errorDescription).toMatch(/^Form submit error: /);
  });
});
