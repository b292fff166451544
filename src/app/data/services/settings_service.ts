import { makeObservable, observable } from "mobx";
import { LifecycleBase } from "../../core/registry/registry";
import { Settings } from "../models/settings";
import type { LocalProvider } from "../providers/local_provider";

export const DATE_FORMATS = ["yMMMMd", "yMMMd", "yMd"] as const;
export const TIME_FORMATS = ["jm", "Hm"] as const;

// Skeleton: the account work fills this in.
export class SettingsService extends LifecycleBase {
  settings: Settings = new Settings({});
  readonly dateFormats: readonly string[] = DATE_FORMATS;
  readonly timeFormats: readonly string[] = TIME_FORMATS;

  constructor(private readonly local: LocalProvider) {
    super();
    makeObservable(this, { settings: observable.ref });
  }

  getSettings(): Promise<void> {
    void this.local;
    return Promise.resolve();
  }

  putSettings(record: Settings): Promise<void> {
    void record;
    return Promise.resolve();
  }
}
