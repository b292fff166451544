import { describe, expect, it } from "vitest";
import { readEnvSettings, SettingError } from "./settings";

describe("settings", () => {
  it("have sound limits and no trusted proxy by default", () => {
    const settings = readEnvSettings({});
    expect(settings.trustProxy).toBeUndefined();
    expect(settings.timeouts).toEqual({
      connectionMs: 30_000,
      requestMs: 300_000,
      bodyMs: 10_000,
      headersMs: 10_000,
      keepAliveMs: 10_000,
    });
    expect(settings.maxConnections).toBe(1000);
  });

  it.each([
    ["10.0.0.5", "10.0.0.5"],
    [" 10.0.0.0/8, loopback ", "10.0.0.0/8,loopback"],
    ["fd00::/8", "fd00::/8"],
  ])("take TRUST_PROXY %j as %j", (raw, kept) => {
    expect(readEnvSettings({ TRUST_PROXY: raw }).trustProxy).toBe(kept);
  });

  it.each([
    ["TRUST_PROXY", "true"],
    ["TRUST_PROXY", "*"],
    ["TRUST_PROXY", "proxy.example.com"],
    ["TILE_ORIGIN", "https://tiles.example.com/{z}/{x}/{y}.png"],
    ["TILE_ORIGIN", "https://tiles.example.com; script-src *"],
    ["API_ORIGIN", "ftp://api.example.com"],
    ["REQUEST_TIMEOUT_S", "0"],
    ["MAX_CONNECTIONS", "2.5"],
    ["DATABASE_URL", "mysql://db.example/forms"],
    ["DATABASE_URL", "service.sqlite"],
    ["WORKERS", "0"],
    ["WORKERS", "65"],
  ])("refuse %s=%j", (name, raw) => {
    expect(() => readEnvSettings({ [name]: raw })).toThrow(SettingError);
  });

  it("take PostgreSQL and several processes together, and not several processes on SQLite", () => {
    expect(readEnvSettings({})).toMatchObject({ databaseUrl: undefined, workers: 1 });
    const url = "postgresql://forms:secret@db.example:5432/forms";
    expect(readEnvSettings({ DATABASE_URL: ` ${url} `, WORKERS: "4" })).toMatchObject({
      databaseUrl: url,
      workers: 4,
    });
    expect(() => readEnvSettings({ WORKERS: "2" })).toThrow(/needs DATABASE_URL/);
  });

  it("never repeat a refused DATABASE_URL, which may hold a password", () => {
    expect(() => readEnvSettings({ DATABASE_URL: "postgres://forms:s3cret pw@db/forms" })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining("s3cret") }),
    );
  });

  it("take origins and times in seconds", () => {
    const settings = readEnvSettings({
      TILE_ORIGIN: "https://tiles.example.com/",
      API_ORIGIN: "https://api.example.com:8443",
      BODY_TIMEOUT_S: "2.5",
    });
    expect(settings.tileOrigin).toBe("https://tiles.example.com");
    expect(settings.apiOrigin).toBe("https://api.example.com:8443");
    expect(settings.timeouts.bodyMs).toBe(2500);
  });
});
