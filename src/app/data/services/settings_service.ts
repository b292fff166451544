import { makeObservable, observable, runInAction } from "mobx";
import { LifecycleBase } from "../../core/registry/registry";
import {
  DATE_SKELETONS,
  DEFAULT_DATE_SKELETON,
  DEFAULT_TIME_SKELETON,
  formatDate,
  formatDateTime,
  formatTime,
  TIME_SKELETONS,
  type DisplayedDate,
  type DisplayedTime,
} from "../../core/utils/extensions/date_time";
import { Settings } from "../models/settings";
import type { SessionStore } from "../providers/stores";

export const DATE_FORMATS = DATE_SKELETONS;
export const TIME_FORMATS = TIME_SKELETONS;

/** The user's display patterns and app-lock PIN, with the defaults filled in for display. */
export class SettingsService extends LifecycleBase {
  settings: Settings = new Settings({});
  readonly dateFormats: readonly string[] = DATE_FORMATS;
  readonly timeFormats: readonly string[] = TIME_FORMATS;
  /** Settles when the first read at start-up is over. */
  ready: Promise<void> = Promise.resolve();

  constructor(private readonly local: SessionStore) {
    super();
    makeObservable(this, { settings: observable.ref });
  }

  override onInit(): void {
    super.onInit();
    this.ready = this.getSettings().catch((error: unknown) =>
      console.error("Reading the settings failed", error),
    );
  }

  /**
   * Reads the stored record; missing patterns become the defaults in memory only, so a record
   * that never chose a pattern keeps following the defaults.
   */
  async getSettings(): Promise<void> {
    const stored = await this.local.getSettings();
    const next = new Settings({
      dateFormat: stored?.dateFormat ?? DEFAULT_DATE_SKELETON,
      timeFormat: stored?.timeFormat ?? DEFAULT_TIME_SKELETON,
      unlockPin: stored?.unlockPin,
    });
    runInAction(() => (this.settings = next));
  }

  async putSettings(record: Settings): Promise<void> {
    await this.local.putSettings(record);
    await this.getSettings();
  }

  /** A date in the user's date pattern. */
  formatDate(t: DisplayedDate): string {
    return formatDate(t, this.settings.dateFormat);
  }

  /** A time in the user's time pattern. */
  formatTime(t: DisplayedTime): string {
    return formatTime(t, this.settings.timeFormat);
  }

  /** A date-time in the user's two patterns. */
  formatDateTime(t: DisplayedDate & DisplayedTime): string {
    return formatDateTime(t, this.settings.dateFormat, this.settings.timeFormat);
  }
}
