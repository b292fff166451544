// Runs inside Chromium, served by the form service itself (same origin as its API): the real
// SyncService, ApiProvider and LocalProvider on the browser's own fetch and IndexedDB.
import { setAppDirectory } from "../../src/app/core/app_directory";
import { Temporal } from "../../src/app/core/utils/extensions/date_time";
import type { Auth } from "../../src/app/data/models/account";
import { PendingImage, PendingSubmit } from "../../src/app/data/models/pending";
import { ApiProvider } from "../../src/app/data/providers/api_provider";
import { FakeConnectivityMonitor } from "../../src/app/data/providers/device/connectivity.fake";
import { LocalProvider } from "../../src/app/data/providers/local_provider";
import { VersionProvider } from "../../src/app/data/providers/version_provider";
import type { AuthSession } from "../../src/app/data/services/auth_contract";
import { SyncService } from "../../src/app/data/services/sync_service";
import { createXhrUploadTransport } from "../../src/app/data/providers/api/upload_transport";
import { createWebLocks } from "../../src/app/data/providers/device/web_locks.web";

setAppDirectory(new URLSearchParams(location.search).get("db") ?? "sync-bench");
console.debug = () => undefined; // the per-pull log lines are not what is measured

let auth: Auth | undefined;
const session: AuthSession = {
  get isLoggedIn() {
    return auth !== undefined;
  },
  getAuth: () => Promise.resolve(auth),
  logout: () => {
    auth = undefined;
    return Promise.resolve();
  },
};

const params = new URLSearchParams(location.search);
/** Added before each request leaves the page, as a site network's round trip would. */
const latencyMs = Number(params.get("latency") ?? 0);
const traffic = { requests: 0, bytes: 0 };
const transport: typeof fetch = async (input, init) => {
  if (latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, latencyMs));
  const reply = await fetch(input, init);
  traffic.requests += 1;
  traffic.bytes += Number(reply.headers.get("content-length") ?? 0);
  return reply;
};

// The longest task on the main thread while a pull runs: the screen cannot answer meanwhile.
let longestTaskMs = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
}).observe({ type: "longtask", buffered: false });

const snackbars: string[] = [];
/** "delivery": pushes as the app does, under the origin's Web Lock with upload progress. */
const asTheApp = params.has("delivery");
let progressEvents = 0;
const xhr = createXhrUploadTransport();
const api = new ApiProvider({
  ...(asTheApp && xhr !== undefined
    ? {
        uploadTransport: (input: string, init: Parameters<typeof xhr>[1]) =>
          xhr(input, {
            ...init,
            onUploadProgress: (sent: number, total: number) => {
              progressEvents += 1;
              init.onUploadProgress(sent, total);
            },
          }),
      }
    : {}),
  baseUrl: `${location.origin}/api/`,
  transport,
  version: new VersionProvider({ versionName: "bench", buildNumber: "0" }),
  session: () => session,
  ui: {
    showSnackbar: (title, text) => snackbars.push(`${title}: ${text}`),
    openExpiredLogin: () => snackbars.push("expired login"),
  },
});
const local = new LocalProvider();
const sync = new SyncService(
  api,
  local,
  new FakeConnectivityMonitor(),
  asTheApp
    ? { session: () => session, locks: createWebLocks(), retries: false }
    : { session: () => session, retries: false },
);

async function timed(body: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await body();
  return performance.now() - start;
}

/** Times one pull with its traffic and the longest main-thread task while it ran. */
async function measured(pull: () => Promise<unknown>) {
  traffic.requests = 0;
  traffic.bytes = 0;
  longestTaskMs = 0;
  const ms = await timed(pull);
  return {
    ms,
    requests: traffic.requests,
    bytes: traffic.bytes,
    longestTaskMs,
    snackbars: snackbars.splice(0),
  };
}

async function whenIdle(): Promise<void> {
  while (sync.isPushing || sync.isRetrievingSubmitted || sync.isRetrievingForms) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export const syncBench = {
  async signIn(identifier: string, password: string): Promise<boolean> {
    await local.open();
    auth = await api.login(identifier, password, "NoTokenFound", "bench(0)");
    return auth !== undefined;
  },

  pullForms: () => timed(() => sync.pullForms()),

  /**
   * What the store holds. A count per submission: thousands of reads that keep the browser's
   * database busy for seconds afterwards, so never run between timed pulls.
   */
  async stored() {
    const submitted = await local.history.getSubmittedForms();
    const counts = await Promise.all(
      submitted.map((s) => local.history.countAnswers(s.submittedFormId)),
    );
    return { submissions: submitted.length, answers: counts.reduce((a, b) => a + b, 0) };
  },

  async probe() {
    const list = (await api.getSubmittedForms())!.slice(0, 100);
    const count = await timed(async () => {
      for (const s of list) await local.history.countAnswers(s.submittedFormId);
    });
    const answers: Awaited<ReturnType<typeof api.getAnswers>>[] = [];
    const fetchMs = await timed(async () => {
      for (const s of list) answers.push(await api.getAnswers(s.submittedFormId));
    });
    const putMs = await timed(async () => {
      for (const [i, s] of list.entries())
        await local.history.putAnswers(answers[i]!, s.submittedFormId);
    });
    const putListMs = await timed(() => local.history.putSubmittedForms(list));
    return { count, fetchMs, putMs, putListMs };
  },

  /**
   * Today's pull, step for step: one answers request after another, and per submission a count
   * and a `putAnswers` transaction, then the list with its links.
   */
  async pullOneByOne() {
    return measured(async () => {
      const list = (await api.getSubmittedForms()) ?? [];
      for (const submitted of list) {
        const id = submitted.submittedFormId;
        if ((await local.history.countAnswers(id)) === 0) {
          const answers = await api.getAnswers(id);
          if (answers !== undefined && answers.length > 0) {
            for (const answer of answers) {
              answer.questionLink.value = await local.forms.getQuestionByQuestionId(
                answer.questionId,
              );
            }
            await local.history.putAnswers(answers, id);
            for (const answer of answers) submitted.answerLinks.add(answer);
          }
        }
        submitted.formLink.value = await local.forms.getFormByFormId(submitted.formId);
      }
      await local.history.putSubmittedForms(list);
    });
  },

  async pullSubmitted() {
    return measured(() => sync.pullSubmitted());
  },

  /**
   * Waits until a read of one small row answers within 20 ms, twice in a row: after a large write
   * the browser's database keeps working and every read waits meanwhile. Gives the time waited.
   */
  async settle() {
    const start = performance.now();
    for (let prompt = 0; prompt < 2;) {
      prompt = (await timed(() => local.history.getSubmittedCursor())) < 20 ? prompt + 1 : 0;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return performance.now() - start;
  },

  /** Where a pull with nothing changed spends its time. */
  async unchangedParts() {
    const cursorMs = await timed(() => local.history.getSubmittedCursor());
    const cursorAgainMs = await timed(() => local.history.getSubmittedCursor());
    const countMs = await timed(() => local.history.countAnswers("none"));
    const cursor = (await local.history.getSubmittedCursor()) ?? "0";
    const requestMs = await timed(() => api.getSubmittedChanges(cursor));
    return { cursorMs, cursorAgainMs, countMs, requestMs };
  },

  async pullSubmittedProbed() {
    const spent: Record<string, number> = {};
    // With "?probe", the time spent in each store and API operation of the pull, summed.
    if (new URLSearchParams(location.search).has("probe")) {
      const target = local as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
      const apiTarget = api as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
      for (const [obj, name] of [
        [target, "putSubmittedForms"],
        [target, "putSubmittedChanges"],
        [target, "putAnswersOfMany"],
        [target, "submissionsWithAnswers"],
        [target, "getQuestionByQuestionId"],
        [target, "getFormByFormId"],
        [apiTarget, "getAnswers"],
        [apiTarget, "getAnswersOfMany"],
        [apiTarget, "getSubmittedFormsWithCursor"],
        [apiTarget, "getSubmittedChanges"],
      ] as const) {
        const original = obj[name]!.bind(obj);
        obj[name] = async (...args: unknown[]) => {
          const start = performance.now();
          try {
            return await original(...args);
          } finally {
            spent[name] = (spent[name] ?? 0) + performance.now() - start;
          }
        };
      }
    }
    let taken: Record<string, number> = {};
    const result = await measured(async () => {
      await sync.pullSubmitted();
      taken = { ...spent };
    });
    return { ...result, spent: taken };
  },

  async queue(count: number, photos: number, photoBytes: number) {
    const form = await local.forms.getFormByFormId("pre_handover");
    const base = Temporal.Now.zonedDateTimeISO();
    return timed(async () => {
      for (let i = 0; i < count; i++) {
        const entry = new PendingSubmit({
          answers: JSON.stringify({
            ph_builder: { value: `Builder ${i}`, attachments: [] },
            ph_rooms: { value: 3, attachments: [] },
            ph_paint_notes: { value: "Touch-ups in the hall", attachments: [] },
            ph_photos: { value: "photos", attachments: [] },
          }),
          formId: "pre_handover",
          latitude: "-27.4698",
          longitude: "153.0251",
          submitTime: base.add({ seconds: i }),
        });
        if (form) entry.formLink.value = form;
        const images = Array.from({ length: photos }, (_, p) => {
          const bytes = new Uint8Array(photoBytes);
          bytes.set([0xff, 0xd8, 0xff, 0xe0]); // a JPEG's opening, for the service's sniffing
          for (let b = 4; b < bytes.length; b += 4096) bytes[b] = (i * 31 + p * 7 + b) & 0xff;
          return new PendingImage({
            bytes: new Blob([bytes], { type: "image/jpeg" }),
            fileName: `photo-${i}-${p}.jpg`,
            questionId: "ph_photos",
            type: "image",
          });
        });
        await local.outbox.putPendingSubmit(entry, images);
      }
    });
  },

  async push() {
    const ms = await timed(() => sync.pushSubmitted());
    const left = await local.outbox.getPendingSubmit();
    const followUpMs = await timed(whenIdle);
    const events = progressEvents;
    progressEvents = 0;
    return {
      ms,
      followUpMs,
      left: left.length,
      progressEvents: events,
      snackbars: snackbars.splice(0),
    };
  },
};

(window as unknown as { syncBench: typeof syncBench; syncBenchReady: boolean }).syncBench =
  syncBench;
(window as unknown as { syncBenchReady: boolean }).syncBenchReady = true;
