/*
 * Drives OfflinePicturesService together with the real CachedFileService, with in-memory stores
 * below and observable session and sync flags above. A test changes a flag or calls refresh; the
 * service then asks for the submissions in its date range, picks the user's own, and passes their
 * picture URLs on to the kept store, where the result is checked. The reactions start in onInit
 * and live until onClose, so the service under test is held in a shared variable and closed after
 * each test.
 */
import { observable, runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Temporal } from "../../core/utils/extensions/date_time";
import { Answer, Attachments, type Submitted } from "../models/submitted";
import { FakeFileCache } from "../providers/device/file_cache.fake";
import { FakeNetworkQuality } from "../providers/device/network_quality.fake";
import { CachedFileService } from "./cached_file_service";
import { OfflinePicturesService, type OfflinePicturesOptions } from "./offline_pictures_service";

const BASE = "https://forms.example.test/api/";
const NOW = Temporal.ZonedDateTime.from("2026-12-20T10:00:00+11:00[Australia/Sydney]");
const ME = "Ada Inspector";

/** A stored submission as the service reads it: its author, time and answers' files. */
function submission(by: string, daysAgo: number, files: string[][]): Submitted {
  // Each inner array becomes one answer with its attachments, so the order of the URLs is the
  // order in which pictures are wanted.
  const answers = files.map(
    (urls, i) =>
      new Answer({
        questionId: `q${i}`,
        submittedFormId: `${by}-${daysAgo}`,
        value: "",
        attachments: urls.map((url) => new Attachments({ url })),
      }),
  );
  return {
    submittedBy: by,
    submissionTime: NOW.subtract({ days: daysAgo }),
    answerLinks: { load: () => Promise.resolve(answers) },
  } as unknown as Submitted;
}

function setUp(stored: Submitted[]) {
  const kept = new FakeFileCache();
  const files = new CachedFileService(new FakeFileCache(), { baseUrl: BASE, kept });
  // These must be observable, since the service's reactions would not notice a change to plain
  // objects.
  const sync = observable({ isRetrievingSubmitted: false, isOffline: false });
  const auth = observable({
    isLoggedIn: true,
    getUser: () => Promise.resolve({ fullName: ME }),
  });
  const network = new FakeNetworkQuality();
  const asked: [string, string][] = [];
  const local: OfflinePicturesOptions["local"] = {
    getSubmittedFormsByDateRange: (from, to) => {
      asked.push([from.toString(), to.toString()]);
      // Both ends are inclusive, so a submission made exactly at NOW is in range.
      const inRange = stored.filter(
        (s) =>
          Temporal.ZonedDateTime.compare(s.submissionTime, from) >= 0 &&
          Temporal.ZonedDateTime.compare(s.submissionTime, to) <= 0,
      );
      return Promise.resolve(inRange);
    },
  };
  const service = new OfflinePicturesService({
    local,
    files,
    auth: auth as unknown as OfflinePicturesOptions["auth"],
    sync,
    network,
    policy: { days: 30, maxBytes: 1_000 },
    now: () => NOW,
  });
  // Registers the reactions, so it has to come before any flag is flipped.
  service.onInit();
  // Two separate actions are needed: inside a single one the flag would end as it began, and the
  // reaction that starts a refresh would not fire.
  const pullEnds = () => {
    runInAction(() => (sync.isRetrievingSubmitted = true));
    runInAction(() => (sync.isRetrievingSubmitted = false));
  };
  // Even the pictures that must not be kept can be downloaded, so their absence shows that they
  // were not selected rather than that a download failed.
  for (const name of ["a", "b", "c", "d", "e", "old"])
    kept.remote.set(`${BASE}files/${name}.jpg`, new Blob([name]));
  return { service, kept, sync, auth, network, asked, pullEnds };
}

const url = (name: string) => `/api/files/${name}.jpg`;
const keptNames = (kept: FakeFileCache) =>
  [...kept.stored.keys()].map((u) => u.replace(`${BASE}files/`, "").replace(".jpg", ""));

let service: OfflinePicturesService | undefined;
afterEach(() => service?.onClose());

describe("the pictures kept for offline use", () => {
  it("after a pull, keeps the own submissions' photos and signatures of the last 30 days", async () => {
    const stored = [
      submission(ME, 1, [[url("a"), url("b")], [url("c")]]),
      submission("Someone Else", 2, [[url("d")]]),
      submission(ME, 29, [[url("e")]]),
      submission(ME, 31, [[url("old")]]),
    ];
    const t = setUp(stored);
    service = t.service;
    t.pullEnds();
    // The reaction does not hand back the promise of its refresh, so the test polls. "d" has
    // another author and "old" is 31 days back, outside the 30-day range.
    await vi.waitFor(() => expect(keptNames(t.kept)).toEqual(["a", "b", "c", "e"]));
    expect(t.asked).toEqual([[NOW.subtract({ days: 30 }).toString(), NOW.toString()]]);
  });

  it.each([
    ["offline", (t: ReturnType<typeof setUp>) => runInAction(() => (t.sync.isOffline = true))],
    ["on a poor connection", (t: ReturnType<typeof setUp>) => (t.network.good = false)],
    ["signed out", (t: ReturnType<typeof setUp>) => runInAction(() => (t.auth.isLoggedIn = false))],
  ])("fetches nothing %s", async (_case, make) => {
    const t = setUp([submission(ME, 1, [[url("a")]])]);
    service = t.service;
    make(t);
    // Each case stops the run before the user or the submissions are read, so there is no report
    // at all rather than one with zero counts.
    expect(await t.service.refresh()).toBeUndefined();
    expect(t.kept.downloads).toEqual([]);
  });

  it("runs once more when asked during a run, never two runs at once", async () => {
    const stored = [submission(ME, 1, [[url("a")]])];
    const t = setUp(stored);
    service = t.service;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the first run at its user lookup, before it reads the submissions. It has to be
    // replaced before refresh, which reaches the lookup synchronously.
    t.auth.getUser = () => held.then(() => ({ fullName: ME }));
    const first = t.service.refresh();
    const second = t.service.refresh();
    // The second call only marks that another run is due and returns the same promise, which
    // settles after that run.
    expect(second).toBe(first);
    // Added while the first run is still held, so that run already fetches both "a" and "b". The
    // promise yields the last run's report, hence two files already here and none downloaded.
    stored.unshift(submission(ME, 0, [[url("b")]]));
    release();
    // The second run finds everything the first one fetched.
    expect(await first).toMatchObject({ alreadyHere: 2, downloaded: 0 });
    expect(keptNames(t.kept).sort()).toEqual(["a", "b"]);
    expect(t.kept.downloads).toHaveLength(2);
    // One range query for each run: the second call led to exactly one more.
    expect(t.asked).toHaveLength(2);
  });

  it("removes every kept picture when the user signs out", async () => {
    const t = setUp([submission(ME, 1, [[url("a"), url("b")]])]);
    service = t.service;
    await t.service.refresh();
    expect(t.kept.stored.size).toBe(2);
    runInAction(() => (t.auth.isLoggedIn = false));
    // Sign-out empties the store in the background, after waiting for any run under way, so the
    // result is polled for.
    await vi.waitFor(() => expect(t.kept.stored.size).toBe(0));
  });
});
