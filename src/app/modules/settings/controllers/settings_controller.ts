import { action, makeObservable, observable, runInAction } from "mobx";
import { LifecycleBase } from "../../../core/registry/registry";
import { Temporal } from "../../../core/utils/extensions/date_time";
import type { UserDetails } from "../../../data/models/account";
import { Settings } from "../../../data/models/settings";
import type { ApiProvider } from "../../../data/providers/api_provider";
import type { SettingsService } from "../../../data/services/settings_service";
import type { SessionStore } from "../../../data/providers/stores";

export const REQUIRED_MESSAGE = "This field cannot be empty.";

/** The required check of every sheet field: the message, or undefined when filled in. */
export function requiredCheck(value: string | undefined): string | undefined {
  return value === undefined || value.length === 0 ? REQUIRED_MESSAGE : undefined;
}

/** A role as the profile shows it: first character upper case, the rest lower case. */
export function roleText(role: string): string {
  return role.slice(0, 1).toUpperCase() + role.slice(1).toLowerCase();
}

export interface FullNameValues {
  first_name: string;
  last_name: string;
}

export interface ContactNumberValues {
  contact_number: string;
}

export interface DateFormatValues {
  date_format: string;
  time_format: string;
}

/** What the screen needs of the account service. */
export interface SettingsAccount {
  getAuth(): Promise<{ userId: string } | undefined>;
  /** Told the stored profile changed, so that other screens (the drawer) show the new one. */
  rememberUser?(details: UserDetails): void;
}

/** The sheet that is open; the full-name and date-format sheets never are at the same time. */
export type SettingsSheet = "full_name" | "contact_number" | "date_format" | undefined;

/**
 * The settings screen: the stored profile, its two server-side edits, and the display patterns.
 * The device keeps a profile change only after the server accepted it.
 */
export class SettingsController extends LifecycleBase {
  isLoading = false;
  user: UserDetails | undefined = undefined;
  sheet: SettingsSheet = undefined;

  constructor(
    private readonly local: SessionStore,
    private readonly api: ApiProvider,
    private readonly account: SettingsAccount,
    readonly settings: SettingsService,
  ) {
    super();
    makeObservable(this, {
      isLoading: observable,
      user: observable.ref,
      sheet: observable,
      openSheet: action,
      closeSheet: action,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.getUser();
  }

  async getUser(): Promise<void> {
    const user = await this.local.getUserDetails();
    runInAction(() => (this.user = user));
  }

  openSheet(sheet: Exclude<SettingsSheet, undefined>): void {
    this.sheet = sheet;
  }

  closeSheet(): void {
    this.sheet = undefined;
  }

  /** Sends the new names; true when the server accepted them and the device stored them. */
  updateFullName(values: FullNameValues): Promise<boolean> {
    if (requiredCheck(values.first_name) || requiredCheck(values.last_name)) {
      return Promise.resolve(false);
    }
    return this.saveProfile(
      (userId) => this.api.updateUserFullName(userId, values.first_name, values.last_name),
      (stored) => {
        stored.firstName = values.first_name;
        stored.lastName = values.last_name;
      },
    );
  }

  /** Sends the new contact number; true when the server accepted it and the device stored it. */
  updateContactNumber(values: ContactNumberValues): Promise<boolean> {
    if (requiredCheck(values.contact_number)) return Promise.resolve(false);
    return this.saveProfile(
      (userId) => this.api.updateUserContactNumber(userId, values.contact_number),
      (stored) => {
        stored.contactNumber = values.contact_number;
      },
    );
  }

  /** Stores the two patterns; the app-lock PIN stays as it is stored. */
  async updateDateFormat(values: DateFormatValues): Promise<boolean> {
    if (requiredCheck(values.date_format) || requiredCheck(values.time_format)) return false;
    this.setLoading(true);
    try {
      // The store, not the record held in memory, has the latest PIN: sign-in may have written
      // one since the settings were last read.
      const stored = await this.local.getSettings();
      const held = this.settings.settings;
      await this.settings.putSettings(
        new Settings({
          dateFormat: values.date_format,
          timeFormat: values.time_format,
          unlockPin: stored ? stored.unlockPin : held.unlockPin,
        }),
      );
      return true;
    } finally {
      this.setLoading(false);
    }
  }

  /** The "Date Format" row: this moment in the user's date and time patterns. */
  nowText(now: Temporal.ZonedDateTime = Temporal.Now.zonedDateTimeISO()): string {
    return this.settings.formatDateTime(now);
  }

  private async saveProfile(
    send: (userId: string) => Promise<boolean>,
    change: (stored: UserDetails) => void,
  ): Promise<boolean> {
    this.setLoading(true);
    try {
      const userId = (await this.account.getAuth())?.userId ?? "UnknownId";
      if (!(await send(userId))) return false;
      const stored = await this.local.getUserDetails();
      if (!stored) return false;
      change(stored);
      runInAction(() => (this.user = stored));
      await this.local.putUserDetails(stored);
      this.account.rememberUser?.(stored);
      return true;
    } finally {
      this.setLoading(false);
    }
  }

  private setLoading(value: boolean): void {
    runInAction(() => (this.isLoading = value));
  }
}
