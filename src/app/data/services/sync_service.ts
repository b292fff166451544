import { action, computed, makeObservable, observable, runInAction } from "mobx";
import { LifecycleBase, registry } from "../../core/registry/registry";
import type { Form, Questions } from "../models/form";
import type { PendingImage, PendingSubmit } from "../models/pending";
import type { Answer } from "../models/submitted";
import { CancelHandle, type ApiProvider } from "../providers/api_provider";
import type { ConnectivityMonitor, ConnectivityStatus } from "../providers/device/connectivity";
import type { LocalProvider } from "../providers/local_provider";
import { AnalyticsServiceType } from "./analytics_contract";
import { AuthServiceType } from "./auth_contract";

/** Whole percent, halves away from zero; exact for i / n since i * 100 / n is one division. */
export function progressPercent(position: number, count: number): number {
  const exact = (position * 100) / count;
  return Math.sign(exact) * Math.round(Math.abs(exact));
}

/**
 * Moves data between the local store and the form service: pulls sites and forms, pulls the
 * submission history with missing answers, and pushes the pending queue with its images. Its
 * observable flags drive the status banner.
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
  /**
   * Answers stored by a pull, by submission, until a stored list links them. The links are
   * saved with the list, and an older pull's list is not stored: the newer pull, which finds
   * those answers already stored and does not fetch them, links them instead.
   */
  private readonly unlinkedAnswers = new Map<string, Answer[]>();

  constructor(
    private readonly api: ApiProvider,
    private readonly local: LocalProvider,
    private readonly monitor: ConnectivityMonitor,
  ) {
    super();
    makeObservable<SyncService, "handleStatus">(this, {
      isRetrievingForms: observable,
      isRetrievingSubmitted: observable,
      submittedProgress: observable,
      isPushing: observable,
      isOffline: observable,
      statusLines: computed,
      statusText: computed,
      handleStatus: action,
    });
  }

  /** The banner's lines, in order; a line is absent when its condition is false. */
  get statusLines(): string[] {
    const lines: string[] = [];
    if (this.isRetrievingForms) lines.push("⏬ Retrieving forms...\n");
    if (this.isRetrievingSubmitted && !this.isRetrievingForms) {
      const progress = this.submittedProgress === undefined ? "" : `[${this.submittedProgress}%] `;
      lines.push(`⏬ ${progress}Retrieving submitted forms...\n`);
    }
    if (this.isPushing) lines.push("⏬ Pushing submitted forms...\n");
    if (this.isOffline) lines.push("⚠️ No internet connection\n");
    return lines;
  }

  get statusText(): string {
    return this.statusLines.join("");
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
    if (status === "disconnected" || !isLoggedIn()) return;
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
      if (sites !== undefined && sites.length > 0 && isLoggedIn() && isNewest()) {
        await this.local.putSites(sites);
      }
      // Superseded while waiting for the sites: its forms would not be stored, and a fresh
      // handle here would take the newer pull's place in `formsCancel`.
      if (!isNewest()) return;
      this.formsCancel = new CancelHandle();
      const forms = await this.api.getForms(this.formsCancel);
      if (forms !== undefined && forms.length > 0 && isLoggedIn() && isNewest()) {
        await this.local.putForms(forms);
      }
      console.debug("Getting form data from remote finished!.");
    } catch (error) {
      console.debug("Storing the pulled forms failed", error);
    } finally {
      // Also after a failed write: a banner stuck on "Retrieving forms" would tell a lie.
      runInAction(() => {
        this.isRetrievingForms = false;
      });
    }
  }

  /** Pulls submitted forms and, for those with none stored, their answers. */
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
      const list = await this.api.getSubmittedForms(this.submittedCancel);
      runInAction(() => {
        this.submittedProgress = undefined;
      });
      if (list === undefined || list.length === 0) {
        console.debug("Getting submitted data from remote finished!.");
        return;
      }
      // One look-up per identifier within a pull; the stored forms do not change under it.
      const questions = new Map<string, Promise<Questions | undefined>>();
      const forms = new Map<string, Promise<Form | undefined>>();
      const lookUp = <T>(cache: Map<string, Promise<T>>, key: string, read: () => Promise<T>) => {
        let found = cache.get(key);
        if (found === undefined) {
          found = read();
          cache.set(key, found);
        }
        return found;
      };
      for (const [index, submitted] of list.entries()) {
        const id = submitted.submittedFormId;
        if ((await this.local.countAnswers(id)) === 0) {
          // None stored: an entry left from before the store was cleared is stale.
          this.unlinkedAnswers.delete(id);
          // A cancelled handle makes this yield none at once, and the walk goes on.
          const answers = await this.api.getAnswers(id, this.submittedCancel);
          if (answers !== undefined && answers.length > 0 && isLoggedIn()) {
            for (const answer of answers) {
              answer.questionLink.value = await lookUp(questions, answer.questionId, () =>
                this.local.getQuestionByQuestionId(answer.questionId),
              );
            }
            await this.local.putAnswers(answers, id);
            this.unlinkedAnswers.set(id, answers);
          }
        }
        submitted.formLink.value = await lookUp(forms, submitted.formId, () =>
          this.local.getFormByFormId(submitted.formId),
        );
        runInAction(() => {
          this.submittedProgress = progressPercent(index + 1, list.length);
        });
      }
      // A rejected session signs out and clears the store mid-pull; its data must not return.
      // A newer pull's list holds what this one's may lack (a submission a push just delivered);
      // the answers fetched above stay stored all the same.
      if (isLoggedIn() && generation === this.submittedGeneration) {
        for (const submitted of list) {
          for (const answer of this.unlinkedAnswers.get(submitted.submittedFormId) ?? []) {
            submitted.answerLinks.add(answer);
          }
        }
        await this.local.putSubmittedForms(list);
        for (const submitted of list) this.unlinkedAnswers.delete(submitted.submittedFormId);
      }
      console.debug("Getting submitted data from remote finished!.");
    } catch (error) {
      console.debug("Storing the pulled submitted forms failed", error);
    } finally {
      runInAction(() => {
        this.isRetrievingSubmitted = false;
      });
    }
  }

  /**
   * Uploads the pending queue, newest first; a push never overlaps another. Asked for while one
   * runs, it returns at once and the running push reads the queue once more when it ends, so an
   * entry queued meanwhile does not wait for the next reconnection.
   */
  async pushSubmitted(): Promise<void> {
    if (this.isOffline) return;
    if (this.pushClaimed) {
      this.pushRequested = true;
      return;
    }
    this.pushClaimed = true;
    let anyDelivered = false;
    try {
      do {
        this.pushRequested = false;
        if (await this.pushQueue()) anyDelivered = true;
      } while (this.pushRequested && !this.isOffline);
    } finally {
      this.pushRequested = false;
      this.pushClaimed = false;
      runInAction(() => {
        this.isPushing = false;
      });
    }
    if (anyDelivered) {
      this.pullSubmitted().catch((error: unknown) => console.error(error));
    }
  }

  /** One pass over the queue as it is now; true when the server took any submission. */
  private async pushQueue(): Promise<boolean> {
    let anyDelivered = false;
    try {
      const queue = await this.local.getPendingSubmit();
      if (queue.length === 0 || this.isOffline) return false;
      if (this.isRetrievingSubmitted) {
        this.submittedCancel.cancel("Retrieving submitted forms cancelled");
      }
      runInAction(() => {
        this.isPushing = true;
      });
      for (const entry of queue) {
        if (await this.pushOne(entry)) anyDelivered = true;
      }
    } catch (error) {
      console.error("Reading the pending queue failed", error);
    }
    return anyDelivered;
  }

  /** Sends one queued submission and its images; true when the server holds the submission. */
  private async pushOne(entry: PendingSubmit): Promise<boolean> {
    const key = entry.id;
    if (key === undefined) return false;
    try {
      const form = await entry.formLink.load();
      const formId = form?.formId;
      const formName = form?.formName;
      let submittedFormId = entry.submittedFormId;
      if (submittedFormId === undefined) {
        submittedFormId = await this.api.submitForm(entry);
        await this.local.updatePendingSubmitId(entry, submittedFormId);
      }
      const images = await entry.pendingImageLinks.load();
      let allUploaded = true;
      for (const image of images) {
        try {
          await this.upload(image, submittedFormId);
        } catch (error) {
          // The rest of this entry's images wait; the next push sends all of them again.
          await this.local.failPendingSubmit(key, errorText(error));
          allUploaded = false;
          break;
        }
      }
      if (allUploaded) await this.local.deletePendingSubmit(key);
      logFormSubmitted(formName, formId);
      return true;
    } catch (error) {
      try {
        await this.local.failPendingSubmit(key, errorText(error));
      } catch (storeError) {
        console.error("Recording a failed submission failed", storeError);
      }
      return false;
    }
  }

  private upload(image: PendingImage, submittedFormId: string): Promise<boolean> {
    const { bytes, fileName, questionId } = image;
    switch (image.type) {
      case "signature":
        return this.api.uploadSignatureImage(
          bytes,
          fileName,
          submittedFormId,
          questionId,
          image.generatedId ?? "",
        );
      case "defect":
        return this.api.uploadDefectImage(
          bytes,
          fileName,
          submittedFormId,
          questionId,
          image.generatedId ?? "",
        );
      default:
        return this.api.uploadImage(bytes, fileName, submittedFormId, questionId);
    }
  }
}

function isLoggedIn(): boolean {
  return registry.isRegistered(AuthServiceType) && registry.find(AuthServiceType).isLoggedIn;
}

/** Not waited for; an analytics failure never touches the queue. */
function logFormSubmitted(formName: string | undefined, formId: string | undefined): void {
  if (!registry.isRegistered(AnalyticsServiceType)) return;
  registry
    .find(AnalyticsServiceType)
    .logFormSubmitted(formName, formId)
    .catch((error: unknown) => console.debug("form_submitted_event failed", error));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
