import { resolve } from "node:path";

export interface EnvSettings {
  port: number;
  host: string;
  dataDir: string;
  demoPassword: string | undefined;
  tokenTtlDays: number;
  maxUploadMb: number;
  logLevel: string;
  publicUrl: string | undefined;
  /** Addresses (or CIDR ranges) of reverse proxies whose X-Forwarded-For is believed. */
  trustProxy: string | undefined;
  /** Extra origins the app's pages may load map tiles from and send API requests to. */
  tileOrigin: string | undefined;
  apiOrigin: string | undefined;
  timeouts: {
    connectionMs: number;
    requestMs: number;
    bodyMs: number;
    headersMs: number;
    keepAliveMs: number;
  };
  maxConnections: number;
  /** A postgres:// URL: the data is on PostgreSQL, not in DATA_DIR's SQLite file. */
  databaseUrl: string | undefined;
  databasePoolSize: number;
  /** Processes of the service sharing its port; more than one needs PostgreSQL. */
  workers: number;
  /** The files folder is shared with services on other machines. */
  filesShared: boolean;
}

export class SettingError extends Error {}

function positiveNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  integer = false,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0 || (integer && !Number.isInteger(value))) {
    throw new SettingError(
      `${name} must be a positive ${integer ? "whole " : ""}number, not "${raw}".`,
    );
  }
  return value;
}

const proxyNames = new Set(["loopback", "linklocal", "uniquelocal"]);
const ipv4 =
  /^(25[0-5]|2[0-4]\d|1?\d?\d)(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}(\/([0-9]|[12]\d|3[0-2]))?$/;
const ipv6 = /^[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*(\/\d{1,3})?$/;

// Trusting every sender would let any client choose the address its limits are counted under,
// so only named proxies are accepted.
function trustProxySetting(raw: string | undefined): string | undefined {
  const text = raw?.trim();
  if (!text) return undefined;
  const entries = text.split(",").map((entry) => entry.trim());
  for (const entry of entries) {
    if (!proxyNames.has(entry) && !ipv4.test(entry) && !ipv6.test(entry)) {
      throw new SettingError(
        `TRUST_PROXY must list the proxies' addresses or ranges (such as 10.0.0.5 or 10.0.0.0/8, or loopback), not "${entry}".`,
      );
    }
  }
  return entries.join(",");
}

function originSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.origin !== raw.replace(/\/+$/, "")) {
    throw new SettingError(
      `${name} must be an origin such as https://tiles.example.com (scheme, host and port only), not "${raw}".`,
    );
  }
  return url.origin;
}

const seconds = (value: number): number => Math.round(value * 1000);

function databaseSettings(
  env: NodeJS.ProcessEnv,
): Pick<EnvSettings, "databaseUrl" | "databasePoolSize" | "workers" | "filesShared"> {
  const raw = env.DATABASE_URL?.trim() || undefined;
  if (raw !== undefined && !/^postgres(ql)?:\/\/[^\s]+$/.test(raw)) {
    // The URL may hold a password: it is not repeated in the message.
    throw new SettingError(
      "DATABASE_URL must be a PostgreSQL URL such as postgres://user:password@host:5432/forms.",
    );
  }
  const workers = positiveNumber(env, "WORKERS", 1, true);
  if (workers > 64) throw new SettingError(`WORKERS must be at most 64, not "${env.WORKERS}".`);
  if (workers > 1 && raw === undefined) {
    // SQLite takes one writer at a time from one process well, and several badly.
    throw new SettingError(
      "WORKERS above 1 needs DATABASE_URL: several processes share PostgreSQL.",
    );
  }
  return {
    databaseUrl: raw,
    databasePoolSize: positiveNumber(env, "DATABASE_POOL_SIZE", 10, true),
    workers,
    filesShared: env.FILES_SHARED === "1",
  };
}

/** The service's settings from the environment, with the documented defaults. */
export function readEnvSettings(env: NodeJS.ProcessEnv = process.env): EnvSettings {
  const port = positiveNumber(env, "PORT", 8080, true);
  if (port > 65535) throw new SettingError(`PORT must be at most 65535, not "${env.PORT}".`);
  const levels = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];
  const logLevel = env.LOG_LEVEL?.trim() || "info";
  if (!levels.includes(logLevel))
    throw new SettingError(`LOG_LEVEL must be one of ${levels.join(", ")}.`);
  const demoPassword = env.DEMO_PASSWORD;
  if (demoPassword !== undefined && demoPassword.length < 8) {
    throw new SettingError("DEMO_PASSWORD must have at least 8 characters.");
  }
  return {
    port,
    host: env.HOST?.trim() || "127.0.0.1",
    dataDir: resolve(env.DATA_DIR?.trim() || "data"),
    demoPassword,
    tokenTtlDays: positiveNumber(env, "TOKEN_TTL_DAYS", 30),
    maxUploadMb: positiveNumber(env, "MAX_UPLOAD_MB", 25),
    logLevel,
    publicUrl: env.PUBLIC_URL?.trim() || undefined,
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    tileOrigin: originSetting(env, "TILE_ORIGIN"),
    apiOrigin: originSetting(env, "API_ORIGIN"),
    timeouts: {
      connectionMs: seconds(positiveNumber(env, "CONNECTION_TIMEOUT_S", 30)),
      requestMs: seconds(positiveNumber(env, "REQUEST_TIMEOUT_S", 300)),
      bodyMs: seconds(positiveNumber(env, "BODY_TIMEOUT_S", 10)),
      headersMs: seconds(positiveNumber(env, "HEADERS_TIMEOUT_S", 10)),
      keepAliveMs: seconds(positiveNumber(env, "KEEP_ALIVE_TIMEOUT_S", 10)),
    },
    maxConnections: positiveNumber(env, "MAX_CONNECTIONS", 1000, true),
    ...databaseSettings(env),
  };
}
