import { action, makeObservable, observable, runInAction } from "mobx";
import { LifecycleBase } from "../../core/registry/registry";
import type { Form, Questions } from "../models/form";
import type { PendingImage, PendingSubmit } from "../models/pending";
import type { Answer, Submitted } from "../models/submitted";
import { CancelHandle, type ApiProvider, type UploadProgress } from "../providers/api_provider";
import type { BackgroundSyncDevice } from "../providers/device/background_sync";
import type { ConnectivityMonitor, ConnectivityStatus } from "../providers/device/connectivity";
import { noLocks, type DeviceLocks } from "../providers/device/web_locks";
import type { FormAnalytics } from "./analytics_contract";
import type { AuthSession } from "./auth_contract";
import { retryDelayMs, systemClock, type RetryClock } from "./retry_schedule";
import type { Stores } from "../providers/stores";

/** The origin-wide lock a push holds, so one tab or worker at a time sends the queue. */
export const PUSH_LOCK = "pending-queue-push";

/** Where a running push is: which entry of how many, which image of the entry, how much of it. */
export interface PushProgress {
  /** Store key of the entry being sent. */
  entryKey: bigint;
  entry: number;
  entries: number;
  /** Position among the entry's images of the one being uploaded, from 1; absent before. */
  image?: number;
  images?: number;
  /** Bytes of that image sent, of its size. */
  sentBytes?: number;
  totalBytes?: number;
}

/** Whole percent, halves away from zero; exact for i / n since i * 100 / n is one division. */
export function progressPercent(position: number, count: number): number {
  const exact = (position * 100) / count;
  return Math.sign(exact) * Math.round(Math.abs(exact));
}

/**
 * Moves data between the local store and the form service: pulls sites and forms, pulls the
 * submission history with missing answers, and pushes the pending queue with its images. Its
 * observable flags tell the status banner what is under way; the banner words them.
 */
export class SyncService extends LifecycleBase {
  isRetrievingForms = false;
  isRetrievingSubmitted = false;
  /** 0 to 100 while a submitted-forms pull walks its list; undefined otherwise. */
  submittedProgress: number | undefined = undefined;
  /** Set only while a non-empty queue is being uploaded, so an empty push never shows. */
  isPushing = false;
  isOffline = false;
  /** No full pull has yet followed a "connected" report in this run. */
  isFirstConnection = true;
  /** Read afresh at each request: replacing it gives later requests a new handle. */
  formsCancel = new CancelHandle();
  submittedCancel = new CancelHandle();
  connectionListener: (() => void) | undefined;
  /** When the queue, left with failed entries, is sent again by itself (epoch ms). */
  nextRetryAt: number | undefined = undefined;
  /** The running push's place in the queue; undefined while no push sends anything. */
  pushProgress: PushProgress | undefined = undefined;
  /** Retries since the queue last emptied or the connection came back; picks the delay. */
  retryAttempt = 0;
  private cancelRetryTimer: (() => void) | undefined;
  private readonly locks: DeviceLocks;
  private readonly backgroundSync: BackgroundSyncDevice | undefined;
  private readonly clock: RetryClock;
  private readonly random: () => number;
  private readonly retries: boolean;
  private readonly pullAfterDelivery: boolean;
  private readonly onDelivered: ((formNames: (string | undefined)[]) => void) | undefined;
  private readonly onPullFailed: ((pull: PullKind, error: unknown) => void) | undefined;
  private readonly session: () => Pick<AuthSession, "isLoggedIn" | "getAuth"> | undefined;
  private readonly analytics: () => FormAnalytics | undefined;
  /**
   * Claimed in the same turn as the check, before the store is read: the store is
   * asynchronous, and two pushes started together must not both get past the check.
   */
  private pushClaimed = false;
  /** A push was asked for while one ran; the running push makes one more pass for it. */
  private pushRequested = false;
  /**
   * Counts the pulls of each kind started so far. Pulls of one kind run side by side, and the
   * older one can finish last: only the newest may store its lists, so an older list never
   * replaces a newer one.
   */
  private formsGeneration = 0;
  private submittedGeneration = 0;
  /** Submissions per answers request of the extension (and per batch of single requests). */
  private readonly answersBatchSize: number;
  /**
   * Submissions whose answers are stored per transaction, from several fetched batches: each
   * transaction costs the browser's database a fixed amount besides its rows (about 30 ms in
   * Chromium), and at 100 per transaction that was a fifth of storing a large history.
   */
  private readonly storeBatchSize: number;
  /** Answers requests in flight at once against a service without the extension. */
  private readonly answersInFlight: number;
  /** Batched answers requests in flight at once with the extension. */
  private readonly answersBatchesAhead: number;
  /** Changes of the history asked for per request: each page is read, and stored, on its own. */
  private readonly changesPageSize: number;

  constructor(
    private readonly api: ApiProvider,
    private readonly local: Pick<Stores, "forms" | "history" | "outbox">,
    private readonly monitor: ConnectivityMonitor,
    options: SyncOptions = {},
  ) {
    super();
    this.answersBatchSize = options.answersBatchSize ?? 100;
    this.storeBatchSize = options.storeBatchSize ?? 500;
    this.answersInFlight = options.answersInFlight ?? 6;
    this.answersBatchesAhead = options.answersBatchesAhead ?? 5;
    this.changesPageSize = options.changesPageSize ?? 2000;
    this.locks = options.locks ?? noLocks;
    this.backgroundSync = options.backgroundSync;
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? Math.random;
    this.retries = options.retries ?? true;
    this.pullAfterDelivery = options.pullAfterDelivery ?? true;
    this.onDelivered = options.onDelivered;
    this.session = options.session ?? (() => undefined);
    this.onPullFailed = options.onPullFailed;
    this.analytics = options.analytics ?? (() => undefined);
    makeObservable<SyncService, "handleStatus">(this, {
      nextRetryAt: observable,
      pushProgress: observable.ref,
      isRetrievingForms: observable,
      isRetrievingSubmitted: observable,
      submittedProgress: observable,
      isPushing: observable,
      isOffline: observable,
      handleStatus: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this.initConnectionListener();
  }

  override onClose(): void {
    this.formsCancel.cancel("onClose");
    this.submittedCancel.cancel("onClose");
    this.connectionListener?.();
    this.connectionListener = undefined;
    this.cancelRetry();
  }

  initConnectionListener(): void {
    if (this.connectionListener !== undefined) {
      throw new Error("SyncService is already subscribed to the connectivity monitor");
    }
    this.connectionListener = this.monitor.subscribe((status) => {
      this.onConnectivity(status).catch((error: unknown) => {
        console.error("Synchronisation after a connectivity change failed", error);
      });
    });
  }

  /** Pulls sites and forms, then submitted forms; does not push. */
  async triggerSync(): Promise<void> {
    await this.pullForms();
    await this.pullSubmitted();
  }

  private async onConnectivity(status: ConnectivityStatus): Promise<void> {
    this.handleStatus(status);
    if (status === "disconnected" || !this.isLoggedIn()) return;
    // A new connection starts the retries afresh.
    this.retryAttempt = 0;
    await this.pushSubmitted();
    if (this.isFirstConnection) {
      await this.triggerSync();
      this.isFirstConnection = false;
    }
  }

  private handleStatus(status: ConnectivityStatus): void {
    if (status === "connected") {
      this.isOffline = false;
      return;
    }
    this.isOffline = true;
    // Offline nothing can go; the reconnection pushes.
    this.cancelRetry();
    this.formsCancel.cancel("retrieving forms cancelled");
    this.isRetrievingForms = false;
    this.submittedCancel.cancel("retrieving forms cancelled");
    this.isRetrievingSubmitted = false;
  }

  /** Pulls sites and forms. None or an empty list leaves the stored ones alone. */
  async pullForms(): Promise<void> {
    if (this.isOffline) return;
    if (this.isRetrievingForms) this.formsCancel.cancel("retrieving forms cancelled");
    const generation = ++this.formsGeneration;
    const isNewest = () => generation === this.formsGeneration;
    runInAction(() => {
      this.isRetrievingForms = true;
    });
    console.debug("Getting form data from remote...");
    try {
      const sites = await this.api.getSites();
      if (sites !== undefined && sites.length > 0 && this.isLoggedIn() && isNewest()) {
        await this.local.forms.putSites(sites);
      }
      // Superseded while waiting for the sites: its forms would not be stored, and a fresh
      // handle here would take the newer pull's place in `formsCancel`.
      if (!isNewest()) return;
      this.formsCancel = new CancelHandle();
      const forms = await this.api.getForms(this.formsCancel);
      if (forms !== undefined && forms.length > 0 && this.isLoggedIn() && isNewest()) {
        await this.local.forms.putForms(forms);
      }
      console.debug("Getting form data from remote finished!.");
    } catch (error) {
      console.error("Storing the pulled forms failed", error);
      this.onPullFailed?.("forms", error);
    } finally {
      // Also after a failed write: a banner stuck on "Retrieving forms" would tell a lie.
      runInAction(() => {
        this.isRetrievingForms = false;
      });
    }
  }

  /**
   * Pulls submitted forms and, for those with none stored, their answers. A service that offers
   * the synchronisation extension sends only what changed since the stored cursor and the
   * answers of many submissions per request; any other gets today's requests, several at once.
   */
  async pullSubmitted(): Promise<void> {
    if (this.isOffline) return;
    if (this.isRetrievingSubmitted) {
      this.submittedCancel.cancel("Retrieving submitted forms cancelled");
    }
    const generation = ++this.submittedGeneration;
    runInAction(() => {
      this.submittedProgress = undefined;
      this.isRetrievingSubmitted = true;
    });
    console.debug("Getting submitted form data from remote...");
    try {
      this.submittedCancel = new CancelHandle();
      const isNewest = () => generation === this.submittedGeneration;
      if (!(await this.pullChanges(isNewest))) await this.pullWholeList(isNewest);
      console.debug("Getting submitted data from remote finished!.");
    } catch (error) {
      console.error("Storing the pulled submitted forms failed", error);
      this.onPullFailed?.("submitted", error);
    } finally {
      runInAction(() => {
        this.isRetrievingSubmitted = false;
      });
    }
  }

  /**
   * With the extension: the history's changes since the stored cursor (from the start when
   * there is none), a page at a time. Each page is stored with its cursor once every submission
   * in it has its answers; after a page that has not, the cursor stays, so the next pull asks
   * for those again. False when the service turns out not to offer the extension.
   */
  private async pullChanges(isNewest: () => boolean): Promise<boolean> {
    if (this.api.offersSyncExtension !== true) return false;
    let since = (await this.local.history.getSubmittedCursor()) ?? "0";
    let advancing = true;
    let processed = 0;
    // A page comes with the look-up of which of its submissions have answers stored, made as
    // soon as it arrives. Made before the page ahead of it is stored, it may miss answers that
    // page brought (a submission changed twice): those are fetched again, never lost.
    const ask = (cursor: string) => {
      const asked = this.api
        .getSubmittedChanges(cursor, this.submittedCancel, this.changesPageSize)
        .then((page) => {
          if (page === undefined || page === "unsupported") return { page };
          const stored = this.local.history.submissionsWithAnswers(
            page.changed.map((s) => s.submittedFormId),
          );
          stored.catch(() => undefined);
          return { page, stored };
        });
      asked.catch(() => undefined); // awaited below, unless this pull stops before that page
      return asked;
    };
    let next = ask(since);
    for (let first = true; ; first = false) {
      const { page, stored } = await next;
      if (page === "unsupported") return !first;
      // The next page is asked for while this one's answers come and go into the store, so no
      // request's round trip stands between one page and the next. A page not wanted after all
      // (this pull stops early) is a read without effect.
      if (page !== undefined && !page.full && page.more) next = ask(page.cursor);
      if (page === undefined) return true;
      if (first) {
        runInAction(() => {
          this.submittedProgress = undefined;
        });
      }
      // An empty whole list never empties the store.
      if (page.full && page.changed.length === 0) return true;
      const total = processed + page.changed.length + page.remaining;
      const answered = await this.pullMissingAnswers(page.changed, true, processed, total, stored);
      await this.linkForms(page.changed);
      // A rejected session signs out and clears the store mid-pull; its data must not return.
      // A newer pull stores what this one would (and more): this one stops.
      if (!this.isLoggedIn() || !isNewest()) return true;
      advancing &&= answered;
      const cursor = advancing ? page.cursor : undefined;
      if (page.full) await this.local.history.putSubmittedForms(page.changed, { cursor });
      else if (page.changed.length > 0 || page.removed.length > 0 || cursor !== since) {
        await this.local.history.putSubmittedChanges(page.changed, page.removed, { cursor });
      }
      processed += page.changed.length;
      if (page.full || !page.more) return true;
      since = page.cursor;
    }
  }

  /** The base contract: the whole list, replacing the stored set, and the missing answers. */
  private async pullWholeList(isNewest: () => boolean): Promise<void> {
    const reply = await this.api.getSubmittedFormsWithCursor(this.submittedCancel);
    runInAction(() => {
      this.submittedProgress = undefined;
    });
    const list = reply?.list ?? [];
    if (list.length === 0) return; // the stored submissions stay as they are
    const answered = await this.pullMissingAnswers(
      list,
      this.api.offersSyncExtension === true,
      0,
      list.length,
    );
    await this.linkForms(list);
    // A newer pull's list holds what this one's may lack (a submission a push just delivered);
    // the answers fetched above stay stored all the same. A list from a service without the
    // extension drops any cursor; one with it moves the cursor only once complete.
    if (this.isLoggedIn() && isNewest()) {
      const cursor = reply?.cursor === undefined ? null : answered ? reply.cursor : undefined;
      await this.local.history.putSubmittedForms(list, { cursor });
    }
  }

  /** One look-up per form within a pull; the stored forms do not change under it. */
  private async linkForms(list: readonly Submitted[]): Promise<void> {
    const forms = new Map<string, Promise<Form | undefined>>();
    for (const submitted of list) {
      submitted.formLink.value = await lookUp(forms, submitted.formId, () =>
        this.local.forms.getFormByFormId(submitted.formId),
      );
    }
  }

  /**
   * Fetches and stores the answers of the listed submissions that have none stored, a batch at a
   * time (the next batch is fetched while the current one is stored), and moves the progress
   * along the list. True when every one of them got an answer from the server.
   */
  private async pullMissingAnswers(
    list: readonly Submitted[],
    extension: boolean,
    progressFrom: number,
    progressTotal: number,
    withAnswers?: Promise<Set<string>>,
  ) {
    const ids = list.map((s) => s.submittedFormId);
    const stored = await (withAnswers ?? this.local.history.submissionsWithAnswers(ids));
    const batches: { ids: string[]; end: number }[] = [];
    ids.forEach((id, index) => {
      if (stored.has(id)) return;
      const last = batches.at(-1);
      if (last && last.ids.length < this.answersBatchSize) {
        last.ids.push(id);
        last.end = index + 1;
      } else {
        batches.push({ ids: [id], end: index + 1 });
      }
    });
    const fetch = (batch: { ids: string[] }) =>
      extension
        ? this.api.getAnswersOfMany(batch.ids, this.submittedCancel)
        : this.fetchEach(batch.ids);
    const questions = new Map<string, Promise<Questions | undefined>>();
    let answeredAll = true;
    let done = 0;
    // With the extension a few batches are asked for ahead of the one being stored: on a site
    // network each request waits mostly for the round trip, not for the service. Without it
    // the next batch waits for this one, so no more than `answersInFlight` requests run.
    const depth = extension ? this.answersBatchesAhead : 1;
    const ahead: Promise<Map<string, Answer[]> | undefined>[] = [];
    let asked = 0;
    const askAhead = () => {
      while (asked < batches.length && ahead.length < depth) ahead.push(fetch(batches[asked++]!));
    };
    askAhead();
    // Fetched answers wait here until enough submissions have come for one transaction. Without
    // the extension every batch is stored as it comes: there the requests cost far more than
    // the transactions, and a pull cut off would lose what waited.
    const storeEvery = extension ? this.storeBatchSize : this.answersBatchSize;
    let unstored = new Map<string, Answer[]>();
    let waiting = 0;
    let unstoredEnd = 0;
    const store = async () => {
      if (unstored.size > 0 && this.isLoggedIn()) {
        for (const list of unstored.values()) {
          for (const answer of list) {
            answer.questionLink.value = await lookUp(questions, answer.questionId, () =>
              this.local.forms.getQuestionByQuestionId(answer.questionId),
            );
          }
        }
        // Should this fail, the pull ends here; the requests sent ahead yield none, never throw.
        await this.local.history.putAnswersOfMany(unstored);
      }
      unstored = new Map();
      waiting = 0;
      done = this.advanceProgress(progressFrom + done, progressFrom + unstoredEnd, progressTotal);
      done -= progressFrom;
    };
    for (const [index, batch] of batches.entries()) {
      const fetched = await ahead.shift()!;
      if (extension) askAhead();
      for (const id of batch.ids) {
        const found = fetched?.get(id);
        if (found === undefined) answeredAll = false;
        else if (found.length > 0) unstored.set(id, found);
      }
      unstoredEnd = batch.end;
      waiting += batch.ids.length;
      if (waiting >= storeEvery || index === batches.length - 1) await store();
      askAhead();
    }
    this.advanceProgress(progressFrom + done, progressFrom + list.length, progressTotal);
    return answeredAll;
  }

  /** Today's one request per submission, a few in flight at once; absent where one failed. */
  private async fetchEach(ids: readonly string[]): Promise<Map<string, Answer[]>> {
    const result = new Map<string, Answer[]>();
    let next = 0;
    const worker = async () => {
      while (next < ids.length) {
        const id = ids[next++]!;
        // A cancelled handle makes this yield none at once, and the walk goes on.
        const answers = await this.api.getAnswers(id, this.submittedCancel);
        if (answers !== undefined) result.set(id, answers);
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.answersInFlight, ids.length) }, worker));
    return result;
  }

  /** Moves the progress through each position up to `to`, so every whole percent shows. */
  private advanceProgress(from: number, to: number, count: number): number {
    for (let position = from + 1; position <= to; position++) {
      const percent = progressPercent(position, count);
      if (percent !== this.submittedProgress) {
        runInAction(() => {
          this.submittedProgress = percent;
        });
      }
    }
    return Math.max(from, to);
  }

  /**
   * Uploads the pending queue, newest first; a push never overlaps another. Asked for while one
   * runs, it returns at once and the running push reads the queue once more when it ends, so an
   * entry queued meanwhile does not wait for the next reconnection.
   */
  async pushSubmitted(): Promise<void> {
    if (this.isOffline) {
      this.requestBackgroundDelivery();
      return;
    }
    if (this.pushClaimed) {
      this.pushRequested = true;
      return;
    }
    this.pushClaimed = true;
    // This push takes the place of a retry that was waiting.
    this.cancelRetry();
    const outcome: PushOutcome = { accepted: false, completed: [] };
    let left: boolean;
    try {
      // One push per origin: another tab (or the worker) may hold the lock, and then this push
      // waits for it and reads the queue as that one left it.
      left = await this.locks.exclusive(PUSH_LOCK, async () => {
        do {
          this.pushRequested = false;
          await this.pushQueue(outcome);
        } while (this.pushRequested && !this.isOffline);
        return (await this.local.outbox.getPendingSubmit().catch(() => [])).length > 0;
      });
    } finally {
      this.pushRequested = false;
      this.pushClaimed = false;
      runInAction(() => {
        this.isPushing = false;
        this.pushProgress = undefined;
      });
    }
    if (this.retries) this.scheduleRetry(left);
    if (left) this.requestBackgroundDelivery();
    if (outcome.completed.length > 0) this.onDelivered?.(outcome.completed);
    if (outcome.accepted && this.pullAfterDelivery) {
      this.pullSubmitted().catch((error: unknown) => console.error(error));
    }
  }

  /**
   * "Send now" of a failed entry: the queue goes at once, and the retries after it start again
   * from the shortest delay.
   */
  sendNow(): Promise<void> {
    this.retryAttempt = 0;
    return this.pushSubmitted();
  }

  /** After a push: entries left (failed) are tried again by themselves after a growing delay. */
  private scheduleRetry(left: boolean): void {
    if (!left) {
      this.retryAttempt = 0;
      this.cancelRetry();
      return;
    }
    if (this.isOffline || !this.isLoggedIn() || this.pushClaimed) return;
    const delay = retryDelayMs(this.retryAttempt, this.random);
    this.retryAttempt += 1;
    this.cancelRetry();
    runInAction(() => {
      this.nextRetryAt = this.clock.now() + delay;
    });
    this.cancelRetryTimer = this.clock.schedule(() => {
      this.cancelRetryTimer = undefined;
      runInAction(() => {
        this.nextRetryAt = undefined;
      });
      if (!this.isLoggedIn()) return;
      this.pushSubmitted().catch((error: unknown) => console.error("Retried push failed", error));
    }, delay);
  }

  private cancelRetry(): void {
    this.cancelRetryTimer?.();
    this.cancelRetryTimer = undefined;
    if (this.nextRetryAt !== undefined) {
      runInAction(() => {
        this.nextRetryAt = undefined;
      });
    }
  }

  /**
   * Where the browser can, the worker is asked to send the queue once a network is there, so
   * entries that could not go now leave even if every page of the app is closed first.
   */
  private requestBackgroundDelivery(): void {
    const device = this.backgroundSync;
    if (device === undefined || !device.available || !this.isLoggedIn()) return;
    this.local.outbox
      .getPendingSubmit()
      .then((queue) => (queue.length > 0 ? device.register() : false))
      .catch((error: unknown) => console.debug("Background delivery not requested", error));
  }

  /** One pass over the queue as it is now. */
  private async pushQueue(outcome: PushOutcome): Promise<void> {
    try {
      const queue = await this.local.outbox.getPendingSubmit();
      if (queue.length === 0 || this.isOffline) return;
      if (this.isRetrievingSubmitted) {
        this.submittedCancel.cancel("Retrieving submitted forms cancelled");
      }
      runInAction(() => {
        this.isPushing = true;
      });
      for (const [index, entry] of queue.entries()) {
        if (entry.id !== undefined) {
          this.setProgress({ entryKey: entry.id, entry: index + 1, entries: queue.length });
        }
        const result = await this.pushOne(entry);
        if (result !== "refused") outcome.accepted = true;
        if (result === "delivered") outcome.completed.push(entry.formName);
      }
    } catch (error) {
      console.error("Reading the pending queue failed", error);
    }
  }

  private setProgress(progress: PushProgress | undefined): void {
    runInAction(() => {
      this.pushProgress = progress;
    });
  }

  /**
   * Sends one queued submission and its images: "delivered" when it has left the queue,
   * "accepted" when the server holds it but an image is still to go, "refused" otherwise.
   */
  private async pushOne(entry: PendingSubmit): Promise<"delivered" | "accepted" | "refused"> {
    const key = entry.id;
    if (key === undefined || !(await this.ownedBySession(entry))) return "refused";
    try {
      const form = await entry.formLink.load();
      const formId = form?.formId;
      const formName = form?.formName;
      let submittedFormId = entry.submittedFormId;
      if (submittedFormId === undefined) {
        submittedFormId = await this.api.submitForm(entry);
        await this.local.outbox.updatePendingSubmitId(key, submittedFormId);
      }
      const images = await entry.pendingImageLinks.load();
      let allUploaded = true;
      const base = this.pushProgress;
      for (const [index, image] of images.entries()) {
        // Accepted in an earlier push: sending it again would store a second copy on a service
        // that does not recognise repeated uploads.
        if (image.uploadAccepted) continue;
        const size = image.bytes.size;
        const at = { image: index + 1, images: images.length, totalBytes: size };
        if (base !== undefined) this.setProgress({ ...base, ...at, sentBytes: 0 });
        try {
          await this.upload(image, submittedFormId, (sent, total) => {
            if (base === undefined || total <= 0) return;
            // The body's total holds the multipart framing too: told as the photo's own bytes.
            const sentBytes = Math.min(size, Math.round((sent / total) * size));
            this.setProgress({ ...base, ...at, sentBytes });
          });
        } catch (error) {
          // The rest of this entry's images wait for the next push.
          await this.local.outbox.failPendingSubmit(key, errorText(error));
          allUploaded = false;
          break;
        }
        if (image.id !== undefined) await this.local.outbox.markImageUploaded(image.id);
      }
      if (allUploaded) await this.local.outbox.deletePendingSubmit(key);
      this.logFormSubmitted(formName, formId);
      return allUploaded ? "delivered" : "accepted";
    } catch (error) {
      try {
        await this.local.outbox.failPendingSubmit(key, errorText(error));
      } catch (storeError) {
        console.error("Recording a failed submission failed", storeError);
      }
      return "refused";
    }
  }

  private upload(
    image: PendingImage,
    submittedFormId: string,
    onProgress: UploadProgress,
  ): Promise<boolean> {
    const { bytes, fileName, questionId } = image;
    switch (image.type) {
      case "signature":
        return this.api.uploadSignatureImage(
          bytes,
          fileName,
          submittedFormId,
          questionId,
          image.generatedId ?? "",
          onProgress,
        );
      case "defect":
        return this.api.uploadDefectImage(
          bytes,
          fileName,
          submittedFormId,
          questionId,
          image.generatedId ?? "",
          onProgress,
        );
      default:
        return this.api.uploadImage(bytes, fileName, submittedFormId, questionId, onProgress);
    }
  }

  private isLoggedIn(): boolean {
    return this.session()?.isLoggedIn === true;
  }

  /**
   * Whether the signed-in session may send the entry. Checked per entry because the queue was
   * read earlier: a session that ended since (and another that began) must not send it.
   */
  private async ownedBySession(entry: PendingSubmit): Promise<boolean> {
    if (entry.userId === undefined) return true;
    const session = this.session();
    if (session === undefined) return false;
    return (await session.getAuth())?.userId === entry.userId;
  }

  /** Not waited for; an analytics failure never touches the queue. */
  private logFormSubmitted(formName: string | undefined, formId: string | undefined): void {
    this.analytics()
      ?.logFormSubmitted(formName, formId)
      .catch((error: unknown) => console.debug("form_submitted_event failed", error));
  }
}

interface PushOutcome {
  /** The server took at least one submission (its images may still be to go). */
  accepted: boolean;
  /** Form names of the entries that left the queue whole. */
  completed: (string | undefined)[];
}

/** The two pulls: sites and forms, and the submission history. */
export type PullKind = "forms" | "submitted";

export interface SyncOptions {
  /**
   * The signed-in session. The account service starts after this one, so it is read when
   * needed; none (the default) means nobody is signed in and nothing is sent or stored.
   */
  session?: () => Pick<AuthSession, "isLoggedIn" | "getAuth"> | undefined;
  /** Where a delivered submission is counted; started after this service as well. */
  analytics?: () => FormAnalytics | undefined;
  /** Keeps pushes of several tabs (and the worker) apart; without it a push is only local. */
  locks?: DeviceLocks;
  /** Asks the browser to deliver the queue with the app closed, where it can. */
  backgroundSync?: BackgroundSyncDevice;
  clock?: RetryClock;
  /** Jitter of the retry delays; in [0, 1). */
  random?: () => number;
  /** Failed entries are sent again by themselves (on by default; the worker leaves it off). */
  retries?: boolean;
  /** A push that delivered something pulls the history (on by default). */
  pullAfterDelivery?: boolean;
  /**
   * Told when a pull's lists could not be stored (a full device, a closed store); failed
   * requests are the HTTP client's to report.
   */
  onPullFailed?: (pull: PullKind, error: unknown) => void;
  /** Told the form names of entries that left the queue whole, after each push. */
  onDelivered?: (formNames: (string | undefined)[]) => void;
  answersBatchSize?: number;
  storeBatchSize?: number;
  answersInFlight?: number;
  answersBatchesAhead?: number;
  changesPageSize?: number;
}

/** One look-up per key and pull. */
function lookUp<T>(cache: Map<string, Promise<T>>, key: string, read: () => Promise<T>) {
  let found = cache.get(key);
  if (found === undefined) {
    found = read();
    cache.set(key, found);
  }
  return found;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
