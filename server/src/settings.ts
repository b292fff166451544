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
  };
}
