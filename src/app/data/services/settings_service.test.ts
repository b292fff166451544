/*
 * Runs SettingsService against a real LocalProvider, so a test can compare what the service shows
 * with what the session store holds. That comparison is the point of most cases: defaults may
 * appear in memory but must not reach the stored record. Each test opens its own provider under a
 * new directory name and closes it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetAppDirectoryForTests, setAppDirectory } from "../../core/app_directory";
import { Temporal } from "../../core/utils/extensions/date_time";
import { Settings } from "../models/settings";
import { LocalProvider } from "../providers/local_provider";
import { SettingsService } from "./settings_service";

let counter = 0;
let local: LocalProvider;

beforeEach(async () => {
  resetAppDirectoryForTests();
  // The counter only grows, so tests in a run get different names: settings-service-1, then
  // settings-service-2.
  setAppDirectory(`settings-service-${++counter}`);
  local = new LocalProvider();
  await local.open();
});

afterEach(() => local.close());

const march5 = Temporal.PlainDateTime.from("2024-03-05T14:30");

describe("SettingsService", () => {
  it("holds a bare key-1 record before the first read", () => {
    // The constructor starts no read; that happens in onInit or getSettings, so the patterns are
    // still undefined here.
    const service = new SettingsService(local.session);
    expect(service.settings.id).toBe(1n);
    expect(service.settings.dateFormat).toBeUndefined();
    expect(service.settings.timeFormat).toBeUndefined();
  });

  it("shows the defaults on a fresh installation without storing them", async () => {
    const service = new SettingsService(local.session);
    await service.getSettings();
    // The escape is a narrow no-break space; an ordinary space before "pm" would fail the
    // comparison.
    expect(service.formatDateTime(march5)).toBe("5 March 2024 2:30\u202fpm");
    expect(await local.session.getSettings()).toBeUndefined();
  });

  it("fills a missing pattern in memory only and keeps the PIN", async () => {
    // Written straight to the session, so the stored record really lacks a date pattern.
    await local.session.putSettings(new Settings({ timeFormat: "Hm", unlockPin: "pbkdf2$x" }));
    const service = new SettingsService(local.session);
    await service.getSettings();
    expect(service.settings).toMatchObject({
      dateFormat: "yMMMMd",
      timeFormat: "Hm",
      unlockPin: "pbkdf2$x",
    });
    expect((await local.session.getSettings())?.dateFormat).toBeUndefined();
  });

  it("follows putSettings everywhere at once", async () => {
    const service = new SettingsService(local.session);
    await service.getSettings();
    // The service reads the record back before this resolves, so the formatters already use the
    // new patterns.
    await service.putSettings(new Settings({ dateFormat: "yMd", timeFormat: "Hm" }));
    expect(service.formatDate(march5)).toBe("05/03/2024");
    expect(service.formatTime(march5)).toBe("14:30");
    expect((await local.session.getSettings())?.dateFormat).toBe("yMd");
  });

  it("offers the patterns in order, defaults first", () => {
    const service = new SettingsService(local.session);
    expect(service.dateFormats).toEqual(["yMMMMd", "yMMMd", "yMd"]);
    expect(service.timeFormats).toEqual(["jm", "Hm"]);
  });
});
