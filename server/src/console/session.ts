import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { CONSOLE_CSRF_HEADER, CONSOLE_SIGN_IN_HEADER } from "../../../wire/headers";
import { sha256Hex } from "../auth/tokens";
import type { AccountQueries, SessionUserRow } from "../accounts/account_queries";
import { ApiError } from "../errors";

export const SESSION_COOKIE = "console_session";
export const CSRF_HEADER = CONSOLE_CSRF_HEADER;
/** Sign-in has no session to tie a token to: it needs this header, which no form can send. */
export const SIGN_IN_HEADER = CONSOLE_SIGN_IN_HEADER;

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const at = part.indexOf("=");
    if (at < 0) continue;
    if (part.slice(0, at).trim() === name) {
      const value = part.slice(at + 1).trim();
      return /^[A-Za-z0-9_-]{16,200}$/.test(value) ? value : undefined;
    }
  }
  return undefined;
}

const secure = (request: FastifyRequest): boolean => request.protocol === "https";

/** The session cookie: out of scripts' reach, never sent by another site, https-only behind https. */
export function sessionCookie(
  request: FastifyRequest,
  token: string,
  maxAgeSeconds: number,
): string {
  return [
    `${SESSION_COOKIE}=${token}`,
    "Path=/console/",
    "HttpOnly",
    "SameSite=Strict",
    `Max-Age=${Math.max(0, Math.floor(maxAgeSeconds))}`,
    ...(secure(request) ? ["Secure"] : []),
  ].join("; ");
}

export function clearedCookie(request: FastifyRequest): string {
  return sessionCookie(request, "", 0);
}

/**
 * The CSRF token of a session: derived from its secret, so it needs no storage, changes with
 * every sign-in, and a page of another site can neither read nor guess it.
 */
export function csrfTokenOf(sessionToken: string): string {
  return createHash("sha256").update("console-csrf\0").update(sessionToken).digest("base64url");
}

export interface ConsoleCaller {
  token: string;
  user: SessionUserRow;
}

export const notSignedIn = (): ApiError =>
  new ApiError(401, "invalid_token", "Your session has ended. Please sign in again.");

export const noAccess = (): ApiError =>
  new ApiError(
    403,
    "no_access",
    "The console is for your organisation's administrators. Your account has no access to it.",
  );

/** The live session of an administrator behind the request's cookie, or an error reply. */
export async function consoleCaller(
  queries: AccountQueries,
  request: FastifyRequest,
): Promise<ConsoleCaller> {
  const token = readCookie(request, SESSION_COOKIE);
  if (!token) throw notSignedIn();
  const user = await queries.sessionUser(sha256Hex(token));
  if (!user || user.revoked_at !== null || user.expires_at_ms <= Date.now()) throw notSignedIn();
  if (!user.is_admin) throw noAccess();
  return { token, user };
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * A change must come from a page of this service: the Origin, when the browser sends one, names
 * this host, and (with a session) the request carries the session's CSRF token.
 */
export function checkChange(request: FastifyRequest, sessionToken?: string): void {
  const origin = request.headers.origin;
  if (origin !== undefined) {
    let same: boolean;
    try {
      // Through URL on both sides, so that a default port written or left out compares equal.
      same = new URL(origin).host === new URL(`${request.protocol}://${request.headers.host}`).host;
    } catch {
      same = false;
    }
    if (!same) throw csrfRefused();
  }
  if (sessionToken === undefined) {
    if (request.headers[SIGN_IN_HEADER] !== "1") throw csrfRefused();
    return;
  }
  const sent = request.headers[CSRF_HEADER];
  if (typeof sent !== "string" || !sameText(sent, csrfTokenOf(sessionToken))) throw csrfRefused();
}

const csrfRefused = (): ApiError =>
  new ApiError(403, "csrf_refused", "The request did not come from the console. Reload the page.");

export function setNoStore(reply: FastifyReply): FastifyReply {
  return reply.header("Cache-Control", "private, no-store");
}
