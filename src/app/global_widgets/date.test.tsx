// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetAppDirectoryForTests, setAppDirectory } from "../core/app_directory";
import { registry } from "../core/registry/registry";
import { Temporal } from "../core/utils/extensions/date_time";
import { Settings } from "../data/models/settings";
import { Submitted } from "../data/models/submitted";
// eslint-disable-next-line no-restricted-imports -- the test opens the real store behind the settings
import { LocalProvider } from "../data/providers/local_provider";
import { SettingsService } from "../data/services/settings_service";
import { SubmittedTile } from "../modules/submitted/views/submitted_tile";
import { DateTimeFormatted } from "./date";

/**
 * Goes up before each test, giving date-widget-1, date-widget-2 and so on, so that patterns saved
 * by one test are not in the directory of the next.
 */
let counter = 0;
let local: LocalProvider;
let settings: SettingsService;
/**
 * Half past two in the afternoon tells a 12-hour pattern (2:30 pm) from a 24-hour one (14:30), and
 * the fifth of March shows whether day and month are padded (05/03).
 */
const at = Temporal.ZonedDateTime.from("2024-03-05T14:30:00+11:00[Australia/Sydney]");

beforeEach(async () => {
  resetAppDirectoryForTests();
  setAppDirectory(`date-widget-${++counter}`);
  registry.reset();
  local = new LocalProvider();
  settings = new SettingsService(local.session);
  await settings.getSettings();
  registry.put(SettingsService, settings);
});

// Unmounts first, so that no component still observes the settings when the registry is emptied
// and the store closed.
afterEach(() => {
  cleanup();
  registry.reset();
  local.close();
});

/**
 * Await the result: act then flushes the redraw that the saved settings cause before the next
 * expectation runs.
 */
const choose = (dateFormat: string, timeFormat: string) =>
  act(() => settings.putSettings(new Settings({ dateFormat, timeFormat })));

describe("DateTimeFormatted", () => {
  it("writes the date, a space and the time in the user's patterns, following changes at once", async () => {
    const { container } = render(<DateTimeFormatted dateTime={at} />);
    // Nothing has been saved yet, so this is the default pattern. The character before "pm" is a
    // narrow no-break space, and an ordinary space would not match.
    expect(container.textContent).toBe("5 March 2024 2:30\u202fpm");
    await choose("yMd", "Hm");
    expect(container.textContent).toBe("05/03/2024 14:30");
    await choose("yMMMd", "jm");
    expect(container.textContent).toBe("5 Mar 2024 2:30\u202fpm");
  });
});

describe("SubmittedTile", () => {
  it("writes the time in the user's patterns and the submitter on a second line", async () => {
    const submission = new Submitted({
      submittedFormId: "S1",
      formId: "F1",
      formName: "Balcony Inspection",
      submittedBy: "Ines Inspector",
      submissionTime: at,
      serverSubmissionTime: at,
      latitude: 0,
      longitude: 0,
      formType: "single_page",
    });
    const { container } = render(<SubmittedTile submission={submission} onOpen={() => {}} />);
    // A function, so that the markup is read again after each change of the settings.
    const subtitle = () => container.querySelector("p")?.innerHTML ?? "";
    expect(subtitle()).toBe("<span>5 March 2024 2:30\u202fpm</span><br>by Ines Inspector");
    await choose("yMd", "Hm");
    expect(subtitle()).toBe("<span>05/03/2024 14:30</span><br>by Ines Inspector");
  });
});
