/*
 * Holds the start-up step list and its runner to the one order table. The real list from
 * `serviceSteps` is compared by name with `SERVICE_ORDER` without running a step, and
 * `registerServices` is then driven with stub steps that log their names. A last group expects
 * platform options for the web and an error for the other platforms it tries.
 */
import { describe, expect, it } from "vitest";
import { DefaultFirebaseOptions, type Platform } from "../firebase_options";
import { AppNavigator } from "./routes/navigator";
import { MemoryHistory } from "./routes/history_port";
import { Registry } from "./core/registry/registry";
import { serviceSteps } from "./service_setup";
import { SERVICE_ORDER, registerServices, type ServiceName } from "./start_up";

describe("start-up order", () => {
  it("registers this build's services as a subsequence of the table, in the table's order", () => {
    const navigator = new AppNavigator([], new Registry(), new MemoryHistory());
    // The given `apiBaseUrl` spares `serviceSteps` from deriving one from `window.location`.
    const names = serviceSteps({ navigator, apiBaseUrl: "http://localhost/api/" }).map(
      (s) => s.name,
    );
    // Rising positions survive the sort unchanged. The numeric comparator matters, as the default
    // sort compares texts and would put 10 before 2.
    const positions = names.map((n) => SERVICE_ORDER.indexOf(n));
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    // Equal neighbours pass the sort check, so a name listed twice is caught here.
    expect(new Set(names).size).toBe(names.length);
    // Providers come before the services that read them.
    for (const [before, after] of [
      ["VersionProvider", "ApiProvider"],
      ["ApiProvider", "SyncService"],
      ["LocalProvider", "SyncService"],
    ] as const) {
      if (names.includes(after)) expect(names.indexOf(before)).toBeLessThan(names.indexOf(after));
    }
  });

  it("refuses a list out of order and runs a good one step by step", async () => {
    const log: string[] = [];
    const step = (name: ServiceName) => ({ name, create: () => void log.push(name) });
    await expect(registerServices([step("ApiProvider"), step("VersionProvider")])).rejects.toThrow(
      /VersionProvider/,
    );
    // The names are checked before the first `create`: positions 4 then 2 throw at the second
    // name, and even the first step has not run.
    expect(log).toEqual([]);
    expect(await registerServices([step("VersionProvider"), step("ApiProvider")])).toEqual([
      "VersionProvider",
      "ApiProvider",
    ]);
  });
});

describe("DefaultFirebaseOptions", () => {
  it("gives options for the web, where this build runs", () => {
    expect(() => DefaultFirebaseOptions.currentPlatform).not.toThrow();
    expect(DefaultFirebaseOptions.isConfigured(DefaultFirebaseOptions.currentPlatform)).toBe(false);
  });

  it.each<[Platform, string]>([
    ["ios", "DefaultFirebaseOptions have not been configured for ios"],
    ["linux", "DefaultFirebaseOptions have not been configured for linux"],
    ["macos", "DefaultFirebaseOptions have not been configured for macos"],
    ["windows", "DefaultFirebaseOptions have not been configured for windows"],
    ["fuchsia", "DefaultFirebaseOptions are not supported for this platform."],
  ])("refuses %s", (platform, message) => {
    expect(() => DefaultFirebaseOptions.forPlatform(platform)).toThrow(message);
  });
});
