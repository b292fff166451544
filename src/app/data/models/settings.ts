export interface SettingsFields {
  dateFormat?: string | undefined;
  timeFormat?: string | undefined;
  unlockPin?: string | undefined;
}

/**
 * The user's local preferences; the one record of "Settings", always key 1. `unlockPin` holds
 * only the salted slow hash of the PIN, never its digits.
 */
export class Settings {
  dateFormat: string | undefined;
  timeFormat: string | undefined;
  unlockPin: string | undefined;

  constructor(fields: SettingsFields = {}) {
    this.dateFormat = fields.dateFormat;
    this.timeFormat = fields.timeFormat;
    this.unlockPin = fields.unlockPin;
  }

  get id(): bigint {
    return 1n;
  }
}
