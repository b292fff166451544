import { createHash, randomBytes } from "node:crypto";

/** A fresh 256-bit secret as URL-safe text; only its SHA-256 is ever stored. */
export function newSecretToken(): string {
  return randomBytes(32).toString("base64url");
}

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/** A random identifier with a readable prefix, for rows the service creates. */
export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString("base64url")}`;
}
