import { reaction } from "mobx";
import { LifecycleBase } from "../../core/registry/registry";
import { Temporal } from "../../core/utils/extensions/date_time";
import type { Submitted } from "../models/submitted";
import type { NetworkQuality } from "../providers/device/network_quality";
import type { HistoryStore } from "../providers/stores";
import type { AuthService } from "./auth_service";
import type { CachedFileService, KeepReport } from "./cached_file_service";
import type { SyncService } from "./sync_service";

/**
 * Which pictures stay on the device for offline use: those of the user's own submissions of
 * the last 30 days, newest submission first, at most 60 MB in all. A picture past the bound is
 * fetched when it is opened online, like any other.
 */
export interface OfflinePicturesPolicy {
  readonly days: number;
  readonly maxBytes: number;
}

export const OFFLINE_PICTURES_POLICY: OfflinePicturesPolicy = {
  days: 30,
  maxBytes: 60 * 1024 * 1024,
};

export interface OfflinePicturesOptions {
  readonly local: Pick<HistoryStore, "getSubmittedFormsByDateRange">;
  readonly files: Pick<CachedFileService, "keepOffline" | "forgetKept">;
  readonly auth: Pick<AuthService, "getUser" | "isLoggedIn">;
  readonly sync: Pick<SyncService, "isRetrievingSubmitted" | "isOffline">;
  readonly network: NetworkQuality;
  readonly policy?: OfflinePicturesPolicy;
  readonly now?: () => Temporal.ZonedDateTime;
}

/**
 * Keeps the photos and signatures of the user's recent submissions on the device, so that the
 * history still shows them after a cold start offline. It runs in the background after each
 * pull of the submitted forms, on a connection that suits it, one run at a time.
 */
export class OfflinePicturesService extends LifecycleBase {
  private readonly policy: OfflinePicturesPolicy;
  private readonly now: () => Temporal.ZonedDateTime;
  private stopWatching: (() => void)[] = [];
  private running: Promise<KeepReport | undefined> | undefined;
  private again = false;

  constructor(private readonly options: OfflinePicturesOptions) {
    super();
    this.policy = options.policy ?? OFFLINE_PICTURES_POLICY;
    this.now = options.now ?? (() => Temporal.Now.zonedDateTimeISO());
  }

  override onInit(): void {
    super.onInit();
    const { sync, auth } = this.options;
    this.stopWatching.push(
      reaction(
        () => sync.isRetrievingSubmitted,
        (pulling, wasPulling) => {
          if (wasPulling && !pulling) void this.refresh();
        },
      ),
      reaction(
        () => auth.isLoggedIn,
        (signedIn) => {
          if (!signedIn) void this.forget();
        },
      ),
    );
  }

  override onClose(): void {
    this.stopWatching.forEach((stop) => stop());
    this.stopWatching = [];
  }

  /**
   * Brings the kept pictures in line with the recent submissions. A call while a run is going
   * makes one more run follow it, since the store may have changed meanwhile.
   */
  refresh(): Promise<KeepReport | undefined> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = async (): Promise<KeepReport | undefined> => {
      let report: KeepReport | undefined;
      do {
        this.again = false;
        report = await this.runOnce().catch((error: unknown) => {
          console.info("Keeping the history's pictures for offline use failed", error);
          return undefined;
        });
      } while (this.again);
      return report;
    };
    this.running = run().finally(() => (this.running = undefined));
    return this.running;
  }

  private goodConnection(): boolean {
    return !this.options.sync.isOffline && this.options.network.suitsBackgroundDownloads();
  }

  private async runOnce(): Promise<KeepReport | undefined> {
    if (!this.options.auth.isLoggedIn || !this.goodConnection()) return undefined;
    const user = await this.options.auth.getUser().catch(() => undefined);
    if (user === undefined) return undefined;
    const to = this.now();
    const from = to.subtract({ days: this.policy.days });
    const recent = await this.options.local.getSubmittedFormsByDateRange(from, to);
    // The list holds the whole organisation's submissions; a submission names its author.
    const own = recent.filter((s) => s.submittedBy === user.fullName);
    const urls = await picturesOf(own);
    if (!this.options.auth.isLoggedIn) return undefined;
    return this.options.files.keepOffline(
      urls,
      { maxBytes: this.policy.maxBytes },
      () => this.options.auth.isLoggedIn && this.goodConnection(),
    );
  }

  private async forget(): Promise<void> {
    // A run under way could write a picture after the store was emptied: empty it after.
    await this.running;
    await this.options.files
      .forgetKept()
      .catch((error: unknown) => console.error("Removing the kept pictures failed", error));
  }
}

/** Every attachment's URL, submission by submission in the order given, answers in order. */
async function picturesOf(submissions: readonly Submitted[]): Promise<string[]> {
  const urls: string[] = [];
  for (const submission of submissions) {
    const answers = await submission.answerLinks.load();
    for (const answer of answers) {
      for (const attachment of answer.attachments ?? []) {
        if (attachment.url) urls.push(attachment.url);
      }
    }
  }
  return urls;
}
